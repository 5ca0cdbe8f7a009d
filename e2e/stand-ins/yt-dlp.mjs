#!/usr/bin/env node
/**
 * Stands in for yt-dlp in tests, through the same binary setting (TOLVEK_YTDLP_PATH).
 * Search (`--dump-json … -- ytsearchN:QUERY`): prints canned flat results, one JSON per line;
 * a query holding "nothing" prints none, one holding "fail" fails like the real tool.
 * Preparation (`-o TEMPLATE … -- URL`): prints progress and copies TOLVEK_FAKE_YTDLP_MEDIA.
 * TOLVEK_FAKE_YTDLP_LOG, when set, receives every call's arguments as a JSON line.
 */
import fs from 'node:fs';

const args = process.argv.slice(2);
if (process.env.TOLVEK_FAKE_YTDLP_LOG)
  fs.appendFileSync(process.env.TOLVEK_FAKE_YTDLP_LOG, `${JSON.stringify(args)}\n`);
const target = args[args.indexOf('--') + 1] ?? '';

if (args.includes('--dump-json')) {
  const m = /^ytsearch(\d+):(.*)$/s.exec(target);
  if (!m) fail('ERROR: not a search');
  const [, n, query] = m;
  if (query.includes('fail')) fail('ERROR: [youtube:search] Unable to download API page: HTTP Error 429');
  if (query.includes('nothing')) process.exit(0);
  const now = Math.floor(Date.now() / 1000);
  const results = [
    {
      id: 'TolvekVid01',
      title: `${query} — فیلم کامل`,
      channel: 'کانال نمونه',
      duration: 754,
      view_count: 1234567,
      timestamp: now - 3 * 365 * 86400,
    },
    {
      id: 'TolvekLive2',
      title: `${query} <b>زنده</b>`,
      channel: 'Live Channel',
      duration: null,
      live_status: 'is_live',
      concurrent_view_count: 321,
    },
    { id: 'UCchannel-not-a-video', ie_key: 'YoutubeTab', title: 'a channel' },
    { id: 'TolvekVid03', title: 'بدون کانال', uploader: 'uploader name', duration: 3730 },
  ];
  console.log('this line is no JSON');
  for (const r of results.slice(0, Number(n)))
    console.log(JSON.stringify({ _type: 'url', ie_key: 'Youtube', ...r }));
  process.exit(0);
}

const out = args[args.indexOf('-o') + 1];
if (!out || !process.env.TOLVEK_FAKE_YTDLP_MEDIA) fail('ERROR: no media to hand out');
const file = out.replace('%(ext)s', 'mp4');
console.log('[info] fake: Downloading 1 format(s): 18');
console.log(`[download] Destination: ${file}`);
console.log('[download]  50.0% of   1.00MiB at    1.00MiB/s ETA 00:01');
fs.copyFileSync(process.env.TOLVEK_FAKE_YTDLP_MEDIA, file);
console.log('[download] 100% of   1.00MiB in 00:00:01 at 1.00MiB/s');
console.log(file);

function fail(line) {
  console.error(line);
  process.exit(1);
}
