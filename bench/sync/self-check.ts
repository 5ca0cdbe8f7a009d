/**
 * The benchmark tools' self-checks (`npx tsx bench/sync/NAME.ts --selftest`): each check prints
 * one line, the run ends with a verdict, and the process exits with it.
 */
import { pathToFileURL } from 'node:url';

export class SelfCheck {
  readonly failures: string[] = [];

  constructor(private readonly name: string) {}

  check = (cond: boolean, what: string): void => {
    console.log(`${cond ? 'ok  ' : 'FAIL'} ${what}`);
    if (!cond) this.failures.push(what);
  };

  /** Prints the verdict; returns the exit code. */
  verdict = (): number => {
    const n = this.failures.length;
    console.log(n === 0 ? `${this.name} self-check passed` : `${this.name} self-check FAILED: ${n}`);
    return n === 0 ? 0 : 1;
  };
}

/** Runs `selftest` and exits with its code when `moduleUrl` is the program run with `--selftest`. */
export function selfCheckWhenRun(moduleUrl: string, selftest: () => number | Promise<number>): void {
  if (moduleUrl !== pathToFileURL(process.argv[1] ?? '').href || !process.argv.includes('--selftest')) return;
  Promise.resolve()
    .then(selftest)
    .then(
      (code) => process.exit(code),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
}
