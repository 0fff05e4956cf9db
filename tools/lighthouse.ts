// Lighthouse over the built app's home view, drawer and scanner, in Debian's Chromium, offline:
// builds the app, serves it with `vite preview`, and prints each view's scores, the audits that
// kept a score below 100, and the bytes that the home screen loads before Start.
// Usage: npm run lighthouse
import { readFile } from 'node:fs/promises';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { navigation, snapshot, type Flags, type Result } from 'lighthouse';
import type { Browser } from 'playwright-core';
import puppeteer, { type Page } from 'puppeteer-core';
import { quantile } from './bench/statistics';
import { launchChromium } from '../fixtures/chromium';
import { serveProductionBuild } from './serve_build';

const categories = ['performance', 'accessibility', 'best-practices', 'seo'] as const;
// Lighthouse's own phone: a 412 × 823 screen at 1.75 device pixels per CSS pixel.
const titleRuns = 10;
const flags: Flags = { logLevel: 'error', onlyCategories: [...categories] };

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

interface ViewReport {
  readonly view: string;
  readonly scores: Partial<Record<(typeof categories)[number], number>>;
  readonly below: string[];
}

/** A snapshot's performance figures mean nothing without a page load; only the load's count. */
function reportOf(view: string, result: Result | undefined, withPerformance = false): ViewReport {
  if (result === undefined) throw new Error(`Lighthouse gave no result for the ${view}`);
  const scores: ViewReport['scores'] = {};
  const below: string[] = [];
  for (const id of categories) {
    if (id === 'performance' && !withPerformance) continue;
    const category = result.categories[id];
    if (category?.score === null || category === undefined) continue;
    scores[id] = Math.round(category.score * 100);
    for (const ref of category.auditRefs) {
      const audit = result.audits[ref.id];
      if (ref.weight > 0 && audit?.score !== null && audit !== undefined && audit.score < 1) {
        below.push(`${id}: ${audit.id} (${audit.displayValue ?? audit.score})`);
      }
    }
  }
  return { view, scores, below };
}

interface LoadedFile {
  readonly url: string;
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** Every file of our own origin that the page loaded, with what it weighs gzipped (as served compressed). */
async function loadedFiles(result: Result, outDir: string, origin: string): Promise<LoadedFile[]> {
  const details = result.audits['network-requests']?.details;
  const items = details?.type === 'table' ? details.items : [];
  const files: LoadedFile[] = [];
  const seen = new Set<string>();
  for (const item of items) {
    const url = String(item.url);
    // Lighthouse fetches the manifest's icon itself, beside the page's own request for it.
    if (!url.startsWith(origin) || seen.has(url)) continue;
    seen.add(url);
    const pathname = new URL(url).pathname;
    const file = path.join(outDir, pathname === '/' ? 'index.html' : pathname);
    const body = await readFile(file).catch(() => undefined);
    if (body === undefined) continue;
    // Images and fonts are compressed already; a server sends them as they are.
    const gzipBytes = /\.(webp|png|woff2)$/.test(pathname)
      ? body.length
      : Math.min(body.length, gzipSync(body, { level: 9 }).length);
    files.push({ url: pathname, bytes: body.length, gzipBytes });
  }
  return files;
}

interface TitleRun {
  /** From the title's first painted (empty) frame to the home view's. */
  readonly handOverMs: number;
  /** From the first painted frame with "R_", due 70 ms after the title's clock starts, to the home view's. */
  readonly firstStepToHomeMs: number;
  /** The title's texts in the frames that were painted, in order. */
  readonly painted: string[];
}

/**
 * Loads the page afresh and records, from inside it, the text of the title in every painted
 * frame in which it changed, and the time from the title's first painted frame to the home view's.
 */
async function titleRun(browser: Browser, url: string): Promise<TitleRun> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    await context.addInitScript(() => {
      const painted: string[] = [];
      const record = { painted, firstMs: 0, firstStepMs: 0, homeMs: 0 };
      Object.assign(window, { __titleRun: record });
      let last: string | null = null;
      new MutationObserver(() => {
        // An animation frame callback runs just before its frame is painted: what it sees is
        // what that frame shows.
        requestAnimationFrame((frameMs) => {
          const title = document.querySelector('[data-testid="typewriter"]');
          if (title === null) {
            if (record.firstMs > 0 && record.homeMs === 0) record.homeMs = frameMs;
            return;
          }
          if (record.firstMs === 0) record.firstMs = frameMs;
          const text = title.textContent;
          if (text !== last) painted.push(text);
          if (text === 'R_' && record.firstStepMs === 0) record.firstStepMs = frameMs;
          last = text;
        });
      }).observe(document, { subtree: true, childList: true, characterData: true });
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole('button', { name: 'Start' }).waitFor({ timeout: 30_000 });
    const record = await page.evaluate(
      () =>
        (
          window as unknown as {
            __titleRun: { painted: string[]; firstMs: number; firstStepMs: number; homeMs: number };
          }
        ).__titleRun,
    );
    return {
      handOverMs: record.homeMs - record.firstMs,
      firstStepToHomeMs: record.homeMs - record.firstStepMs,
      painted: record.painted,
    };
  } finally {
    await context.close();
  }
}

async function waitForText(page: Page, text: string, present: boolean): Promise<void> {
  await page.waitForFunction(
    (wanted, shown) => document.body.innerText.includes(wanted) === shown,
    { timeout: 90_000 },
    text,
    present,
  );
}

console.log('Building the app …');
const served = await serveProductionBuild('lighthouse');
const { outDir } = served;
const origin = new URL(served.url).origin;
const debuggingPort = await freePort();
const chromium = await launchChromium({
  extraArgs: [`--remote-debugging-port=${debuggingPort}`],
});
try {
  const browser = await puppeteer.connect({
    browserURL: `http://127.0.0.1:${debuggingPort}`,
    defaultViewport: null,
  });
  const page = await browser.newPage();
  const reports: ViewReport[] = [];

  console.log('Home view, from a cold load …');
  const loaded = await navigation(page, `${origin}/`, { flags });
  reports.push(reportOf('home, cold load', loaded?.lhr, true));
  const files = loaded === undefined ? [] : await loadedFiles(loaded.lhr, outDir, origin);

  await page.locator('::-p-aria(Start)').wait();
  reports.push(reportOf('home view', (await snapshot(page, { flags }))?.lhr));

  console.log('Drawer …');
  await page.locator('::-p-aria(Open navigation menu)').click();
  await page.locator('nav').wait();
  await page.waitForFunction(() => document.getAnimations().length === 0);
  reports.push(reportOf('drawer', (await snapshot(page, { flags }))?.lhr));

  console.log('Scanner …');
  await page.keyboard.press('Escape');
  await page.waitForSelector('nav', { hidden: true });
  await page.locator('::-p-aria(Start)').click();
  await page.locator('::-p-aria(Switch camera)').wait();
  await waitForText(page, 'Loading...', false);
  reports.push(reportOf('scanner', (await snapshot(page, { flags }))?.lhr));
  await browser.disconnect();

  console.log('\n| view | performance | accessibility | best practices | SEO |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const { view, scores } of reports) {
    const cell = (id: (typeof categories)[number]) => String(scores[id] ?? '–');
    console.log(
      `| ${view} | ${cell('performance')} | ${cell('accessibility')} | ${cell('best-practices')} | ${cell('seo')} |`,
    );
  }
  for (const { view, below } of reports) {
    if (below.length > 0) console.log(`\n${view}, below 100:\n  ${below.join('\n  ')}`);
  }
  const runs: TitleRun[] = [];
  for (let i = 0; i < titleRuns; i += 1) runs.push(await titleRun(chromium, `${origin}/`));
  const handOvers = runs.map((run) => run.handOverMs);
  const full = 'Real Time Mienloom';
  // The typing phase ends with the cursor on; the pause that follows shows the title without it.
  const endsWithCursor = (run: TitleRun) => run.painted.at(-2) === `${full}_`;
  const fromFirstStep = runs.map((run) => run.firstStepToHomeMs);
  const ms = (values: readonly number[]) =>
    `median ${quantile(values, 0.5).toFixed(0)} ms, p90 ${quantile(values, 0.9).toFixed(0)} ms`;
  const count = (test: (run: TitleRun) => boolean) => runs.filter(test).length;
  console.log(`\nTitle, ${titleRuns} fresh loads at 412 × 915:`);
  console.log(`  first painted (empty) frame to home view: ${ms(handOvers)}`);
  console.log(`  first painted "R_" to home view (2730 ms by the rule): ${ms(fromFirstStep)}`);
  console.log(`  loads that painted "R_": ${count((run) => run.painted.includes('R_'))}`);
  console.log(
    `  loads that painted the last cursor frame before the pause: ${count(endsWithCursor)}`,
  );
  const kib = (bytes: number) => (bytes / 1024).toFixed(1);
  console.log('\nHome screen files before Start (bytes, gzip bytes):');
  for (const file of files) console.log(`  ${file.url}  ${file.bytes}  ${file.gzipBytes}`);
  const total = files.reduce((sum, file) => sum + file.gzipBytes, 0);
  console.log(`  total: ${kib(total)} KiB gzip in ${files.length} files`);
} finally {
  await chromium.close();
  await served.close();
}
