// A stand-in for the presence helper: it records its arguments and working folder as a first
// line, then every line of its standard input, in the file that TOLVEK_PRESENCE_LINES names.
// It exits when its standard input closes, or at once with the code in TOLVEK_PRESENCE_EXIT.
import fs from 'node:fs';
import readline from 'node:readline';

const out = process.env.TOLVEK_PRESENCE_LINES;
if (!out) process.exit(2);
fs.appendFileSync(out, `${JSON.stringify({ argv: process.argv.slice(2), cwd: process.cwd() })}\n`);
if (process.env.TOLVEK_PRESENCE_EXIT) process.exit(Number(process.env.TOLVEK_PRESENCE_EXIT));
process.stdout.write('helper ready\n');
readline.createInterface({ input: process.stdin }).on('line', (line) => fs.appendFileSync(out, `${line}\n`));
