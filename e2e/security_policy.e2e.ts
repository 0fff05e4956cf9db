import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, inject, test } from 'vitest';
import { securityHeaders } from '../build/security_headers';
import { launchChromium } from './support/browser';
import { cameraHooksScript } from './support/camera_hooks';
import { scannerHookState, startAndSeeFace, writeFaceVideo } from './support/scanner_page';

declare global {
  interface Window {
    __violations: string[];
  }
}

/** Every policy violation that the page reports, as "directive blocked-URL". */
function recordViolations(): void {
  window.__violations = [];
  document.addEventListener('securitypolicyviolation', (event) => {
    window.__violations.push(`${event.effectiveDirective} ${event.blockedURI}`);
  });
}

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium({ fakeVideo: await writeFaceVideo('policy-face') });
});

afterAll(() => browser.close());

test('the whole flow runs under the security headers without one policy violation', async () => {
  const context = await browser.newContext();
  await context.addInitScript(`${cameraHooksScript()}(${recordViolations.toString()})();`);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => pageErrors.push(error));
  // Workers report their own refusals on their own console.
  page.on('worker', (worker) =>
    worker.on('console', (message) =>
      consoleLines.push(`worker ${message.type()}: ${message.text()}`),
    ),
  );

  const response = await page.goto(new URL('/', inject('baseUrl')).href);
  const headers = response?.headers() ?? {};
  expect(
    Object.fromEntries(
      Object.keys(securityHeaders).map((name) => [name, headers[name.toLowerCase()]]),
    ),
  ).toEqual(securityHeaders);

  await page.getByTestId('typewriter').waitFor();
  await startAndSeeFace(page);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await page.goBack();
  await page.getByTestId('typewriter').waitFor();
  await expect.poll(() => scannerHookState(page)).toMatchObject({ liveTracks: 0, workers: [true] });

  expect(await page.evaluate(() => window.__violations)).toEqual([]);
  expect(consoleLines.filter((line) => /Content Security Policy|Refused to/i.test(line))).toEqual(
    [],
  );
  expect(pageErrors).toEqual([]);
  await context.close();
});
