import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { inject } from 'vitest';
import { artifactsDir } from '../../fixtures/chromium';
import type { Size } from '../../src/face_engine/api';

export {
  artifactsDir,
  findChromium,
  launchChromium,
  type LaunchOptions,
} from '../../fixtures/chromium';

export interface OpenPageOptions {
  /** Runs in the page before any of its own scripts, e.g. to wrap an API and count calls. */
  readonly initScript?: string | (() => void);
  readonly viewport?: Size;
  /** Lets the page read and write the clipboard without asking. */
  readonly clipboard?: boolean;
  /**
   * There is no network: pages the app opens outside its own origin get a stand-in page at
   * their URL. Off by default, because routing turns off the HTTP cache the service worker uses.
   */
  readonly stubOutsidePages?: boolean;
  /** Keeps the offline service worker out, for tests that route the app's own requests. */
  readonly blockServiceWorkers?: boolean;
  /** Emulates a touch screen. */
  readonly hasTouch?: boolean;
  /** Device pixels per CSS pixel, 3 on many phones; 1 by default. */
  readonly deviceScaleFactor?: number;
  /** Runs on the fresh context and page before the app loads: routes, a fake clock. */
  readonly prepare?: (context: BrowserContext, page: Page) => Promise<unknown>;
  /** How long `goto` waits; a test that holds back a request cannot wait for the load event. */
  readonly waitUntil?: 'load' | 'commit';
}

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Every console message as "type: text", in arrival order. */
  readonly consoleLines: string[];
  readonly pageErrors: Error[];
}

/** Opens `pathname` of the preview server in a fresh context, recording console lines and uncaught errors. */
export async function openPage(
  browser: Browser,
  pathname = '/',
  options: OpenPageOptions = {},
): Promise<OpenedPage> {
  const baseUrl = inject('baseUrl');
  const context = await browser.newContext({
    ...(options.viewport === undefined ? {} : { viewport: options.viewport }),
    ...(options.blockServiceWorkers === true ? { serviceWorkers: 'block' as const } : {}),
    ...(options.hasTouch === true ? { hasTouch: true } : {}),
    ...(options.deviceScaleFactor === undefined
      ? {}
      : { deviceScaleFactor: options.deviceScaleFactor }),
  });
  if (options.clipboard === true) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseUrl });
  }
  if (options.stubOutsidePages === true) {
    await context.route(/^https?:\/\/(?!127\.0\.0\.1)/, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' }),
    );
  }
  if (options.initScript !== undefined) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
  page.on('pageerror', (error) => pageErrors.push(error));
  await options.prepare?.(context, page);
  await page.goto(new URL(pathname, baseUrl).href, { waitUntil: options.waitUntil ?? 'load' });
  return { context, page, consoleLines, pageErrors };
}

/** Where a screenshot named `name` goes: under .e2e-artifacts/screenshots/, for people to look at. */
export function screenshotFile(name: string): string {
  return path.join(artifactsDir, 'screenshots', `${name.replace(/[^\w.-]+/g, '_')}.png`);
}

/** Saves a PNG of the page as `screenshotFile(name)` and returns its path. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const file = screenshotFile(name);
  await mkdir(path.dirname(file), { recursive: true });
  await page.screenshot({ path: file });
  return file;
}
