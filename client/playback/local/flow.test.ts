import { beforeEach, describe, expect, it } from 'vitest';
import type { ClientMessage, CopyVerdict, Fingerprint, MemberEntry } from '../../../protocol/index.ts';
import type { RowCopy } from '../../ui/player/local-copy.ts';
import { Copies } from './copies.ts';
import { FingerprintError } from './fingerprint.ts';
import {
  backToStream,
  configureLocalCopy,
  controlChanged,
  keepCopy,
  local,
  pickFile,
  roomFingerprint,
  roomGone,
  roomVideo,
} from './flow.ts';
import { rowCopyOf } from './view.ts';

const STREAM = 'http://api.test/api/stream?url=https%3A%2F%2Fcdn.test%2Ffilm.mp4&exp=9&sig=s';
const FILM: Fingerprint = { size: 5_000_000, duration: 5400, sha256: 'a'.repeat(64) };
const OTHER: Fingerprint = { ...FILM, sha256: 'b'.repeat(64) };
const LOCAL = `local:${FILM.sha256}`;

/** Files by name, each with the fingerprint the fake reader gives it. */
const files: Record<string, Fingerprint | FingerprintError> = {
  'film.mp4': FILM,
  'other.mp4': OTHER,
  'notes.txt': new FingerprintError('notAVideo'),
};
const file = (name: string) => new File(['x'], name);

let sent: ClientMessage[];
let toasts: string[];
let reloads: number;
let control: boolean;
let streamAsked: number;
let streamFp: Fingerprint | null;
let urls: Set<string>;
let copies: Copies;
let n = 0;

function configure() {
  copies = new Copies({
    create: () => {
      const u = `blob:test/${++n}`;
      urls.add(u);
      return u;
    },
    revoke: (u) => urls.delete(u),
  });
  configureLocalCopy({
    copies,
    roomCode: () => 'ROOM01',
    hasControl: () => control,
    send: (m) => sent.push(m),
    reloadSource: () => reloads++,
    fingerprint: async (f) => {
      const fp = files[f.name];
      if (fp instanceof Error) throw fp;
      return fp;
    },
    streamFingerprint: async () => {
      streamAsked++;
      return streamFp;
    },
    toast: (t) => toasts.push(t),
    changed: () => {},
  });
}

beforeEach(() => {
  localStorage.clear();
  sent = [];
  toasts = [];
  reloads = 0;
  control = false;
  streamAsked = 0;
  streamFp = FILM;
  urls = new Set();
  configure();
});

const marks = () => sent.filter((m) => m.type === 'local_copy').map((m) => m.mark);
const announced = () => sent.filter((m) => m.type === 'video_fingerprint').map((m) => m.fingerprint);
const source = (link = STREAM) => copies.sourceFor('ROOM01', link);

describe('a member with its own copy of the streamed film', () => {
  it('plays the same file from its blob: address, says so once, and is back on the stream in one step', async () => {
    roomVideo(STREAM);
    expect(source()).toBeNull();
    await pickFile(file('film.mp4'));
    expect(source()).toMatch(/^blob:/);
    expect([reloads, local.verdict, marks()]).toEqual([1, 'same', ['same']]);
    // a follower's file never becomes the room's reference
    expect(announced()).toEqual([]);
    backToStream();
    expect([source(), reloads, marks(), urls.size]).toEqual([null, 2, ['same', 'none'], 0]);
  });

  it('warns of another file, keeps it when asked to, and knows it again after the page is reloaded', async () => {
    roomVideo(STREAM);
    await pickFile(file('other.mp4'));
    expect([local.verdict, marks()]).toEqual(['different', ['different']]);
    keepCopy();
    expect(copies.of('ROOM01', STREAM)?.kept).toBe(true);
    // a reload: the file is gone from memory, its note stays; the same file comes back kept
    configure();
    roomVideo(STREAM);
    expect(copies.noteFor('ROOM01', STREAM)?.name).toBe('other.mp4');
    await pickFile(file('other.mp4'));
    expect(copies.of('ROOM01', STREAM)?.kept).toBe(true);
    // another file of a different kind is not the one kept before
    await pickFile(file('film.mp4'));
    expect(copies.of('ROOM01', STREAM)?.kept).toBe(false);
  });

  it('refuses what is no video, and keeps playing what it played', async () => {
    roomVideo(STREAM);
    await pickFile(file('notes.txt'));
    expect([source(), toasts.length, marks(), urls.size]).toEqual([null, 1, [], 0]);
  });

  it('is checked against the control holder\u2019s own file once it announces one', async () => {
    roomVideo(STREAM);
    await pickFile(file('other.mp4'));
    roomFingerprint(OTHER);
    await Promise.resolve();
    expect(marks()).toEqual(['different', 'same']);
    // the holder streams again: the stream is the reference once more
    roomFingerprint(null);
    await new Promise((r) => setTimeout(r, 0));
    expect(marks()).toEqual(['different', 'same', 'different']);
    expect(streamAsked).toBe(1);
  });

  it('drops a copy when the video changes, and a pick that the change overtook', async () => {
    roomVideo(STREAM);
    await pickFile(file('film.mp4'));
    roomVideo('http://api.test/api/stream?url=https%3A%2F%2Fcdn.test%2Fnext.mp4');
    expect([source(), copies.noteFor('ROOM01', STREAM), urls.size]).toEqual([null, null, 0]);
    const picking = pickFile(file('film.mp4'));
    roomVideo(STREAM);
    await picking;
    expect([source(), urls.size]).toEqual([null, 0]);
  });

  it('tells a room it re-enters what it plays, the copy still in place', async () => {
    roomVideo(STREAM);
    await pickFile(file('film.mp4'));
    roomGone();
    roomVideo(STREAM);
    await new Promise((r) => setTimeout(r, 0));
    expect(marks()).toEqual(['same', 'same']);
    expect(source()).toMatch(/^blob:/);
  });
});

describe('the control holder with its own copy', () => {
  it('is checked against the stream and makes its file the reference; back on the stream it withdraws it', async () => {
    control = true;
    roomVideo(STREAM);
    await pickFile(file('other.mp4'));
    expect(local.verdict).toBe('different');
    expect(announced()).toEqual([OTHER]);
    roomFingerprint(OTHER);
    await new Promise((r) => setTimeout(r, 0));
    // the echo of its own announcement does not make its file the stream
    expect(local.verdict).toBe('different');
    backToStream();
    expect(announced()).toEqual([OTHER, null]);
  });

  it('takes over the reference when control comes to it, or clears another\u2019s when it streams', async () => {
    roomVideo(STREAM, { fingerprint: OTHER });
    control = true;
    controlChanged();
    expect(announced()).toEqual([null]);
    control = false;
    roomVideo(STREAM, { fingerprint: OTHER });
    await pickFile(file('film.mp4'));
    control = true;
    controlChanged();
    expect(announced()).toEqual([null, FILM]);
  });
});

describe('a room of own copies', () => {
  it('plays nothing for a member without its file, and the file once picked, checked against the room\u2019s', async () => {
    roomVideo(LOCAL, { fingerprint: FILM, localName: 'film.mp4' });
    expect(source(LOCAL)).toBe('');
    await pickFile(file('other.mp4'));
    expect([local.verdict, marks()]).toEqual(['different', ['different']]);
    expect(source(LOCAL)).toMatch(/^blob:/);
    // no stream to go back to, and nobody asks the server for one
    backToStream();
    expect([source(LOCAL) !== '', streamAsked]).toEqual([true, 0]);
  });

  it('plays the creator\u2019s file as soon as the room names it', async () => {
    const c = { file: file('film.mp4'), url: 'blob:test/made', fingerprint: FILM, kept: false };
    copies.setPending(c);
    expect(source(LOCAL)).toBe('blob:test/made');
    roomVideo(LOCAL, { fingerprint: FILM, localName: 'film.mp4' });
    await new Promise((r) => setTimeout(r, 0));
    expect([copies.of('ROOM01', LOCAL)?.url, marks()]).toEqual(['blob:test/made', ['same']]);
  });

  const entry = (id: number, localCopy?: CopyVerdict): MemberEntry =>
    ({ id, name: `m${id}`, ...(localCopy ? { localCopy } : {}) }) as MemberEntry;
  it.each([
    ['a member with the same file', 'same', true, [], 'same'],
    ['a member without one, in a room of own copies', undefined, true, [], 'missing'],
    ['a streaming member where somebody plays a copy', undefined, false, ['same'], 'streams'],
    ['a streaming member where everybody streams', undefined, false, [undefined], null],
  ] as Array<[string, CopyVerdict | undefined, boolean, Array<CopyVerdict | undefined>, RowCopy]>)(
    'marks %s',
    (_what, own, localOnly, others, mark) => {
      const room = { link: LOCAL, announced: FILM, localName: '', localOnly, stream: null };
      const m = entry(1, own);
      expect(rowCopyOf(m, room, [m, ...others.map((c, i) => entry(i + 2, c))])).toBe(mark);
    },
  );
});
