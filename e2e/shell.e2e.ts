import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { decode as decodeJpeg } from 'jpeg-js';
import { settings } from '../src/app/settings';
import { typewriterFrame, typewriterNextChangeMs } from '../src/ui/typewriter_frame';
import {
  launchChromium,
  openPage,
  saveScreenshot,
  type OpenedPage,
  type OpenPageOptions,
} from './support/browser';
import { iconNames } from './support/icons';
import { openScanner, switchButton } from './support/scanner_page';

const phone = { width: 412, height: 915 };
const title = 'Real Time Mienloom';

let browser: Browser;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  browser = await launchChromium();
});

afterEach(async () => {
  await Promise.all(contexts.splice(0).map((context) => context.close()));
});

afterAll(async () => {
  await browser.close();
});

interface OpenAppOptions extends OpenPageOptions {
  readonly path?: string;
}

/** Opens the app on a phone-sized screen in a fresh context whose outside links all answer with a stub page. */
async function openApp(options: OpenAppOptions = {}): Promise<OpenedPage> {
  const opened = await openPage(browser, options.path ?? '/', {
    viewport: phone,
    stubOutsidePages: true,
    // Requests go to the page's own routes, not to a worker that would answer from its cache.
    blockServiceWorkers: true,
    ...options,
  });
  contexts.push(opened.context);
  return opened;
}

/** Records every change of the title's text, with its time, from the page's first script on. */
function recordTitleFrames(): void {
  const frames: { text: string | null; atMs: number }[] = [];
  Object.assign(window, { __titleFrames: frames });
  new MutationObserver(() => {
    const element = document.querySelector('[data-testid="typewriter"]');
    const text = element === null ? null : element.textContent;
    if (frames.length === 0 && text === null) return;
    if (frames.at(-1)?.text !== text) frames.push({ text, atMs: performance.now() });
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

interface TitleFrame {
  readonly text: string | null;
  readonly atMs: number;
}

function titleFramesOf(page: Page): Promise<TitleFrame[]> {
  return page.evaluate(() => (window as unknown as { __titleFrames: TitleFrame[] }).__titleFrames);
}

/** The texts that the title shows, in order, as the frame rules give them. */
function expectedTitleTexts(): string[] {
  const script = { texts: [title], speedMs: 100, pauseMs: 1000, repeat: false };
  const texts: string[] = [];
  for (let ms: number | undefined = 0; ms !== undefined; ms = typewriterNextChangeMs(ms, script)) {
    const frame = typewriterFrame(ms, script);
    if (!frame.finished && texts.at(-1) !== frame.text) texts.push(frame.text);
  }
  return texts;
}

/** Whether `seen` is `expected` with some entries left out. */
function isInOrderOf(seen: readonly (string | null)[], expected: readonly string[]): boolean {
  let next = 0;
  for (const text of seen) {
    while (next < expected.length && expected[next] !== text) next += 1;
    if (next === expected.length) return false;
    next += 1;
  }
  return true;
}

/** The dark pixels of a screenshot: how many, and which (as a string to compare two shots by). */
function inkedPixels(jpeg: Buffer): { count: number; signature: string } {
  const { data, width, height } = decodeJpeg(jpeg, { useTArray: true });
  const dark: number[] = [];
  for (let i = 0; i < width * height; i += 1) {
    const luma =
      0.299 * (data[i * 4] ?? 0) + 0.587 * (data[i * 4 + 1] ?? 0) + 0.114 * (data[i * 4 + 2] ?? 0);
    if (luma < 96) dark.push(i);
  }
  return { count: dark.length, signature: dark.join(',') };
}

const startButton = (page: Page) => page.getByRole('button', { name: 'Start' });
const drawer = (page: Page) => page.getByRole('navigation');

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).click();
  await drawer(page).waitFor();
  // Let the slide-in finish so that clicks and screenshots see the drawer in place.
  await page.waitForFunction(() => {
    const paper = document.querySelector('.MuiDrawer-paper');
    return paper !== null && paper.getAnimations().length === 0;
  });
}

describe('title and home view', () => {
  test('the title types out in the Agne font and the home view replaces it after 2.8 s', async () => {
    const assetsFetched: string[] = [];
    const { page, pageErrors } = await openApp({
      initScript: recordTitleFrames,
      prepare: async (_context, page) => {
        page.on('request', (request) => {
          const name = new URL(request.url()).pathname.replace(/^.*\//, '');
          if (/^(avatar|special-elite)/.test(name))
            assetsFetched.push(name.replace(/-[\w-]{8}\./, '.'));
        });
      },
    });
    await page
      .getByTestId('typewriter')
      .filter({ hasText: /^Real Time Mien/ })
      .waitFor();
    await saveScreenshot(page, 'shell-title');
    await startButton(page).waitFor();
    await saveScreenshot(page, 'shell-home');

    const frames = await titleFramesOf(page);
    const texts = frames.map((frame) => frame.text);
    expect(texts[0]).toBe('');
    expect(texts.slice(-2)).toEqual([title, null]);
    // Every text shown is one of the rule's steps, in the rule's order; a busy machine may merge
    // a few steps, never reorder them.
    expect(isInOrderOf(texts.slice(0, -1), expectedTitleTexts())).toBe(true);
    expect(texts).toContain(`${title}_`);
    const first = frames[0]?.atMs ?? 0;
    const home = frames.at(-1)?.atMs ?? 0;
    // About 2.8 s. The first frame is seen a little after the title's clock started (at the end
    // of the task that mounted it), and the last timer may run late on a busy machine.
    expect(home - first).toBeGreaterThan(2700);
    expect(home - first).toBeLessThan(4500);

    const fonts = await page.evaluate(async () => {
      await document.fonts.ready;
      return {
        agne: document.fonts.check('40px Agne'),
        faces: [...document.fonts].map((f) => `${f.family}:${f.status}`),
      };
    });
    expect(fonts).toEqual({ agne: true, faces: ['Agne:loaded'] });
    const picture = await page
      .getByRole('main')
      .locator('img')
      .evaluate((img: HTMLImageElement) => ({
        loaded: img.complete && img.naturalWidth > 0,
        fit: getComputedStyle(img).objectFit,
        shown: img.currentSrc.replace(/^.*\/|-[\w-]{8}(?=\.)/g, ''),
      }));
    // At 412 px and one device pixel per CSS pixel the smallest WebP covers the body; the head's
    // preloads and the page ask for the same files, so each comes once.
    expect(picture).toEqual({ loaded: true, fit: 'cover', shown: 'avatar-720.webp' });
    expect(assetsFetched.sort()).toEqual([
      'avatar-720.webp',
      'special-elite-latin-400-normal.woff2',
    ]);
    expect(pageErrors).toEqual([]);
  });

  test('with its font 1.5 s late, the first title step that has text is painted in that font', async () => {
    let releaseFont: (() => Promise<void>) | undefined;
    const { page } = await openApp({
      waitUntil: 'commit',
      prepare: async (context, page) => {
        await context.route(/\.woff2$/, (route) => {
          releaseFont = () => route.continue();
        });
        // The page's timers and frames run only when the test moves its clock, so that the
        // frame to look at holds still for the screenshot.
        await page.clock.install({ time: 0 });
        await page.clock.pauseAt(1000);
      },
    });
    const title = page.getByTestId('typewriter');
    await title.waitFor({ state: 'attached' });
    let elapsedMs = 0;
    let text = '';
    while (text === '' && elapsedMs < 5000) {
      if (elapsedMs === 1500) {
        if (releaseFont === undefined) throw new Error('the font was never requested');
        await releaseFont();
        await page.waitForFunction(() =>
          [...document.fonts].some((face) => face.family === 'Agne' && face.status === 'loaded'),
        );
      }
      await page.clock.runFor(10);
      elapsedMs += 10;
      text = await title.innerText();
    }
    expect({ text, afterFont: elapsedMs > 1500 }).toEqual({ text: 'R_', afterFont: true });
    const inked = inkedPixels(await title.screenshot({ type: 'jpeg', quality: 95 }));
    await title.evaluate((element: HTMLElement) => {
      element.style.fontFamily = 'serif';
    });
    const fallback = inkedPixels(await title.screenshot({ type: 'jpeg', quality: 95 }));
    // Not invisible, and not the fallback face either.
    expect(inked.count).toBeGreaterThan(40);
    expect(inked.signature).not.toBe(fallback.signature);
  });

  test.each([phone, { width: 1280, height: 720 }])(
    'labels and Start keep their offsets in the body at $width × $height',
    async (viewport) => {
      const { page } = await openApp({ viewport });
      await startButton(page).waitFor({ timeout: 10_000 });
      const offsets = await page.getByRole('main').evaluate((main) => {
        const body = main.getBoundingClientRect();
        const of = (element: Element | null) => {
          const box = element?.getBoundingClientRect();
          if (box === undefined) return null;
          return {
            left: box.left - body.left,
            right: body.right - box.right,
            top: box.top - body.top,
            bottom: body.bottom - box.bottom,
          };
        };
        const byText = (text: string) =>
          [...main.querySelectorAll('span, button')].find(
            (element) => element.textContent === text,
          ) ?? null;
        const sad = of(byText('Sad'));
        const normal = of(byText('Normal'));
        const happy = of(byText('Happy'));
        const excellent = of(byText('Excellent'));
        const start = of(byText('Start'));
        return {
          body: { width: body.width, height: body.height },
          sad: { left: sad?.left, top: sad?.top },
          normal: { right: normal?.right, top: normal?.top },
          happy: { left: happy?.left, top: happy?.top },
          excellent: { right: excellent?.right, top: excellent?.top },
          start: { left: start?.left, bottom: start?.bottom },
        };
      });
      expect(offsets).toEqual({
        body: { width: viewport.width, height: expect.any(Number) },
        sad: { left: 0, top: 0 },
        normal: { right: 1, top: 0 },
        happy: { left: 1, top: 220 },
        excellent: { right: 1, top: 220 },
        start: { left: 120, bottom: 80 },
      });
    },
  );
});

describe('app bar and drawer', () => {
  test.each(['click', 'tap'] as const)(
    'a %s anywhere across the menu button opens the drawer',
    async (how) => {
      const { page, pageErrors } = await openApp({ hasTouch: true });
      const box = await page.getByRole('button', { name: 'Open navigation menu' }).boundingBox();
      if (box === null) throw new Error('the menu button is not on screen');
      const opened: number[] = [];
      for (const x of [8, 16, 28, 40]) {
        const at = { x: box.x + x, y: box.y + box.height / 2 };
        if (how === 'click') await page.mouse.click(at.x, at.y);
        else await page.touchscreen.tap(at.x, at.y);
        await drawer(page).waitFor({ timeout: 15_000 });
        opened.push(x);
        await page.keyboard.press('Escape');
        await drawer(page).waitFor({ state: 'hidden', timeout: 15_000 });
      }
      expect(opened).toEqual([8, 16, 28, 40]);
      expect(pageErrors).toEqual([]);
    },
  );

  test('in a browser a drag from the left edge is left to the browser: no drawer, no warnings', async () => {
    const dialogsSeen: string[] = [];
    const { page, pageErrors, consoleLines } = await openApp({
      hasTouch: true,
      prepare: async (_context, page) => {
        await page.exposeFunction('__dialogSeen', (name: string) => dialogsSeen.push(name));
        await page.addInitScript(() => {
          // A drawer that follows the finger is on screen at some touch event of the drag.
          const look = () => {
            for (const dialog of document.querySelectorAll('[role="dialog"]')) {
              const onScreen =
                dialog.getBoundingClientRect().right > 0 &&
                getComputedStyle(dialog).visibility !== 'hidden';
              if (onScreen) {
                (window as unknown as { __dialogSeen: (name: string) => void }).__dialogSeen(
                  dialog.getAttribute('aria-label') ?? '',
                );
              }
            }
          };
          for (const type of ['touchmove', 'touchend']) {
            document.addEventListener(type, () => requestAnimationFrame(look), { passive: true });
          }
        });
      },
    });
    await startButton(page).waitFor();
    const cdp = await page.context().newCDPSession(page);
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: 400 }],
      });
    await touch('touchStart', 2);
    for (let x = 12; x <= 262; x += 25) await touch('touchMove', x);
    await touch('touchEnd', 262);
    // Chromium may take the drag as its own back gesture and leave the page; either way the
    // drawer must not have answered it.
    await page.waitForLoadState();
    expect(dialogsSeen).toEqual([]);
    // Chromium's words for a drawer that tries to stop the drag from a passive listener.
    expect(consoleLines.filter((line) => /passive|preventDefault/i.test(line))).toEqual([]);
    expect(pageErrors).toEqual([]);
  });

  test('keyboard focus shows a solid ring on the app bar, drawer and home controls', async () => {
    const { page } = await openApp();
    await startButton(page).waitFor();
    const ringOf = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        if (element === null) return null;
        const style = getComputedStyle(element);
        return {
          name: element.getAttribute('aria-label') ?? element.textContent,
          ring: `${style.outlineStyle} ${style.outlineWidth}`,
        };
      });
    const rings = [];
    for (let i = 0; i < 3; i += 1) {
      await page.keyboard.press('Tab');
      rings.push(await ringOf());
    }
    await page.getByRole('button', { name: 'Open navigation menu' }).press('Enter');
    await drawer(page).waitFor();
    await page.keyboard.press('Tab');
    rings.push(await ringOf());
    expect(rings).toEqual([
      { name: 'Open navigation menu', ring: 'solid 3px' },
      { name: 'Share', ring: 'solid 3px' },
      { name: 'Start', ring: 'solid 3px' },
      { name: 'Feedback', ring: 'solid 3px' },
    ]);
  });

  test('the app bar has the menu button, the title and the share button; the drawer its entries', async () => {
    const { page, pageErrors } = await openApp({ path: '/?testAds' });
    await startButton(page).waitFor();
    const bar = page.getByRole('banner');
    expect(await bar.getByRole('heading').textContent()).toBe('Mienloom');
    const buttons = await bar.getByRole('button').evaluateAll((elements) =>
      elements.map((button) => {
        const box = button.getBoundingClientRect();
        return [
          button.getAttribute('aria-label'),
          [box.width, box.height],
          button.querySelector('svg')?.getBoundingClientRect().width,
        ];
      }),
    );
    expect(buttons).toEqual([
      ['Open navigation menu', [48, 48], 24],
      ['Share', [48, 48], 30],
    ]);
    expect(await iconNames(bar.getByRole('button'))).toEqual(['Menu', 'Share']);
    await saveScreenshot(page, 'shell-home-test-ads');
    await openDrawer(page);
    const nav = drawer(page);
    expect(await nav.getByRole('heading').textContent()).toBe('Mienloom');
    expect(await page.getByRole('dialog', { name: 'Navigation' }).count()).toBe(1);
    const entries = await nav
      .getByRole('link')
      .evaluateAll((links) =>
        links.map((link) => [
          link.textContent,
          link.getAttribute('href'),
          link.getAttribute('target'),
          link.getAttribute('rel'),
          link.querySelector('svg')?.getBoundingClientRect().width,
        ]),
      );
    const newTab = ['_blank', 'noopener noreferrer', 40];
    expect(entries).toEqual([
      ['Feedback', settings.storeListingUrl, ...newTab],
      ['Privacy policy', settings.privacyPolicyUrl, ...newTab],
      ['Other Apps', settings.otherAppsUrl, ...newTab],
      ['Licences', '/licences.txt', ...newTab],
    ]);
    expect(await iconNames(nav.getByRole('link'))).toEqual([
      'RateReview',
      'Security',
      'Apps',
      'Gavel',
    ]);
    expect(await nav.locator('hr').count()).toBe(8);
    await saveScreenshot(page, 'shell-drawer');
    expect(pageErrors).toEqual([]);
  });

  test('each entry opens its link in a new tab and the drawer stays open', async () => {
    const { context, page, pageErrors } = await openApp();
    await openDrawer(page);
    const opened: string[] = [];
    for (const name of ['Feedback', 'Privacy policy', 'Other Apps']) {
      const [tab] = await Promise.all([
        context.waitForEvent('page'),
        drawer(page).getByRole('link', { name }).click(),
      ]);
      await tab.waitForLoadState();
      opened.push(tab.url());
      // No handle back on the app's page, as noopener asks.
      expect(await tab.evaluate(() => window.opener)).toBeNull();
      await tab.close();
      expect(await drawer(page).isVisible()).toBe(true);
    }
    expect(opened).toEqual([
      settings.storeListingUrl,
      settings.privacyPolicyUrl,
      settings.otherAppsUrl,
    ]);
    expect(pageErrors).toEqual([]);
  });

  test('the share button hands exactly the store-listing URL to the Web Share API', async () => {
    const { page, pageErrors } = await openApp({
      initScript: () => {
        const calls: unknown[] = [];
        Object.assign(window, { __shareCalls: calls });
        Object.defineProperty(Navigator.prototype, 'share', {
          configurable: true,
          value: (data: unknown) => {
            calls.push(data);
            return Promise.resolve();
          },
        });
      },
    });
    await page.getByRole('button', { name: 'Share' }).click();
    await page.waitForFunction(
      () => (window as unknown as { __shareCalls: unknown[] }).__shareCalls.length > 0,
    );
    expect(
      await page.evaluate(() => (window as unknown as { __shareCalls: unknown[] }).__shareCalls),
    ).toEqual([{ text: settings.storeListingUrl }]);
    expect(await page.getByText('Link copied').count()).toBe(0);
    expect(pageErrors).toEqual([]);
  });

  test('without the Web Share API the link is copied and a snackbar says so', async () => {
    const { page, pageErrors } = await openApp({
      clipboard: true,
      initScript: () => {
        Reflect.deleteProperty(Navigator.prototype, 'share');
      },
    });
    await page.getByRole('button', { name: 'Share' }).click();
    await page.getByText('Link copied').waitFor();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      settings.storeListingUrl,
    );
    expect(pageErrors).toEqual([]);
  });

  test('with neither Web Share nor a clipboard, the link shows selected in a dialog and Copy copies it', async () => {
    const { page, pageErrors } = await openApp({
      initScript: () => {
        // As on a page served over plain HTTP from a network address.
        Reflect.deleteProperty(Navigator.prototype, 'share');
        Reflect.deleteProperty(Navigator.prototype, 'clipboard');
        const copies: string[] = [];
        Object.assign(window, { __copies: copies });
        document.addEventListener('copy', () => copies.push(String(document.getSelection())));
      },
    });
    await page.getByRole('button', { name: 'Share' }).click();
    const dialog = page.getByRole('dialog', { name: 'Share Mienloom' });
    const field = dialog.getByRole('textbox', { name: 'Link' });
    await field.waitFor();
    expect(await field.inputValue()).toBe(settings.storeListingUrl);
    await expect
      .poll(
        () =>
          field.evaluate((input: HTMLInputElement) =>
            input.value.slice(input.selectionStart ?? 0, input.selectionEnd ?? 0),
          ),
        { timeout: 15_000 },
      )
      .toBe(settings.storeListingUrl);
    await saveScreenshot(page, 'shell-share-dialog');
    await dialog.getByRole('button', { name: 'Copy' }).click();
    await page.getByText('Link copied').waitFor();
    expect(
      await page.evaluate(() => (window as unknown as { __copies: string[] }).__copies),
    ).toEqual([settings.storeListingUrl]);
    expect(pageErrors).toEqual([]);
  });
});

test('Start opens the scanner, and back from it plays the title again', async () => {
  const { page, pageErrors } = await openApp({ initScript: recordTitleFrames });
  await openScanner(page);
  expect(await startButton(page).count()).toBe(0);
  expect(await page.locator('[data-route]').count()).toBe(1);
  const framesBefore = (await titleFramesOf(page)).length;

  await page.goBack();
  await page.getByTestId('typewriter').waitFor();
  await startButton(page).waitFor();
  const replay = (await titleFramesOf(page)).slice(framesBefore).map((frame) => frame.text);
  expect(replay[0]).toBe('');
  expect(replay.slice(-2)).toEqual([title, null]);
  expect(await switchButton(page).count()).toBe(0);
  expect(pageErrors).toEqual([]);
});
