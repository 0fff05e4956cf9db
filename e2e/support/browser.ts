import { execFileSync } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';

export const artifactsDir = path.resolve(
  path.dirname(fileURLToPath(import.meta.url)),
  '../../.e2e-artifacts',
);

let chromiumPath: string | undefined;

/** Debian's Chromium: `CHROMIUM_PATH` when set, otherwise the first of chromium / chromium-browser on PATH. */
export function findChromium(): string {
  if (chromiumPath !== undefined) return chromiumPath;
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv !== undefined && fromEnv !== '') {
    chromiumPath = fromEnv;
    return fromEnv;
  }
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found !== '') {
        chromiumPath = found;
        return found;
      }
    } catch {
      // `which` exits non-zero when the name is not on PATH; try the next one.
    }
  }
  throw new Error(
    'No Chromium found: set CHROMIUM_PATH or install it (apt-get install -y chromium).',
  );
}

export interface LaunchOptions {
  /** A .y4m file that the fake camera plays in a loop. */
  readonly fakeVideo?: string;
  /** Grant camera permission without a prompt (default true). Leave it off to test a denial: it overrides one. */
  readonly fakeUi?: boolean;
  /** How many fake cameras Chromium lists; only without `fakeVideo`, which always gives one. */
  readonly fakeDeviceCount?: number;
  readonly extraArgs?: readonly string[];
}

export function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const args = [
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    options.fakeDeviceCount === undefined
      ? '--use-fake-device-for-media-stream'
      : `--use-fake-device-for-media-stream=device-count=${options.fakeDeviceCount}`,
  ];
  if (options.fakeUi ?? true) args.push('--use-fake-ui-for-media-stream');
  if (options.fakeVideo !== undefined) {
    args.push(`--use-file-for-fake-video-capture=${options.fakeVideo}`);
  }
  args.push(...(options.extraArgs ?? []));
  return chromium.launch({ executablePath: findChromium(), headless: true, args });
}

export interface OpenPageOptions {
  /** Runs in the page before any of its own scripts, e.g. to wrap an API and count calls. */
  readonly initScript?: string | (() => void);
  readonly viewport?: { readonly width: number; readonly height: number };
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

/** Saves a PNG of the page under .e2e-artifacts/screenshots/ and returns its path, for people to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<string> {
  const dir = path.join(artifactsDir, 'screenshots');
  await mkdir(dir, { recursive: true });
  const file = path.join(dir, `${name.replace(/[^\w.-]+/g, '_')}.png`);
  await page.screenshot({ path: file });
  return file;
}
