/**
 * Presence through a real helper process: the stand-in records what reaches its standard input,
 * so these tests read the very lines the Discord helper would get.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { emit } from '../events.ts';
import { fakeDesktop, fakeShell } from '../shell/fake.ts';
import type { SpawnedProcess } from '../shell/types.ts';
import type { PresenceMedia } from './activity.ts';
import { type Presence, type PresenceSources, setupPresence } from './index.ts';

const STAND_IN = path.resolve(import.meta.dirname, '../../../e2e/stand-ins/presence-helper.mjs');
const CLIENT_ID = '1234567890123456789';
const NOW = 1_700_000_000_000;
const noMedia: PresenceMedia = {
  url: '',
  fileSource: '',
  youtube: false,
  youtubeTitle: '',
  paused: true,
  positionSec: 0,
};

let dir: string;
let linesFile: string;
let children: ChildProcess[];
let presence: Presence | null;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-presence-'));
  fs.mkdirSync(path.join(dir, 'bin/discordrpc'), { recursive: true });
  linesFile = path.join(dir, 'lines.jsonl');
  children = [];
  presence = null;
});
afterEach(() => {
  presence?.stop();
  for (const c of children) c.kill();
  fs.rmSync(dir, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/** A desktop whose spawn runs the stand-in for the quoted helper path it is given. */
function desktopRunningStandIn() {
  const spawns: { command: string; cwd?: string }[] = [];
  const d = fakeDesktop({ appFolder: () => `${dir}/` });
  d.spawn = async (command, opts = {}) => {
    spawns.push({ command, cwd: opts.cwd });
    const m = /^"([^"]+)" (\d+)$/.exec(command);
    if (!m || m[1] !== `${dir}/bin/discordrpc/tolvek-discordrpc.exe`)
      throw new Error(`unexpected command ${command}`);
    const child = spawn(process.execPath, [STAND_IN, m[2]], {
      cwd: opts.cwd,
      env: { ...process.env, TOLVEK_PRESENCE_LINES: linesFile },
    });
    children.push(child);
    child.stdout.on('data', (b: Buffer) => opts.onOutput?.('out', b.toString()));
    child.on('exit', (code) => opts.onExit?.(code ?? -1));
    const proc: SpawnedProcess = {
      writeStdin: (data) => new Promise((res, rej) => child.stdin.write(data, (e) => (e ? rej(e) : res()))),
      kill: async () => {
        child.kill();
      },
    };
    return proc;
  };
  return { d, spawns };
}

const readLines = (): Record<string, unknown>[] =>
  fs.existsSync(linesFile)
    ? fs
        .readFileSync(linesFile, 'utf8')
        .split('\n')
        .filter(Boolean)
        .map((l) => JSON.parse(l))
    : [];
async function lineCount(n: number): Promise<Record<string, unknown>[]> {
  await vi.waitFor(() => expect(readLines().length).toBeGreaterThanOrEqual(n), {
    timeout: 5000,
    interval: 20,
  });
  return readLines();
}

function sources(over: Partial<PresenceSources> = {}) {
  const state = { signedIn: true, code: '', members: 0, media: noMedia, sharing: false };
  const fetchPoster = vi.fn(async (title: string) =>
    title === 'Some Movie 2010' ? 'https://img.test/p.jpg' : null,
  );
  const { d, spawns } = desktopRunningStandIn();
  const src: PresenceSources = {
    shell: () => fakeShell('desktop', { desktop: d }),
    signedIn: () => state.signedIn,
    roomCode: () => state.code,
    members: () => state.members,
    media: () => state.media,
    sharing: () => state.sharing,
    fetchPoster,
    now: () => NOW,
    ...over,
  };
  return { state, src, fetchPoster, spawns, d };
}

const SETTINGS = {
  clientId: CLIENT_ID,
  largeImageKey: 'tolvek_logo',
  buttonLabel: 'TolvekSync',
  buttonUrl: 'https://tolvek.test',
};
const film = (over: Partial<PresenceMedia> = {}): PresenceMedia => ({
  url: 'http://files.test/Some.Movie.2010.1080p.BluRay.x264.mkv',
  fileSource:
    'http://api.test/api/stream?url=http%3A%2F%2Ffiles.test%2FSome.Movie.2010.1080p.BluRay.x264.mkv',
  youtube: false,
  youtubeTitle: '',
  paused: false,
  positionSec: 90.7,
  ...over,
});

describe('presence lines on the helper’s standard input', () => {
  it('starts the helper with the application id in its folder, and sends the state at once', async () => {
    const s = sources();
    presence = setupPresence(s.src, SETTINGS);
    presence.initDiscordRPC();
    const [first, line] = await lineCount(2);
    expect(first).toEqual({ argv: [CLIENT_ID], cwd: fs.realpathSync(path.join(dir, 'bin/discordrpc')) });
    expect(line).toEqual({
      type: 'setActivity',
      activity: {
        type: 0,
        name: 'TolvekSync',
        details: 'تو منوی اصلی',
        assets: { large_image: 'tolvek_logo', large_text: 'TolvekSync — همزمان فیلم ببین با رفیقات' },
        buttons: [{ label: 'TolvekSync', url: 'https://tolvek.test' }],
      },
    });
  });

  it('says what the room is doing, without ever naming the room', async () => {
    const s = sources();
    presence = setupPresence(s.src, SETTINGS);
    presence.initDiscordRPC();
    await lineCount(2);
    const cases: [Partial<typeof s.state>, Record<string, unknown>][] = [
      [{ signedIn: false }, { details: 'تو صفحهی ورود' }],
      [
        { code: 'QWE123', members: 0 },
        { details: 'تو یه روم منتظر شروع فیلمه', state: '1 نفر تو روم' },
      ],
      [
        { code: 'QWE123', members: 3, media: film(), sharing: true },
        {
          details: 'Some Movie 2010',
          state: 'اشتراک صفحه فعاله · 3 نفر تو روم',
          timestamps: { start: NOW - 90_700 },
          assets: {
            large_image: 'https://img.test/p.jpg',
            large_text: 'Some Movie 2010',
            small_image: 'tolvek_logo',
            small_text: 'TolvekSync',
          },
        },
      ],
      [
        { code: 'QWE123', members: 2, media: film({ paused: true }) },
        { details: 'Some Movie 2010', state: 'مکث شده · 2 نفر تو روم' },
      ],
      // embedded players have no file source: paused shows "a film"
      [
        {
          code: 'QWE123',
          members: 2,
          media: film({ paused: true, fileSource: '', url: 'https://kick.com/x' }),
        },
        { details: 'یه فیلم' },
      ],
      [
        {
          code: 'QWE123',
          members: 4,
          media: film({ url: 'https://youtube.com/watch?v=abc', youtube: true, youtubeTitle: 'Trailer' }),
        },
        { details: 'یوتیوب · Trailer', state: 'در حال پخش · 4 نفر تو روم' },
      ],
      [
        {
          code: 'QWE123',
          members: 4,
          media: film({ url: 'https://youtube.com/watch?v=abc', youtube: true }),
        },
        { details: 'یوتیوب' },
      ],
    ];
    let n = readLines().length;
    for (const [change, expected] of cases) {
      Object.assign(
        s.state,
        { signedIn: true, code: '', members: 0, media: noMedia, sharing: false },
        change,
      );
      await presence.refreshDiscordPresence();
      const lines = await lineCount(++n);
      const activity = lines[n - 1].activity as Record<string, unknown>;
      expect(activity, JSON.stringify(change)).toMatchObject(expected);
      const text = JSON.stringify(lines[n - 1]);
      expect(text).not.toContain('QWE123');
      if (s.state.code)
        expect(activity.party).toEqual({
          id: expect.stringMatching(/^tolvek-room-[0-9a-f]{16}$/),
          size: [Math.max(1, s.state.members), 99],
        });
      else expect(activity.party).toBeUndefined();
    }
    // the same film: TMDB was asked through our API once
    expect(s.fetchPoster.mock.calls).toEqual([['Some Movie 2010']]);
  });

  it('writes one line per update even when a title carries a line feed, and clears on sign-out', async () => {
    const s = sources();
    presence = setupPresence(s.src, SETTINGS);
    presence.initDiscordRPC();
    await lineCount(2);
    Object.assign(s.state, {
      code: 'ABC123',
      members: 1,
      media: film({ url: 'http://f.test/a%0A%7B%22type%22%3A%22clearActivity%22%7D.mp4' }),
    });
    await presence.refreshDiscordPresence();
    const lines = await lineCount(3);
    expect((lines[2].activity as { details: string }).details).toBe('a {"type":"clearActivity"}');
    emit('signedOut', { reason: 'logout' });
    expect((await lineCount(4))[3]).toEqual({ type: 'clearActivity' });
  });

  it('drops a refresh overtaken while it waited for its poster', async () => {
    let release: (v: string | null) => void = () => {};
    const s = sources({ fetchPoster: () => new Promise((r) => (release = r)) });
    presence = setupPresence(s.src, SETTINGS);
    presence.initDiscordRPC();
    await lineCount(2);
    Object.assign(s.state, { code: 'ABC123', members: 2, media: film() });
    const slow = presence.refreshDiscordPresence();
    s.state.media = film({ paused: true });
    await presence.refreshDiscordPresence();
    release('https://img.test/late.jpg');
    await slow;
    const lines = await lineCount(3);
    await new Promise((r) => setTimeout(r, 100));
    expect(readLines()).toHaveLength(3);
    expect((lines[2].activity as { state: string }).state).toBe('مکث شده · 2 نفر تو روم');
  });

  it('a member list refreshes the line only when somebody joined or left, not for ping and drift figures', async () => {
    const s = sources();
    presence = setupPresence(s.src, SETTINGS);
    presence.initDiscordRPC();
    await lineCount(2);
    Object.assign(s.state, { code: 'ABC123', media: film() });
    const list = (ids: number[], ping: number) =>
      emit('membersChanged', { users: ids.map((id) => ({ id, ping, drift: ping / 1000 })) as never });
    const steps: [number[], number, number][] = [
      // ids, ping, lines written so far
      [[1, 2], 80, 3],
      [[1, 2], 95, 3],
      [[2, 1], 120, 3],
      [[1, 2, 3], 120, 4],
      [[1, 2, 3], 60, 4],
      [[1, 3], 60, 5],
    ];
    for (const [ids, ping, lines] of steps) {
      s.state.members = ids.length;
      list(ids, ping);
      await lineCount(lines);
      await new Promise((r) => setTimeout(r, 60));
      expect(readLines(), `${ids} at ${ping} ms`).toHaveLength(lines);
    }
    expect((readLines()[4].activity as { state: string }).state).toBe('در حال پخش · 2 نفر تو روم');
  });

  it('starts nothing and writes nothing without an application id', async () => {
    const s = sources();
    presence = setupPresence(s.src, { ...SETTINGS, clientId: '' });
    presence.initDiscordRPC();
    await presence.refreshDiscordPresence();
    emit('signedOut', { reason: 'logout' });
    expect(s.spawns).toEqual([]);
    expect(fs.existsSync(linesFile)).toBe(false);
  });
});
