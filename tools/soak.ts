// npm run bench:soak [-- --minutes N]: the scanner left running on a file camera that films one
// face, in headless Chromium against a production build. Every 30 s it samples the page's and
// the detector worker's JavaScript heap, the detection results per second and the longest gap
// between two results. Fails (exit 1) when the heap has grown more than 5 MB since the end of
// the warm-up (the first sample), or when results stalled for more than 5 s.
import { loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { firstResultMs, launchChromium } from '../fixtures/chromium';
import { writeFaceVideo } from '../fixtures/scenes';
import { serveProductionBuild } from './serve_build';

const { values } = parseArgs({ options: { minutes: { type: 'string', default: '10' } } });
const minutes = Number(values.minutes);
if (!(minutes > 0)) throw new Error(`--minutes wants a positive number, not ${values.minutes}`);
const sampleMs = 30_000;
const maxGrowthBytes = 5 * 1024 * 1024;
const maxGapMs = 5_000;

declare global {
  interface Window {
    __soak: { results: number; since: number; longestGapMs: number; last: number };
  }
}

/** Runs before the app: counts the detector worker's result messages and the gaps between them. */
function countResults(): void {
  const soak = { results: 0, since: performance.now(), longestGapMs: 0, last: 0 };
  window.__soak = soak;
  const NativeWorker = window.Worker;
  function CountingWorker(url: string | URL, options?: WorkerOptions): Worker {
    const worker = new NativeWorker(url, options);
    worker.addEventListener('message', () => {
      const now = performance.now();
      if (soak.last > 0) soak.longestGapMs = Math.max(soak.longestGapMs, now - soak.last);
      soak.last = now;
      soak.results++;
    });
    return worker;
  }
  CountingWorker.prototype = NativeWorker.prototype;
  window.Worker = CountingWorker as unknown as typeof Worker;
}

interface Sample {
  readonly atS: number;
  readonly pageMB: number;
  readonly workerMB: number;
  readonly perSecond: number;
  readonly longestGapMs: number;
}

/**
 * The JavaScript heap of the page and of its detector worker after a collection, read over the
 * DevTools protocol. The worker is reached through the page's session in the protocol's older,
 * message-wrapping form, which a plain session can speak.
 */
async function openHeapProbe(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  const workers: string[] = [];
  const replies = new Map<number, (result: unknown) => void>();
  let nextId = 1;
  cdp.on('Target.attachedToTarget', (event) => {
    if (event.targetInfo.type === 'worker') workers.push(event.sessionId);
  });
  cdp.on('Target.receivedMessageFromTarget', (event) => {
    const reply = JSON.parse(event.message) as { id?: number; result?: unknown };
    if (reply.id !== undefined) replies.get(reply.id)?.(reply.result);
  });
  await cdp.send('Target.setAutoAttach', {
    autoAttach: true,
    waitForDebuggerOnStart: false,
    flatten: false,
  });
  const inWorker = (sessionId: string, method: string): Promise<unknown> => {
    const id = nextId++;
    const reply = new Promise<unknown>((resolve) => replies.set(id, resolve));
    void cdp.send('Target.sendMessageToTarget', {
      sessionId,
      message: JSON.stringify({ id, method }),
    });
    return reply;
  };
  return {
    async measure(): Promise<{ page: number; worker: number }> {
      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      let worker = 0;
      for (const sessionId of workers) {
        await inWorker(sessionId, 'HeapProfiler.collectGarbage');
        const usage = (await inWorker(sessionId, 'Runtime.getHeapUsage')) as { usedSize?: number };
        worker += usage.usedSize ?? 0;
      }
      return { page: usedSize, worker };
    },
    workerCount: () => workers.length,
  };
}

/** Results per second and the longest gap since the last call, which starts a new window. */
function takeWindow(page: Page): Promise<{ perSecond: number; longestGapMs: number }> {
  return page.evaluate(() => {
    const soak = window.__soak;
    const now = performance.now();
    const sinceLast = soak.last > 0 ? now - soak.last : 0;
    const window_ = {
      perSecond: (soak.results * 1000) / (now - soak.since),
      longestGapMs: Math.max(soak.longestGapMs, sinceLast),
    };
    soak.results = 0;
    soak.since = now;
    soak.longestGapMs = 0;
    return window_;
  });
}

const served = await serveProductionBuild('soak');
const browser = await launchChromium({ fakeVideo: await writeFaceVideo('soak') });
let failed = false;
try {
  const context = await browser.newContext();
  // tsx keeps function names with a helper call that the page does not have.
  await context.addInitScript(`var __name = (target) => target; (${countResults.toString()})();`);
  const page = await context.newPage();
  const pageErrors: Error[] = [];
  page.on('pageerror', (error) => pageErrors.push(error));
  const probe = await openHeapProbe(page);
  await page.goto(served.url);
  await page.getByRole('button', { name: 'Start' }).click({ timeout: 30_000 });
  await page.waitForFunction(() => window.__soak.results > 1, undefined, {
    timeout: firstResultMs,
  });
  const startedAt = Date.now();
  const load = loadavg().map((value) => value.toFixed(2));
  const samples: Sample[] = [];
  // The first window is the warm-up: models settle, the library's caches fill.
  await takeWindow(page);
  while (Date.now() - startedAt < minutes * 60_000) {
    await page.waitForTimeout(sampleMs);
    const { perSecond, longestGapMs } = await takeWindow(page);
    const heap = await probe.measure();
    const sample = {
      atS: Math.round((Date.now() - startedAt) / 1000),
      pageMB: heap.page / 2 ** 20,
      workerMB: heap.worker / 2 ** 20,
      perSecond,
      longestGapMs,
    };
    samples.push(sample);
    console.error(
      `${sample.atS} s: page ${sample.pageMB.toFixed(1)} MB, worker ${sample.workerMB.toFixed(1)} MB, ${perSecond.toFixed(1)} results/s, longest gap ${longestGapMs.toFixed(0)} ms`,
    );
  }

  if (probe.workerCount() === 0) throw new Error('The detector worker was never seen');
  const first = samples[0];
  const last = samples.at(-1);
  if (first === undefined || last === undefined) throw new Error('No sample taken');
  const growthMB = last.pageMB + last.workerMB - (first.pageMB + first.workerMB);
  const longestGapMs = Math.max(...samples.map((sample) => sample.longestGapMs));
  console.log(
    `\nScanner soak, ${minutes} min after the first result; load average at start ${load.join(' ')}, at end ${loadavg()
      .map((v) => v.toFixed(2))
      .join(' ')}\n`,
  );
  console.log('| at s | page heap MB | worker heap MB | results/s | longest gap ms |');
  console.log('| --- | --- | --- | --- | --- |');
  for (const s of samples) {
    console.log(
      `| ${s.atS} | ${s.pageMB.toFixed(1)} | ${s.workerMB.toFixed(1)} | ${s.perSecond.toFixed(1)} | ${s.longestGapMs.toFixed(0)} |`,
    );
  }
  console.log(
    `\nHeap growth after the warm-up: ${growthMB.toFixed(2)} MB (limit 5); longest gap: ${longestGapMs.toFixed(0)} ms (limit ${maxGapMs}); page errors: ${pageErrors.length}`,
  );
  if (growthMB * 2 ** 20 > maxGrowthBytes) {
    console.log('FAIL: the heap grew more than 5 MB after the warm-up');
    failed = true;
  }
  if (longestGapMs > maxGapMs) {
    console.log('FAIL: results stalled for more than 5 s');
    failed = true;
  }
} finally {
  await browser.close();
  await served.close();
}
process.exitCode = failed ? 1 : 0;
