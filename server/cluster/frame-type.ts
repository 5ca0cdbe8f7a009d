/** What a cluster process reads of a frame before it knows where the frame goes. */

const ROOM_CODE = /^[A-Z0-9]{6}$/;
const TYPE_FIRST = '{"type":"';

/** The frame's type; clients write it first, so it is read without parsing the whole frame. */
export function typeOf(data: string): string | undefined {
  if (data.startsWith(TYPE_FIRST)) {
    const end = data.indexOf('"', TYPE_FIRST.length);
    const t = end > 0 ? data.slice(TYPE_FIRST.length, end) : '';
    if (/^[a-z_]+$/.test(t)) return t;
  }
  return parsedType(data);
}

/** The frame's type, read from the whole frame. */
export function parsedType(data: string): string | undefined {
  try {
    const t = (JSON.parse(data) as { type?: unknown } | null)?.type;
    return typeof t === 'string' ? t : undefined;
  } catch {
    return undefined;
  }
}

/** The room code a `join_room` names, if it is one. */
export function codeOf(data: string): string | null {
  try {
    const c = (JSON.parse(data) as { roomCode?: unknown } | null)?.roomCode;
    return typeof c === 'string' && ROOM_CODE.test(c) ? c : null;
  } catch {
    return null;
  }
}
