/*
 * Smoke checks that drive a real Chromium against the served pages. One browser is launched for
 * all the tests, while `openPage` gives each a fresh context, so storage and recorded errors do
 * not carry over between them.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium, openPage, saveScreenshot } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

test('the built app renders, cross-origin isolated and without page errors', async () => {
  const { page, pageErrors } = await openPage(browser, '/');
  // Polls because the load event can fire before the app has rendered its text.
  await expect.poll(() => page.locator('#root').innerText()).toContain('Mienloom');
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await saveScreenshot(page, 'smoke-home');
  // Checked last, so errors raised while rendering or during the screenshot count too.
  expect(pageErrors).toEqual([]);
});

test('the page runs the production builds of React and MUI that users get', async () => {
  const { page, consoleLines, pageErrors } = await openPage(browser, '/');
  // `count()` below does not retry, so the interface must be up first.
  await page.getByRole('button', { name: 'Start' }).waitFor({ timeout: 20_000 });
  // React's development build greets every page with a DevTools hint; MUI's development icons
  // carry a data-testid naming the icon.
  expect(consoleLines.filter((line) => line.includes('React DevTools'))).toEqual([]);
  expect(await page.locator('svg[data-testid$="Icon"]').count()).toBe(0);
  // Without this, the zero above would also pass on a page that drew no icons.
  expect(await page.locator('header svg').count()).toBeGreaterThan(0);
  expect(pageErrors).toEqual([]);
});

test('the harness page loads and exposes its object', async () => {
  const { page, pageErrors } = await openPage(browser, '/harness.html');
  expect(await page.evaluate(() => typeof window.__mienloom)).toBe('object');
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  expect(pageErrors).toEqual([]);
});
