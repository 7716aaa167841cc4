import { test as base, expect, type Page } from '@playwright/test';

export { expect, type Page };

declare global {
  interface Window {
    reportPolicyViolation?: (text: string) => void;
  }
}

/**
 * Every page of a test runs under the server's Content-Security-Policy, and a test fails when anything
 * breaks it: each `securitypolicyviolation` event of any frame, and each message the browser writes
 * about the policy to the console, is collected in `policyViolations`.
 */
export const test = base.extend<{ policyViolations: string[] }>({
  policyViolations: [
    async ({ context }, use) => {
      const seen: string[] = [];
      await context.exposeBinding('reportPolicyViolation', (_source, text: string) => seen.push(text));
      await context.addInitScript(() => {
        document.addEventListener('securitypolicyviolation', (e) =>
          window.reportPolicyViolation?.(
            `${e.effectiveDirective} refused ${e.blockedURI} in ${e.documentURI} ` +
              `(${e.sourceFile}:${e.lineNumber})`,
          ),
        );
      });
      const watch = (page: Page) =>
        page.on('console', (m) => {
          if (/Content[ -]Security[ -]Policy/i.test(m.text())) seen.push(m.text());
        });
      context.pages().forEach(watch);
      context.on('page', watch);
      await use(seen);
      expect(seen, 'Content-Security-Policy violations').toEqual([]);
    },
    { auto: true },
  ],
});
