import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, test } from 'vitest';
import { inject } from 'vitest';
import { settings } from '../src/settings';
import { typewriterFrame, typewriterNextChangeMs } from '../src/platform/toolkit/typewriter_frame';
import { launchChromium, saveScreenshot } from './support/browser';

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

interface OpenAppOptions {
  readonly path?: string;
  readonly viewport?: { readonly width: number; readonly height: number };
  readonly initScript?: () => void;
  readonly clipboard?: boolean;
}

interface OpenedApp {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly pageErrors: Error[];
}

/** Opens the app in a fresh context whose outside links all answer with a stub page. */
async function openApp(options: OpenAppOptions = {}): Promise<OpenedApp> {
  const baseUrl = inject('baseUrl');
  const context = await browser.newContext({ viewport: options.viewport ?? phone });
  contexts.push(context);
  if (options.clipboard === true) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  }
  // There is no network: links opened in new tabs get a stand-in page at their own URL.
  await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
  );
  if (options.initScript !== undefined) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  await page.goto(new URL(options.path ?? '/', baseUrl).href);
  return { context, page, pageErrors };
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
    const { page, pageErrors } = await openApp({ initScript: recordTitleFrames });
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
      }));
    expect(picture).toEqual({ loaded: true, fit: 'cover' });
    expect(pageErrors).toEqual([]);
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
  test('the app bar has the menu button, the title and the share button; the drawer its entries', async () => {
    const { page, pageErrors } = await openApp({ path: '/?testAds' });
    await startButton(page).waitFor();
    const bar = page.getByRole('banner');
    expect(await bar.getByRole('heading').textContent()).toBe('Mienloom');
    const icons = await bar
      .locator('button svg')
      .evaluateAll((svgs) =>
        svgs.map((svg) => [svg.getAttribute('data-testid'), svg.getBoundingClientRect().width]),
      );
    expect(icons).toEqual([
      ['MenuIcon', 24],
      ['ShareIcon', 30],
    ]);
    await saveScreenshot(page, 'shell-home-test-ads');
    await openDrawer(page);
    const nav = drawer(page);
    expect(await nav.getByRole('heading').textContent()).toBe('Mienloom');
    const entries = await nav.getByRole('button').evaluateAll((buttons) =>
      buttons.map((button) => {
        const svg = button.querySelector('svg');
        return [
          button.textContent,
          svg?.getAttribute('data-testid'),
          svg?.getBoundingClientRect().width,
        ];
      }),
    );
    expect(entries).toEqual([
      ['Feedback', 'RateReviewIcon', 40],
      ['Privacy policy', 'SecurityIcon', 40],
      ['Other Apps', 'AppsIcon', 40],
    ]);
    expect(await nav.locator('hr').count()).toBe(6);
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
        drawer(page).getByRole('button', { name }).click(),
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
});

test('Start opens the scanner, and back from it plays the title again', async () => {
  const { page, pageErrors } = await openApp({ initScript: recordTitleFrames });
  await startButton(page).click();
  await page.getByRole('button', { name: 'Switch camera' }).waitFor();
  expect(await startButton(page).count()).toBe(0);
  expect(await page.locator('[data-route]').count()).toBe(1);
  const framesBefore = (await titleFramesOf(page)).length;

  await page.goBack();
  await page.getByTestId('typewriter').waitFor();
  await startButton(page).waitFor();
  const replay = (await titleFramesOf(page)).slice(framesBefore).map((frame) => frame.text);
  expect(replay[0]).toBe('');
  expect(replay.slice(-2)).toEqual([title, null]);
  expect(await page.getByRole('button', { name: 'Switch camera' }).count()).toBe(0);
  expect(pageErrors).toEqual([]);
});
