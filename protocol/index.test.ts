import { describe, expect, it } from 'vitest';
import {
  CLIENT_MESSAGE_TYPES,
  type ClientMessageType,
  clientMessageSchema,
  clientSchemas,
  MAX_CHAT_IMAGE_CHARS,
  parseClientMessage,
  SERVER_MESSAGE_TYPES,
} from './index.ts';

const b64 = (bytes: number[], filler = 0) =>
  Buffer.from([...bytes, ...Array<number>(16).fill(filler)]).toString('base64');
const PNG = `data:image/png;base64,${b64([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])}`;
const JPEG = `data:image/jpeg;base64,${b64([0xff, 0xd8, 0xff, 0xe0])}`;
const sdp = { type: 'offer', sdp: 'v=0\r\n' };
const fingerprint = { size: 5_000_000, duration: 60.04, sha256: 'ab'.repeat(32) };
const localVideo = { name: 'film.mp4', fingerprint };
const candidate = {
  candidate: 'candidate:1 1 udp 2122260223 10.0.0.1 5000 typ host',
  sdpMid: '0',
  sdpMLineIndex: 0,
};

/** One valid message of every type; the `satisfies` makes a missing type a compile error. */
const validSamples = {
  ping: { t: 1_700_000_000_000 },
  report_ping: { ping: 42 },
  get_turn: {},
  get_announcements: {},
  create_room: {
    username: 'Sara',
    videoUrl: 'https://example.com/a.mp4',
    isPublic: true,
    roomName: 'شب فیلم',
    maxMembers: 10,
    settings: { chat: true, poke: false, reactions: true },
  },
  join_room: { username: 'Ali', roomCode: 'AB12CD' },
  list_public_rooms: {},
  update_room_settings: { isPublic: false, maxMembers: 50, roomName: '', settings: {} },
  grant_control: { userId: 2 },
  revoke_control: { userId: '2' },
  release_control: {},
  mute_user: { userId: 3, muted: true },
  kick_user: { userId: 3 },
  toggle_mod: { userId: 3 },
  transfer_host: { userId: 3 },
  chat: { message: 'سلام' },
  chat_image: { image: PNG },
  reaction: { emoji: '🔥', lineId: 3 },
  play: { currentTime: 12.5 },
  pause: { currentTime: 0 },
  seek: { currentTime: 99.25 },
  sync_tick: { currentTime: 10, at: 1_700_000_000_000, playing: true },
  request_sync: {},
  drift_report: { drift: -0.4 },
  set_rate: { rate: 1.5 },
  local_copy: { mark: 'different', videoUrl: 'local:' + 'ab'.repeat(32) },
  video_fingerprint: { videoUrl: '/api/stream?url=x', fingerprint: null },
  change_video: {
    videoUrl: 'https://example.com/b.m3u8',
    origUrl: 'https://example.com/b',
    contentType: 'series',
    videoSource: 'collection',
    episode: 3,
  },
  set_subtitle: { name: 'fa.srt', cues: [{ start: 1, end: 2.5, text: 'یک\nدو' }], delay: -300 },
  set_subtitle_delay: { delay: 500 },
  watchlist_add: { url: 'https://www.youtube.com/watch?v=abcdefghijk', title: 'Trailer', kind: 'youtube' },
  watchlist_remove: { id: 'w1' },
  watchlist_play: { id: 'w1' },
  voice_join: {},
  voice_leave: {},
  voice_offer: { targetId: 4, sdp },
  voice_answer: { targetId: 4, sdp: { type: 'answer', sdp: 'v=0' } },
  voice_ice: { targetId: 4, candidate },
  voice_mute_state: { muted: false },
  screenshare_start: {},
  screenshare_stop: {},
  screenshare_request: { targetId: '5' },
  screenshare_offer: { targetId: 5, sdp, sid: 'a1' },
  screenshare_answer: { targetId: 5, sdp: { type: 'answer', sdp: 'v=0' }, sid: 'a1' },
  screenshare_ice: { targetId: 5, candidate: { candidate: '' } },
  screenshare_keyframe_request: { targetId: 5 },
  screenshare_quality: { targetId: 5, level: 'down' },
  screenshare_leave: { targetId: 5 },
  screenshare_full: { targetId: 5 },
  sfu_open: { kind: 'watch', targetId: 5 },
  sfu_ready: { leg: 'Ab3_x-9' },
  sfu_close: { leg: 'Ab3_x-9' },
  dm_send: { to: 17, body: 'hi' },
  dm_read: { otherId: 17 },
  profile_refresh: {},
  report_user: { reportedId: 6, reason: 'spam', details: '' },
  poll_start: { question: 'ادامه بدیم؟', options: ['آره', 'نه'] },
  poll_vote: { choice: 1 },
  poll_end: {},
  roll_call: {},
  roll_call_ack: {},
  afk_status: { afk: true },
  set_dnd: { dnd: false },
  poke: { targetId: 7 },
  play_sound: { soundId: 'airhorn' },
  game_start: { gameType: 'quiz', count: 20 },
  game_end: {},
  quiz_answer: { choice: 3 },
  wg_guess_letter: { letter: 'ژ' },
  wg_guess_word: { word: 'سینما' },
  gartic_submit: { content: JPEG },
  file_upload: {
    name: 'notes.txt',
    size: 5,
    dataUrl: `data:text/plain;base64,${Buffer.from('hello').toString('base64')}`,
  },
  file_delete: { fileId: 'f1' },
} satisfies Record<ClientMessageType, Record<string, unknown>>;

describe('client message schemas', () => {
  it('has one schema per listed type, and the lists hold no duplicates', () => {
    expect(Object.keys(clientSchemas).sort()).toEqual([...CLIENT_MESSAGE_TYPES].sort());
    expect(new Set(CLIENT_MESSAGE_TYPES).size).toBe(CLIENT_MESSAGE_TYPES.length);
    expect(new Set(SERVER_MESSAGE_TYPES).size).toBe(SERVER_MESSAGE_TYPES.length);
  });

  it.each(CLIENT_MESSAGE_TYPES)('accepts a valid %s, through both entry points', (type) => {
    const raw = { type, ...validSamples[type] };
    const parsed = parseClientMessage(raw);
    expect(parsed?.type).toBe(type);
    expect(Object.keys(parsed ?? {})[0]).toBe('type');
    expect(clientMessageSchema.safeParse(raw).success).toBe(true);
  });

  const invalid: [string, unknown][] = [
    ['not an object', 'ping'],
    ['null', null],
    ['array', [{ type: 'ping', t: 1 }]],
    ['no type', { t: 1 }],
    ['unknown type', { type: 'launch_rockets' }],
    ['inherited key as type', { type: 'constructor' }],
    ['prototype key as type', { type: '__proto__' }],
    ['ping with text time', { type: 'ping', t: '1' }],
    ['report_ping with fractions', { type: 'report_ping', ping: 12.5 }],
    ['room code lower case', { type: 'join_room', username: 'a', roomCode: 'ab12cd' }],
    ['room code of five', { type: 'join_room', username: 'a', roomCode: 'AB12C' }],
    ['room code with a dash', { type: 'join_room', username: 'a', roomCode: 'AB-2CD' }],
    ['blank username', { type: 'join_room', username: '   ', roomCode: 'AB12CD' }],
    ['maxMembers not a choice', { ...{ type: 'create_room', username: 'a', videoUrl: 'x' }, maxMembers: 7 }],
    ['maxMembers as text', { ...{ type: 'create_room', username: 'a', videoUrl: 'x' }, maxMembers: '20' }],
    ['room name of 41', { type: 'create_room', username: 'a', videoUrl: 'x', roomName: 'x'.repeat(41) }],
    ['empty video link', { type: 'create_room', username: 'a', videoUrl: ' ' }],
    ['setting not boolean', { type: 'update_room_settings', settings: { chat: 'yes' } }],
    ['blank chat', { type: 'chat', message: ' \n\t ' }],
    ['chat of 1001', { type: 'chat', message: 'x'.repeat(1001) }],
    ['chat as number', { type: 'chat', message: 5 }],
    ['chat image not image', { type: 'chat_image', image: 'data:text/html;base64,PHNjcmlwdD4=' }],
    ['chat image svg', { type: 'chat_image', image: 'data:image/svg+xml;base64,PHN2Zz48L3N2Zz4AAAAA' }],
    ['chat image wrong signature', { type: 'chat_image', image: PNG.replace('png', 'gif') }],
    ['chat image link', { type: 'chat_image', image: 'https://example.com/a.png' }],
    ['reaction with an emoji outside the set', { type: 'reaction', emoji: '💩' }],
    ['reaction to no line', { type: 'reaction', emoji: '👍', lineId: 0 }],
    [
      'chat image too long',
      { type: 'chat_image', image: PNG + 'A'.repeat(MAX_CHAT_IMAGE_CHARS - PNG.length + 4) },
    ],
    ['rate below 0.25', { type: 'set_rate', rate: 0.2 }],
    ['rate above 4', { type: 'set_rate', rate: 4.01 }],
    ['negative position', { type: 'seek', currentTime: -1 }],
    ['infinite position', { type: 'play', currentTime: Number.POSITIVE_INFINITY }],
    ['NaN position', { type: 'pause', currentTime: Number.NaN }],
    ['position as text', { type: 'seek', currentTime: '10' }],
    ['sync tick without playing', { type: 'sync_tick', currentTime: 1, at: 1 }],
    ['unknown content type', { type: 'change_video', videoUrl: 'x', contentType: 'music' }],
    ['a video of neither link nor file', { type: 'change_video' }],
    ['a video of a link and a file', { type: 'change_video', videoUrl: 'x', localVideo }],
    ['a room of a link and a file', { type: 'create_room', username: 'a', videoUrl: 'x', localVideo }],
    ['a room of no video', { type: 'create_room', username: 'a' }],
    ...(
      [
        ['hash of 63', { ...fingerprint, sha256: 'a'.repeat(63) }],
        ['hash in capitals', { ...fingerprint, sha256: 'AB'.repeat(32) }],
        ['hash not hex', { ...fingerprint, sha256: 'zz'.repeat(32) }],
        ['empty file', { ...fingerprint, size: 0 }],
        ['fractional size', { ...fingerprint, size: 10.5 }],
        ['size past 16 TiB', { ...fingerprint, size: 2 ** 44 + 1 }],
        ['negative duration', { ...fingerprint, duration: -1 }],
      ] as const
    ).map(([what, fp]): [string, unknown] => [
      `a local video with a ${what}`,
      { type: 'change_video', localVideo: { name: 'a.mp4', fingerprint: fp } },
    ]),
    [
      'a local file name of 256',
      { type: 'change_video', localVideo: { name: 'x'.repeat(256), fingerprint } },
    ],
    ['an unknown copy mark', { type: 'local_copy', mark: 'maybe', videoUrl: 'x' }],
    ['a copy mark without its video', { type: 'local_copy', mark: 'same' }],
    ['episode 0', { type: 'change_video', videoUrl: 'x', videoSource: 'collection', episode: 0 }],
    [
      'cue with text time',
      { type: 'set_subtitle', name: 'a', cues: [{ start: '1', end: 2, text: '' }], delay: 0 },
    ],
    ['cue without text', { type: 'set_subtitle', name: 'a', cues: [{ start: 1, end: 2 }], delay: 0 }],
    [
      'watchlist javascript link',
      { type: 'watchlist_add', url: 'javascript:alert(1)', title: '', kind: 'file' },
    ],
    [
      'watchlist title of 151',
      { type: 'watchlist_add', url: 'https://a.b/', title: 'x'.repeat(151), kind: 'file' },
    ],
    ['watchlist unknown kind', { type: 'watchlist_add', url: 'https://a.b/', title: '', kind: 'vhs' }],
    ['member id zero', { type: 'kick_user', userId: 0 }],
    ['member id negative', { type: 'kick_user', userId: -3 }],
    ['member id fraction', { type: 'kick_user', userId: 1.5 }],
    ['member id not digits', { type: 'kick_user', userId: '3a' }],
    ['member id digits with space', { type: 'kick_user', userId: ' 3' }],
    ['member id too large', { type: 'kick_user', userId: '99999999999999999' }],
    ['member id missing', { type: 'mute_user', muted: true }],
    ['mute without flag', { type: 'mute_user', userId: 3 }],
    ['sdp of wrong type', { type: 'voice_offer', targetId: 1, sdp: { type: 'rollback', sdp: '' } }],
    [
      'sdp over 64 KiB',
      { type: 'voice_offer', targetId: 1, sdp: { type: 'offer', sdp: 'x'.repeat(64 * 1024 + 1) } },
    ],
    ['candidate as text', { type: 'voice_ice', targetId: 1, candidate: 'candidate:1' }],
    [
      'candidate too long',
      { type: 'screenshare_ice', targetId: 1, candidate: { candidate: 'x'.repeat(4000) } },
    ],
    ['quality sideways', { type: 'screenshare_quality', targetId: 1, level: 'sideways' }],
    ['media-server leg of an unknown kind', { type: 'sfu_open', kind: 'record' }],
    ['media-server leg id with a slash', { type: 'sfu_close', leg: 'a/b' }],
    ['blank dm', { type: 'dm_send', to: 1, body: ' ' }],
    [
      'report details of 301',
      { type: 'report_user', reportedId: 1, reason: 'spam', details: 'x'.repeat(301) },
    ],
    ['report without reason', { type: 'report_user', reportedId: 1 }],
    ['poll of one option', { type: 'poll_start', question: 'q', options: ['a'] }],
    ['poll of five options', { type: 'poll_start', question: 'q', options: ['a', 'b', 'c', 'd', 'e'] }],
    ['poll with a blank option', { type: 'poll_start', question: 'q', options: ['a', '  '] }],
    ['poll option of 61', { type: 'poll_start', question: 'q', options: ['a', 'x'.repeat(61)] }],
    ['poll question of 141', { type: 'poll_start', question: 'x'.repeat(141), options: ['a', 'b'] }],
    ['poll vote negative', { type: 'poll_vote', choice: -1 }],
    ['unknown sound', { type: 'play_sound', soundId: 'explosion' }],
    ['own sound with a slash', { type: 'play_sound', soundId: 'sb:../x' }],
    ['unknown game', { type: 'game_start', gameType: 'chess' }],
    ['quiz of 15', { type: 'game_start', gameType: 'quiz', count: 15 }],
    ['latin letter', { type: 'wg_guess_letter', letter: 'a' }],
    ['two letters', { type: 'wg_guess_letter', letter: 'اب' }],
    ['drawing as markup', { type: 'gartic_submit', content: 'data:text/html;base64,PGI+' }],
    ['blank guess', { type: 'gartic_submit', content: '  ' }],
  ];

  it.each(invalid)('refuses %s', (_name, raw) => {
    expect(parseClientMessage(raw)).toBeNull();
  });

  it('normalises ids, trims texts, fills defaults and strips unknown fields', () => {
    expect(parseClientMessage({ type: 'grant_control', userId: '12', extra: { a: 1 } })).toEqual({
      type: 'grant_control',
      userId: 12,
    });
    expect(parseClientMessage({ type: 'poke', targetId: 7, admin: true })).toEqual({
      type: 'poke',
      targetId: 7,
    });
    expect(parseClientMessage({ type: 'dm_read', otherId: '40' })).toEqual({ type: 'dm_read', otherId: 40 });
    expect(parseClientMessage({ type: 'file_delete', fileId: 9 })).toEqual({
      type: 'file_delete',
      fileId: '9',
    });
    expect(
      parseClientMessage({
        type: 'change_video',
        localVideo: { name: ' ../a\u0007/b\\c.mp4 ', fingerprint },
      }),
    ).toEqual({ type: 'change_video', localVideo: { name: '..abc.mp4', fingerprint } });
    expect(parseClientMessage({ type: 'chat', message: '  hi  ', user: { isAdmin: true } })).toEqual({
      type: 'chat',
      message: 'hi',
    });
    expect(
      parseClientMessage({
        type: 'voice_ice',
        targetId: '3',
        candidate: { candidate: 'c', evil: 'x'.repeat(10) },
      }),
    ).toEqual({ type: 'voice_ice', targetId: 3, candidate: { candidate: 'c' } });
    expect(
      parseClientMessage({
        type: 'update_room_settings',
        settings: { poke: false, superpowers: true },
      }),
    ).toEqual({
      type: 'update_room_settings',
      isPublic: false,
      roomName: '',
      maxMembers: 20,
      settings: { poke: false },
    });
    expect(
      parseClientMessage({ type: 'report_user', reportedId: '6', reason: 2, details: '  rude  ' }),
    ).toEqual({
      type: 'report_user',
      reportedId: 6,
      reason: '2',
      details: 'rude',
    });
  });

  it('never throws, even on hostile objects', () => {
    const hostile = Object.defineProperty({ type: 'chat' }, 'message', {
      enumerable: true,
      get() {
        throw new Error('boom');
      },
    });
    expect(parseClientMessage(hostile)).toBeNull();
    expect(parseClientMessage(Object.create(null))).toBeNull();
    expect(parseClientMessage(undefined)).toBeNull();
  });
});
