import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium, openPage } from './support/browser';
import { openScanner } from './support/scanner_page';

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

let browser: Browser;

beforeAll(async () => {
  // Chromium's stand-in camera, for the scanner view.
  browser = await launchChromium();
});

afterAll(async () => {
  await browser.close();
});

interface Violation {
  readonly id: string;
  readonly impact: string | null;
  readonly targets: string[];
}

/** axe-core's WCAG A/AA and best-practice rules over the page as it is now. */
async function violationsOf(page: Page): Promise<Violation[]> {
  // Evaluated rather than added as a script tag: the page's own policy refuses inline scripts.
  await page.evaluate(axeSource);
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import('axe-core') }).axe;
    const result = await axe.run(document, {
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      },
    });
    return result.violations.map((violation) => ({
      id: violation.id,
      impact: violation.impact ?? null,
      targets: violation.nodes.map((node) => node.target.join(' ')),
    }));
  });
}

/** Waits until no element of the page is animating, so that axe sees colours as they settle. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0, undefined, {
    timeout: 15_000,
  });
}

test('axe finds no violation on the title, home and drawer views', async () => {
  const { page, pageErrors } = await openPage(browser);
  await page.setViewportSize({ width: 412, height: 915 });
  const found: Record<string, Violation[]> = {};

  await page.getByTestId('typewriter').filter({ hasText: /\w/ }).waitFor({ timeout: 15_000 });
  found.title = await violationsOf(page);

  await page.getByRole('button', { name: 'Start' }).waitFor({ timeout: 15_000 });
  found.home = await violationsOf(page);

  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await page.getByRole('navigation').waitFor();
  await settled(page);
  found.drawer = await violationsOf(page);

  expect(found).toEqual({ title: [], home: [], drawer: [] });
  expect(pageErrors).toEqual([]);
});

test(
  'axe finds no violation on the scanner view once it shows the camera',
  { timeout: 120_000 },
  async () => {
    const { page, pageErrors } = await openPage(browser);
    await page.setViewportSize({ width: 412, height: 915 });
    await openScanner(page);
    // "Loading..." gives way to the picture with the first detection; the models take a while
    // to load on a busy machine.
    await page.getByText('Loading...').waitFor({ state: 'detached', timeout: 90_000 });
    await settled(page);
    expect(await violationsOf(page)).toEqual([]);
    expect(pageErrors).toEqual([]);
  },
);
