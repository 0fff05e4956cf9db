// npm run bench:start: from pressing Start to the first face box on the overlay, in headless
// Chromium with a file camera that films one face, against a production build served with the
// app's headers.
//   cold: a fresh profile (no HTTP cache, no offline worker); Start pressed as soon as it shows,
//         and again after the home view has sat for a moment (what the prefetch can use).
//   warm: the same profile's second visit (offline worker in charge, files cached).
// Without prefetch: the same runs with the browser reporting data saver, which turns it off.
// The first box is the first stroked rectangle on the overlay canvas, timed in the page.
//   BENCH_RUNS           rounds (7);
//   BENCH_START_QUERIES  this build once per query, e.g. `backend=wasm,` for a forced wasm start
//                        beside the default one (one run with none);
// --app DIR (or BENCH_APP=DIR) also another checkout of the app (with its own node_modules:
//   build A, e.g. a worktree at the commit before a change), in turn with this one, as in
//   bench:phone.
// --markdown FILE writes the tables into their section of FILE.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchChromium } from '../fixtures/chromium';
import { stampStartPress } from '../fixtures/page_probes';
import { writeFaceVideo } from '../fixtures/scenes';
import { flagValue } from './bench/config';
import { loadLine, markdownFile, sectionBody, startRun, writeSection } from './bench/markdown';
import { markdownTable } from './bench/report';
import { quantile } from './bench/statistics';
import { serveProductionBuild } from './serve_build';

const runs = Number(process.env.BENCH_RUNS ?? 7);
// What a person takes to read the home view before pressing Start.
const readingMs = 2_000;

declare global {
  interface Window {
    __startTimes: {
      firstBoxAt?: number;
      /** Where the time went, all on the page's clock. */
      cameraAt?: number;
      firstFrameAt?: number;
      workerAt?: number;
      loadedAt?: number;
      firstFacesAt?: number;
    };
  }
}

/** Runs before the app, after `stampStartPress`: times the overlay's first stroked box after it. */
function timeFirstBox(saveData: boolean): void {
  window.__startTimes = {};
  if (saveData) {
    Object.defineProperty(navigator, 'connection', {
      value: { saveData: true, type: 'wifi', effectiveType: '4g', addEventListener() {} },
    });
  }
  const NativeWorker = window.Worker;
  window.Worker = class extends NativeWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(url, options);
      const times = window.__startTimes;
      times.workerAt ??= performance.now();
      // The worker bridge's calls carry an id and a method; replies carry only the id.
      const methods = new Map<number, string>();
      const post = this.postMessage.bind(this);
      this.postMessage = (message: { id?: number; method?: string }, transfer?: unknown) => {
        if (message.id !== undefined && message.method !== undefined) {
          methods.set(message.id, message.method);
        }
        if (message.method === 'detect') times.firstFrameAt ??= performance.now();
        post(message, transfer as Transferable[]);
      };
      this.addEventListener('message', (event: MessageEvent<{ id?: number; result?: unknown }>) => {
        if (event.data.id === undefined || !('result' in event.data)) return;
        const method = methods.get(event.data.id);
        if (method === 'load') times.loadedAt ??= performance.now();
        if (method === 'detect') times.firstFacesAt ??= performance.now();
      });
    }
  };
  const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getUserMedia = async (constraints) => {
    const stream = await getUserMedia(constraints);
    window.__startTimes.cameraAt ??= performance.now();
    return stream;
  };
  const strokeRect = CanvasRenderingContext2D.prototype.strokeRect;
  CanvasRenderingContext2D.prototype.strokeRect = function (
    this: CanvasRenderingContext2D,
    ...args
  ) {
    const times = window.__startTimes;
    if (window.__startPressedAt !== undefined && times.firstBoxAt === undefined) {
      times.firstBoxAt = performance.now();
    }
    strokeRect.apply(this, args);
  };
}

/** Milliseconds after the press: negative where it happened before (a detector readied ahead). */
interface StartTimes {
  readonly firstBox: number;
  readonly camera: number;
  readonly firstFrame: number;
  readonly worker: number;
  readonly loaded: number;
  readonly firstFaces: number;
}

async function pressStartAndTime(page: Page, waitMs: number): Promise<StartTimes> {
  const start = page.getByRole('button', { name: 'Start' });
  await start.waitFor({ timeout: 30_000 });
  if (waitMs > 0) await page.waitForTimeout(waitMs);
  await start.click();
  await page.waitForFunction(() => window.__startTimes.firstBoxAt !== undefined, undefined, {
    timeout: 60_000,
    polling: 50,
  });
  return page.evaluate(() => {
    const { firstBoxAt, cameraAt, firstFrameAt, workerAt, loadedAt, firstFacesAt } =
      window.__startTimes;
    const pressedAt = window.__startPressedAt ?? 0;
    const after = (at: number | undefined) => (at ?? Number.NaN) - pressedAt;
    return {
      firstBox: after(firstBoxAt),
      camera: after(cameraAt),
      firstFrame: after(firstFrameAt),
      worker: after(workerAt),
      loaded: after(loadedAt),
      firstFaces: after(firstFacesAt),
    };
  });
}

async function newProfile(browser: Browser, saveData: boolean): Promise<BrowserContext> {
  const context = await browser.newContext();
  // tsx compiles with esbuild's keepNames, which wraps functions handed to the page in a
  // `__name` helper that only exists in Node; give the page a do-nothing one.
  await context.addInitScript({ content: 'globalThis.__name = (fn) => fn;' });
  await context.addInitScript(
    `(${stampStartPress.toString()})(); (${timeFirstBox.toString()})(${String(saveData)});`,
  );
  return context;
}

type Case = 'cold' | 'cold, Start after reading' | 'warm';

async function measure(browser: Browser, url: string, which: Case, saveData: boolean) {
  const context = await newProfile(browser, saveData);
  try {
    let page = await context.newPage();
    await page.goto(url);
    if (which !== 'warm') {
      return await pressStartAndTime(page, which === 'cold' ? 0 : readingMs);
    }
    // The first visit: the title, the home view, and time for the offline worker to fill up.
    await page.getByRole('button', { name: 'Start' }).waitFor({ timeout: 30_000 });
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await page.waitForTimeout(readingMs);
    await page.close();
    page = await context.newPage();
    await page.goto(url);
    return await pressStartAndTime(page, 0);
  } finally {
    await context.close();
  }
}

const markdown = markdownFile(process.argv.slice(2));
const against = flagValue(process.argv.slice(2), '--app') ?? process.env.BENCH_APP;
const queries = (process.env.BENCH_START_QUERIES ?? '').split(',');
const builds = [
  ...(against === undefined
    ? []
    : [{ label: 'A', served: await serveProductionBuild('bench-start-a', against) }]),
  { label: against === undefined ? '' : 'B', served: await serveProductionBuild('bench-start') },
];
const variants = builds.flatMap(({ label, served }) =>
  (label === 'A' ? [''] : queries).map((query) => ({
    label: [label, query === '' ? '' : `?${query}`].filter((part) => part !== '').join(' '),
    url: query === '' ? served.url : `${served.url}?${query}`,
  })),
);
const browser = await launchChromium({ fakeVideo: await writeFaceVideo('bench-start') });
const cases: Case[] = ['cold', 'cold, Start after reading', 'warm'];
const results = new Map<string, StartTimes[]>();
const runStart = startRun();
try {
  // Rounds alternate the variants, so that a busy spell on the machine hits all of them alike.
  for (let round = 0; round < runs; round++) {
    for (const which of cases) {
      for (const saveData of [false, true]) {
        for (const { label, url } of variants) {
          const key = `${which}|${saveData ? 'off (data saver)' : 'on'}|${label}`;
          const times = await measure(browser, url, which, saveData);
          results.set(key, [...(results.get(key) ?? []), times]);
          console.error(`round ${round + 1}: ${key} ${times.firstBox.toFixed(0)} ms`);
        }
      }
    }
  }
} finally {
  await browser.close();
  await Promise.all(builds.map(({ served }) => served.close()));
}

const f = (n: number) => (Number.isNaN(n) ? '–' : n.toFixed(0));
const rows = [...results].map(([key, times]) => {
  const [which = '', prefetch = '', build = ''] = key.split('|');
  const median = (pick: (times: StartTimes) => number) => f(quantile(times.map(pick), 0.5));
  return { which, prefetch, build: build === '' ? '–' : build, times, median };
});
const report = [
  `Start → first box, ${runs} runs each.`,
  '',
  ...markdownTable(
    ['visit', 'prefetch', 'build', 'median ms', 'p90 ms', 'min–max ms'],
    rows.map(({ which, prefetch, build, times }) => {
      const values = times.map(({ firstBox }) => firstBox);
      return [
        which,
        prefetch,
        build,
        f(quantile(values, 0.5)),
        f(quantile(values, 0.9)),
        `${f(Math.min(...values))}–${f(Math.max(...values))}`,
      ];
    }),
  ),
  '',
  'Where it went, medians in ms after the press (negative: before it, on the home view):',
  '',
  ...markdownTable(
    [
      'visit',
      'prefetch',
      'build',
      'camera open',
      'first frame sent',
      'worker made',
      'models ready',
      'first faces',
      'first box',
    ],
    rows.map(({ which, prefetch, build, median }) => [
      which,
      prefetch,
      build,
      median((t) => t.camera),
      median((t) => t.firstFrame),
      median((t) => t.worker),
      median((t) => t.loaded),
      median((t) => t.firstFaces),
      median((t) => t.firstBox),
    ]),
  ),
];
for (const line of report) console.log(line);
console.log(loadLine(runStart));
if (markdown !== undefined) {
  writeSection(
    markdown,
    'bench-start',
    sectionBody('Start to first face box', 'npm run bench:start', runStart, report),
  );
}
