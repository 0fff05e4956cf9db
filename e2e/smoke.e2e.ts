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
  await expect.poll(() => page.locator('#root').innerText()).toContain('Mienloom');
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  await saveScreenshot(page, 'smoke-home');
  expect(pageErrors).toEqual([]);
});

test('the harness page loads and exposes its object', async () => {
  const { page, pageErrors } = await openPage(browser, '/harness.html');
  expect(await page.evaluate(() => typeof window.__mienloom)).toBe('object');
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  expect(pageErrors).toEqual([]);
});
