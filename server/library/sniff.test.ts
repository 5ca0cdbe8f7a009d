/** The sniffers against files as ffmpeg writes them, and against things that only look alike. */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SNIFF_BYTES, sniffMedia } from './sniff.ts';

const FFMPEG = process.env.TOLVEK_FFMPEG_PATH || 'ffmpeg';
let dir = '';
const tone = ['-f', 'lavfi', '-i', 'sine=frequency=440:duration=0.3'];
const picture = ['-f', 'lavfi', '-i', 'testsrc2=size=64x64:rate=10:duration=0.3'];

function make(name: string, args: string[]): Buffer {
  const file = path.join(dir, name);
  execFileSync(FFMPEG, ['-hide_banner', '-loglevel', 'error', '-y', ...args, file]);
  return fs.readFileSync(file).subarray(0, SNIFF_BYTES);
}

beforeAll(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tolvek-sniff-'));
});
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('sounds', () => {
  it.each([
    ['MP3 with a tag', 'a.mp3', [...tone, '-c:a', 'libmp3lame'], 'audio/mpeg'],
    [
      'MP3 without a tag',
      'b.mp3',
      [...tone, '-c:a', 'libmp3lame', '-id3v2_version', '0', '-write_xing', '0'],
      'audio/mpeg',
    ],
    ['AAC in ADTS', 'c.aac', [...tone, '-c:a', 'aac'], 'audio/aac'],
    ['M4A', 'd.m4a', [...tone, '-c:a', 'aac'], 'audio/mp4'],
    ['Opus', 'e.opus', [...tone, '-c:a', 'libopus'], 'audio/ogg'],
    ['WAV', 'f.wav', tone, 'audio/wav'],
    ['FLAC', 'g.flac', tone, 'audio/flac'],
  ])('%s', (_what, name, args, type) => {
    expect(sniffMedia('sound', make(name, args))).toBe(type);
  });
});

describe('videos', () => {
  it.each([
    ['MP4', 'a.mp4', [...picture, '-c:v', 'libx264'], 'video/mp4'],
    ['MOV', 'b.mov', [...picture, '-c:v', 'libx264'], 'video/quicktime'],
    ['WebM', 'c.webm', [...picture, '-c:v', 'libvpx'], 'video/webm'],
    ['MKV', 'd.mkv', [...picture, '-c:v', 'libx264'], 'video/x-matroska'],
  ])('%s', (_what, name, args, type) => {
    expect(sniffMedia('video', make(name, args))).toBe(type);
  });
});

it.each([
  ['video', 'an HTML page', Buffer.from('<!doctype html><html><script>1</script>')],
  ['video', 'an M4A sound', Buffer.from('\0\0\0\x20ftypM4A \0\0\0\0M4A mp42isom')],
  ['sound', 'an MP4 video', Buffer.from('\0\0\0\x20ftypisom\0\0\x02\0isomiso2avc1mp41')],
  ['sound', 'an SVG picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"></svg>')],
  ['sound', 'text that starts with 0xFF but no frame', Buffer.from([0xff, 0x00, 0x41, 0x42])],
  ['sound', 'nothing', Buffer.alloc(0)],
] as const)('a %s upload refuses %s', (kind, _what, head) => {
  expect(sniffMedia(kind, head)).toBeNull();
});
