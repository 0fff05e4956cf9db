import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium, openPage } from './support/browser';

let browser: Browser;

beforeAll(async () => {
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

test('once loaded, the app starts again without a network, still cross-origin isolated', async () => {
  const { page, pageErrors } = await openPage(browser, '/');
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // The first load ran before the worker took control; this one goes through it and fills the cache.
  await page.reload();
  await expect
    .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
    .toBe(true);
  await expect.poll(() => page.locator('#root').innerText()).toContain('Mienloom');

  await page.context().setOffline(true);
  await page.reload();
  await expect.poll(() => page.locator('#root').innerText()).toContain('Real Time');
  await expect.poll(() => page.getByRole('button', { name: 'Start' }).count()).toBe(1);
  expect(await page.evaluate(() => crossOriginIsolated)).toBe(true);
  expect(pageErrors).toEqual([]);
});
