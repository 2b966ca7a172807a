/**
 * Every flow runs under the built page's Content-Security-Policy and must not break
 * it: this `test` records each violation the page reports (securitypolicyviolation)
 * and each one the browser logs, from the page or any of its workers, and fails the
 * test that caused one. E2E files import `test` and `expect` from here.
 */
import { test as base, expect, type ConsoleMessage } from '@playwright/test';

declare global {
  interface Window {
    __cspViolations?: string[];
  }
}

const VIOLATION_LOG = /Content Security Policy/i;

export const test = base.extend<{ cspViolations: string[] }>({
  cspViolations: [
    async ({ page }, use) => {
      const logged: string[] = [];
      const onConsole = (message: ConsoleMessage) => {
        if (VIOLATION_LOG.test(message.text())) logged.push(message.text().slice(0, 300));
      };
      page.on('console', onConsole);
      page.on('worker', (worker) => worker.on('console', onConsole));
      await page.addInitScript(() => {
        window.__cspViolations = [];
        document.addEventListener(
          'securitypolicyviolation',
          (event) => {
            window.__cspViolations?.push(
              `${event.effectiveDirective} blocked ${event.blockedURI || 'inline'} (${event.sourceFile}:${event.lineNumber})`,
            );
          },
          true,
        );
      });
      await use(logged);
      const reported = page.isClosed()
        ? []
        : await page.evaluate(() => window.__cspViolations ?? []).catch(() => []);
      expect([...reported, ...logged], 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});

export { expect };
