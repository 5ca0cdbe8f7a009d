/** Every Content-Security-Policy violation of a context's pages and frames, for the browser tests. */
import type { BrowserContext, Frame, Page } from '@playwright/test';

/** Collects each violation as "directive blocked-address at source"; runs in every frame too. */
export async function watchCsp(ctx: BrowserContext): Promise<void> {
  await ctx.addInitScript(() => {
    const w = window as unknown as { __csp: string[] };
    w.__csp = [];
    document.addEventListener('securitypolicyviolation', (e) => {
      w.__csp.push(
        `${e.violatedDirective} ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}:${e.columnNumber} ${e.sample}`,
      );
    });
  });
}

export const violations = (where: Page | Frame): Promise<string[]> =>
  where.evaluate(() => (window as unknown as { __csp?: string[] }).__csp ?? []);
