/**
 * File names from others, wherever they are shown or saved: uploaded videos, own sounds and the
 * room's shared files lose bidi controls and invisible format characters, keep what Persian
 * needs, and a lone surrogate can neither break a download nor the server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mp4Bytes, upload, wavBytes } from './test-media.ts';
import { contentDisposition } from '../room/file-downloads.ts';
import { connect } from '../room/test-client.ts';
import { fileUrl } from '../room/test-room.ts';
import { type PeopleStack, startPeopleStack, type TestUser } from '../social/test-people.ts';
import { getJson } from '../api/test-support.ts';

/** [what, name as sent, name as kept]. */
const NAMES: [string, string, string][] = [
  ['a right-to-left override', 'invoice\u202Efdp.mp4', 'invoicefdp.mp4'],
  ['isolates and a zero-width space', 'a\u200b\u2066b\u2069.mp4', 'ab.mp4'],
  ['marks and embeddings', '\u200e\u200fx\u202a\u202by\u202c\u202d.mp4', 'xy.mp4'],
  ['a byte-order mark', '\ufeffclip.mp4', 'clip.mp4'],
  ['Persian with a ZWNJ', 'فیلم\u200cها.mp4', 'فیلم\u200cها.mp4'],
  ['an emoji sequence', 'd\u{1F469}\u200d\u{1F467}.mp4', 'd\u{1F469}\u200d\u{1F467}.mp4'],
  ['only format characters', '\u202e\u2066', 'file'],
];

let s: PeopleStack;
let ann: TestUser;

beforeAll(async () => {
  // One account uploads each name twice, as a video and as a sound, and items of both kinds count
  // together: 7 names make 14 items, well under 50.
  s = await startPeopleStack({ room: true, cfg: { uploadMaxItems: 50 } });
  ann = await s.user('ann');
});
// `s` is still undefined when the start itself failed, and the optional call keeps that first
// error the one reported.
afterAll(() => s?.close());

describe('names of uploads', () => {
  it('keeps the cleaned name of every video and own sound', async () => {
    // The uploads are awaited one by one, since the lists below are compared in order.
    for (const [, raw] of NAMES) {
      expect((await upload(s.app, '/api/media/upload', ann.token, mp4Bytes(), raw)).status).toBe(200);
      const sound = await upload(s.app, '/api/media/sound', ann.token, wavBytes(), raw, 'audio/wav');
      expect(sound.status).toBe(200);
    }
    const items = (await getJson(s.app, '/api/media', ann.token)).body.items as {
      kind: string;
      name: string;
    }[];
    // The expected order holds for a list that comes newest first: reversing it gives back the
    // order of upload.
    const names = (kind: string) =>
      items
        .filter((i) => i.kind === kind)
        .map((i) => i.name)
        .reverse();
    const kept = NAMES.map(([, , clean]) => clean);
    expect(names('video')).toEqual(kept);
    expect(names('sound')).toEqual(kept);
  });
});

describe('names of shared files', () => {
  it('shares and serves each cleaned, a lone surrogate included, and the server stays up', async () => {
    const room = s.room;
    if (!room) throw new Error('no room server');
    // A lone surrogate has no UTF-8 form, and `encodeURIComponent` throws on one, so it has to
    // become U+FFFD before a download header is built. In the path case only the slashes go: the
    // four dots stay and join `etcpasswd`.
    const table: [string, string, string][] = [
      ...NAMES,
      ['a lone surrogate', 'x\ud800.txt', 'x\ufffd.txt'],
      ['a lone low surrogate', '\udc00y.txt', '\ufffdy.txt'],
      // (an upload's name loses its folders in the multipart reader already)
      ['path parts', '../../etc/passwd', '....etcpasswd'],
    ];
    const admin = await s.socket(ann);
    admin.send({ type: 'create_room', username: 'ann', videoUrl: 'https://media.example/a.mp4' });
    // The downloads below need `filePass` in their address, and `admin` stays connected to receive
    // what each guest shares.
    const { roomCode, filePass } = await admin.next('room_created');
    // the upload cooldown is per connection: one guest per name
    for (const [what, raw, clean] of table) {
      const g = await connect(room.port);
      g.send({ type: 'join_room', username: 'g', roomCode });
      await g.next('room_joined');
      // The content is the case's own label, so the body check at the end proves that the address
      // served this very file and not another guest's.
      const bytes = Buffer.from(what);
      g.send({
        type: 'file_upload',
        name: raw,
        size: bytes.length,
        dataUrl: `data:;base64,${bytes.toString('base64')}`,
      });
      // Read from the admin's socket, so this is the name as another member gets it.
      const shared = (await admin.next('file_shared')).file;
      expect({ what, name: shared.name }).toEqual({ what, name: clean });
      const res = await fetch(fileUrl(shared.dataUrl, filePass));
      expect({ what, status: res.status }).toEqual({ what, status: 200 });
      const disposition = res.headers.get('content-disposition') ?? '';
      // Takes the percent-encoded `filename*` form, which can carry the full Unicode name. A
      // missing header or parameter leaves an empty string, which fails the comparison below.
      const star = /filename\*=UTF-8''(.+)$/.exec(disposition)?.[1] ?? '';
      expect({ what, saved: decodeURIComponent(star) }).toEqual({ what, saved: clean });
      expect(Buffer.from(await res.arrayBuffer()).toString()).toBe(what);
      g.close();
    }
    // A fresh connection that can join, and whose chat reaches the admin, shows that the server
    // still takes new members and relays messages after all the names.
    const last = await connect(room.port);
    last.send({ type: 'join_room', username: 'last', roomCode });
    await last.next('room_joined');
    last.send({ type: 'chat', message: 'still up' });
    expect((await admin.next('chat')).message).toBe('still up');
    last.close();
  });

  it('cleans a name kept from before (a restored room\u2019s) for the download as well', () => {
    // The override is dropped without a trace. The lone surrogate becomes U+FFFD, sent as
    // `%EF%BF%BD`, and the quote is sent as `%22`; in the plain `filename` each of these two turns
    // into an underscore, so the quote can't end the quoted value early.
    expect(contentDisposition('x\ud800"\u202e.txt')).toBe(
      `attachment; filename="x__.txt"; filename*=UTF-8''x%EF%BF%BD%22.txt`,
    );
  });
});
