// npm run bench:phone [-- --seconds N --settle N --budgets none,scaled:1.8,2,1,0.5 --json FILE
// --markdown FILE --app DIR --query QUERY --threads --skip-camera-alone]: the production build
// in headless Chromium as on a phone. Served without cross-origin isolation and without the
// service worker (the native app's web view: no wasm threads, and no offline cache, which its
// shell carries in its bundle) and with both (a phone browser's first visit, the cache filling),
// with the whole browser held to CPU budgets by a cgroup quota; the camera films a still face
// with sensor noise. A result is a detection the page's detector worker answers with a face; the
// overlay repaints only those that would look different, and the repaints are counted beside them. Per case: results a second, the
// gaps between them, Start → first box (the first repaint), and the CPU spent per result by each
// thread of the page's renderer process (main, each worker in the order they were made) and by
// the rest of the browser. Beside them, the four models alone at one thread, just before and
// after each case: the CPU a result costs as a multiple of a bare followed frame. And the camera
// alone, shown where the app shows it, under each budget: what is left of the budget for the
// app, and how many results a second that would give if the models cost no more than they do
// alone and nothing else cost anything. A budget `scaled:K` is the camera alone plus 30 results a
// second at K bare followed frames each (F, measured at the start of the run), so that it asks the
// same of the app on a fast machine as on a slow one; every case reports the app's own CPU a
// result (the whole browser less the camera alone) as a multiple of F.
import { rm, writeFile } from 'node:fs/promises';
import { loadavg } from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { execFileSync } from 'node:child_process';
import type { Page } from 'playwright-core';
import { securityHeaders } from '../build/security_headers';
import { startStaticServer } from '../e2e/support/static_server';
import { artifactsDir, findChromium, launchChromium } from '../fixtures/chromium';
import { installLedger, stampStartPress } from '../fixtures/page_probes';
import { faceScene, noisy } from '../fixtures/scenes';
import { writeY4m } from '../fixtures/y4m';
import { cameraAloneUrl, serveCameraAlone, type PreviewPlace } from './phone/camera_alone';
import {
  appMsPerResult,
  budgetLabel,
  parseBudgets,
  scaledCores,
  type Budget,
} from './phone/budgets';
import { createCpuBudget, type CpuBudget } from './phone/cpu_budget';
import {
  commandLine,
  processTree,
  residentMiB,
  threadTimes,
  timesBetween,
  type ThreadTimes,
} from './phone/thread_cpu';
import { openHarnessSession } from './harness_session';
import { sectionBody, writeSection, startRun } from './bench/markdown';
import type { ModelRecord } from './bench/records';
import { followedFrameMs } from './bench/report';
import { keepBareModels, type KeptBareModels } from './bench/runs';
import { quantile } from './bench/statistics';
import { buildProduction } from './serve_build';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '10' },
    /** Seconds after the first box before the window opens: longer on a small budget. */
    settle: { type: 'string', default: '3' },
    budgets: { type: 'string', default: 'none,scaled:1.8' },
    json: { type: 'string' },
    /** Another checkout of the app to build and measure, for A/B runs of two commits. */
    app: { type: 'string' },
    markdown: { type: 'string' },
    /** Added to the app's address, e.g. `backend=wasm`. */
    query: { type: 'string', default: '' },
    /** Also print the CPU per result of every thread name outside the workers. */
    threads: { type: 'boolean', default: false },
    /** Leaves out the camera-alone cases. */
    'skip-camera-alone': { type: 'boolean', default: false },
  },
});
const windowS = Number(values.seconds);
if (!(windowS > 0)) throw new Error(`--seconds wants a positive number, not ${values.seconds}`);
const budgets = parseBudgets(values.budgets);
const needsCameraAlone = budgets.some((budget) => budget.kind === 'scaled');
if (needsCameraAlone && values['skip-camera-alone'])
  throw new Error('A scaled budget is scaled from the camera alone: drop --skip-camera-alone.');
// Long enough for the models' first runs and the stage workers' start to be behind.
const settleMs = Number(values.settle) * 1000;
if (!(settleMs >= 0)) throw new Error(`--settle wants seconds, not ${values.settle}`);
const firstBoxTimeoutMs = 180_000;

/** A still face for one second at 30 frames a second, each frame with its own sensor noise. */
function writeNoisyFaceVideo(): Promise<string> {
  const still = faceScene('dark-hair-smiling', { width: 640, height: 480 });
  const frames = Array.from({ length: 30 }, (_, index) => noisy(still, index + 1));
  return writeY4m({ frames, outPath: path.join(artifactsDir, 'video', 'bench-phone-noisy.y4m') });
}

type Served = 'without COOP/COEP' | 'with COOP/COEP';

/**
 * The native shell registers no service worker; left to run here, its install holds every file
 * of the build in the page's renderer for a minute or more, which the native app never pays.
 */
const serviceWorkers = (served: Served | undefined) =>
  served === 'without COOP/COEP' ? 'block' : 'allow';

interface CpuShare {
  readonly label: string;
  /** CPU milliseconds per result. */
  readonly msPerResult: number;
  /** Cores kept busy on average over the window. */
  readonly cores: number;
}

interface PhoneRow {
  readonly served: Served;
  readonly budget: Budget;
  readonly budgetCores: number | null;
  readonly budgetHeld: boolean;
  readonly crossOriginIsolated: boolean;
  readonly hardwareConcurrency: number;
  readonly results: number;
  readonly resultsPerS: number;
  /** Overlay repaints with a box: fewer than results where a result would look as the last. */
  readonly repaintsPerS: number;
  readonly gapMs: { readonly median: number; readonly p90: number; readonly max: number };
  readonly firstBoxMs: number;
  /** The renderer's threads: main, each worker, the rest; then the renderer, the whole browser. */
  readonly cpu: readonly CpuShare[];
  readonly preview: PreviewPlace | undefined;
  /** The page's renderer process (the page and its workers) at the window's end. */
  readonly rendererResidentMiB: number | undefined;
}

interface CameraAloneRow {
  readonly budgetCores: number | null;
  readonly framesPerS: number;
  readonly cores: {
    readonly renderer: number;
    readonly gpuProcess: number;
    readonly wholeBrowser: number;
  };
  /** The page's renderer at the window's end, as for the app. */
  readonly rendererResidentMiB: number | undefined;
}

/** Chromium names every dedicated worker's thread alike; creation order tells them apart. */
const isWorkerThread = (name: string) => name.startsWith('DedicatedWorker');

/** The process kind Chromium gives on the command line: the browser itself has none. */
function processKind(pid: number): string {
  return /(?:^| )--type=(\S+)/.exec(commandLine(pid).join(' '))?.[1] ?? 'browser';
}

function cpuShares(
  spent: readonly ThreadTimes[],
  rendererPid: number,
  results: number,
  seconds: number,
): CpuShare[] {
  const share = (label: string, threads: readonly ThreadTimes[]): CpuShare => {
    const cpuS = threads.reduce((sum, thread) => sum + thread.cpuS, 0);
    return { label, msPerResult: (cpuS * 1000) / results, cores: cpuS / seconds };
  };
  const renderer = spent.filter((thread) => thread.pid === rendererPid);
  // The main thread is the one that leads the process: it keeps the program's name.
  const isMain = (thread: ThreadTimes) => thread.tid === thread.pid;
  const main = renderer.filter(isMain);
  const workers = renderer
    .filter((thread) => isWorkerThread(thread.name))
    .sort((a, b) => a.tid - b.tid);
  const rest = renderer.filter((thread) => !isMain(thread) && !isWorkerThread(thread.name));
  return [
    share('main', main),
    ...workers.map((thread, index) => share(`worker ${index + 1}`, [thread])),
    share('other renderer threads', rest),
    share('renderer', renderer),
    // Without a GPU the compositor and every canvas run in software here: a phone's GPU does that
    // work, but its memory traffic is still paid, so the bench keeps it in sight.
    share(
      'gpu process',
      spent.filter((thread) => processKind(thread.pid) === 'gpu-process'),
    ),
    share('whole browser', spent),
  ];
}

/** The threads outside the page's workers, summed by process kind and thread name. */
function printThreadNames(spent: readonly ThreadTimes[], results: number): void {
  const byName = new Map<string, number>();
  for (const thread of spent) {
    if (isWorkerThread(thread.name)) continue;
    const key = `${processKind(thread.pid)} ${thread.tid === thread.pid ? '(main)' : thread.name}`;
    byName.set(key, (byName.get(key) ?? 0) + thread.cpuS);
  }
  const lines = [...byName]
    .filter(([, cpuS]) => (cpuS * 1000) / results >= 0.1)
    .sort((a, b) => b[1] - a[1])
    .map(([key, cpuS]) => `  ${((cpuS * 1000) / results).toFixed(1).padStart(6)} ms  ${key}`);
  console.error(lines.join('\n'));
}

/** The renderer that shows the page: of those that run web content, the one that spent most. */
function pageRenderer(spent: readonly ThreadTimes[]): number {
  const byPid = new Map<number, number>();
  for (const thread of spent) {
    // A renderer forked from the zygote rewrites its command line into one string.
    const command = commandLine(thread.pid).join(' ');
    if (/(^| )--type=renderer( |$)/.test(command) && !command.includes('--top-chrome-webui'))
      byPid.set(thread.pid, (byPid.get(thread.pid) ?? 0) + thread.cpuS);
  }
  const [pid] = [...byPid].sort((a, b) => b[1] - a[1])[0] ?? [];
  if (pid === undefined) throw new Error('No renderer process found in the browser tree');
  return pid;
}

const phoneScreen = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, hasTouch: true };

/** Where the preview shows the camera, for the camera-alone page to show it there too. */
function previewPlace(): PreviewPlace | undefined {
  const video = document.querySelector('[data-testid="camera-preview"]');
  if (video === null) return undefined;
  const { left, top, width, height } = video.getBoundingClientRect();
  return { left, top, width, height, transform: getComputedStyle(video).transform };
}

/** Every thread's CPU over one window of the page's clock, read at both of its ends. */
async function cpuWindow(
  page: Page,
  root: number,
): Promise<{ from: number; to: number; seconds: number; spent: ThreadTimes[] }> {
  const from = await page.evaluate(() => performance.now());
  const before = threadTimes(processTree(root));
  await page.waitForTimeout(windowS * 1000);
  const to = await page.evaluate(() => performance.now());
  const after = threadTimes(processTree(root));
  return { from, to, seconds: (to - from) / 1000, spent: timesBetween(before, after) };
}

/** A phone-sized browser held to `cores` to measure in; closed afterwards whatever happens. */
async function withPhoneBrowser<T>(
  budget: CpuBudget,
  video: string,
  cores: number | undefined,
  served: Served | undefined,
  measureIn: (page: Page, root: number) => Promise<T>,
): Promise<T> {
  await budget.setCores(cores);
  const browser = await launchChromium({ executablePath: budget.launcher, fakeVideo: video });
  try {
    const root = await budget.browserPid();
    const context = await browser.newContext({
      ...phoneScreen,
      serviceWorkers: serviceWorkers(served),
    });
    // tsx keeps function names with a helper call that the page does not have.
    await context.addInitScript(
      `var __name = (target) => target; (${stampStartPress.toString()})(); (${installLedger.toString()})();`,
    );
    return await measureIn(await context.newPage(), root);
  } finally {
    await browser.close();
  }
}

/** Opens the app at `url`, presses Start and waits for the first box. */
async function openScanner(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('button', { name: 'Start' }).click({ timeout: 60_000 });
  await page.waitForFunction(() => window.__probes.boxRepaints.length > 0, undefined, {
    timeout: firstBoxTimeoutMs,
    polling: 100,
  });
}

async function measure(
  budget: CpuBudget,
  video: string,
  url: string,
  served: Served,
  asked: Budget,
  cores: number | undefined,
): Promise<PhoneRow> {
  return withPhoneBrowser(budget, video, cores, served, async (page, root) => {
    await openScanner(page, url);
    await page.waitForTimeout(settleMs);
    const { from, to, seconds, spent } = await cpuWindow(page, root);
    const page_ = await page.evaluate(() => ({
      repaints: window.__probes.boxRepaints,
      results: window.__probes.faceResults,
      pressedAt: window.__startPressedAt,
      isolated: crossOriginIsolated,
      hardwareConcurrency: navigator.hardwareConcurrency,
    }));
    const preview = await page.evaluate(previewPlace);
    const inWindow = (times: readonly number[]) => times.filter((at) => at >= from && at <= to);
    const repaints = inWindow(page_.repaints);
    const results = inWindow(page_.results);
    const gaps = results.slice(1).map((at, index) => at - (results[index] ?? at));
    const renderer = pageRenderer(spent);
    const rendererResident = residentMiB(renderer);
    if (values.threads) printThreadNames(spent, Math.max(1, results.length));
    return {
      served,
      budget: asked,
      budgetCores: cores ?? null,
      budgetHeld: budget.unavailable === undefined,
      crossOriginIsolated: page_.isolated,
      hardwareConcurrency: page_.hardwareConcurrency,
      results: results.length,
      resultsPerS: results.length / seconds,
      repaintsPerS: repaints.length / seconds,
      gapMs: { median: quantile(gaps, 0.5), p90: quantile(gaps, 0.9), max: Math.max(...gaps) },
      firstBoxMs:
        (page_.repaints.find((at) => at >= (page_.pressedAt ?? Infinity)) ?? Number.NaN) -
        (page_.pressedAt ?? Number.NaN),
      cpu: cpuShares(spent, renderer, Math.max(1, results.length), seconds),
      preview,
      rendererResidentMiB: rendererResident,
    };
  });
}

/** Where the app shows the camera, from a visit of its own without a budget. */
async function previewPlaceOf(
  budget: CpuBudget,
  video: string,
  url: string,
): Promise<PreviewPlace> {
  return withPhoneBrowser(budget, video, undefined, undefined, async (page) => {
    await openScanner(page, url);
    const place = await page.evaluate(previewPlace);
    if (place === undefined) throw new Error('The scanner showed a box but no camera preview');
    return place;
  });
}

// The camera's picture settles within a few frames; nothing there warms up.
const cameraAloneSettleMs = 3000;

async function measureCameraAlone(
  budget: CpuBudget,
  video: string,
  url: string,
  cores: number | undefined,
): Promise<CameraAloneRow> {
  return withPhoneBrowser(budget, video, cores, undefined, async (page, root) => {
    await page.goto(url);
    await page.waitForFunction(() => window.__cameraFrames > 30, undefined, {
      timeout: firstBoxTimeoutMs,
      polling: 100,
    });
    await page.waitForTimeout(cameraAloneSettleMs);
    const framesBefore = await page.evaluate(() => window.__cameraFrames);
    const { seconds, spent } = await cpuWindow(page, root);
    const frames = (await page.evaluate(() => window.__cameraFrames)) - framesBefore;
    const renderer = pageRenderer(spent);
    const shares = cpuShares(spent, renderer, 1, seconds);
    const coresOf = (label: string) => shares.find((share) => share.label === label)?.cores ?? 0;
    return {
      rendererResidentMiB: residentMiB(renderer),
      budgetCores: cores ?? null,
      framesPerS: frames / seconds,
      cores: {
        renderer: coresOf('renderer'),
        gpuProcess: coresOf('gpu process'),
        wholeBrowser: coresOf('whole browser'),
      },
    };
  });
}

// About a second of the four models: short beside a case, long enough for a steady median.
const bareFramesBeside = 15;

/** A bare followed frame just before a case and just after it, in ms. */
interface BesideCase {
  readonly beforeMs: number;
  readonly afterMs: number;
}

/** A case's figures with the bare followed frames around it. */
type Beside<T> = T & { readonly bareFollowedFrame: BesideCase };

const besideMs = ({ bareFollowedFrame: { beforeMs, afterMs } }: Beside<unknown>) =>
  (beforeMs + afterMs) / 2;

/**
 * The four models alone at one thread, in a browser of their own outside any budget: a followed
 * frame's share is the floor under the CPU a result can cost, and the yardstick. This machine's
 * speed drifts by half within minutes, so every case is held against a short run of them just
 * before and just after it.
 */
async function besideBareModels<T>(
  kept: KeptBareModels,
  measureCase: () => Promise<T>,
): Promise<Beside<T>> {
  const frame = async () => followedFrameMs(await kept.run(bareFramesBeside));
  const beforeMs = await frame();
  const measured = await measureCase();
  return { ...measured, bareFollowedFrame: { beforeMs, afterMs: await frame() } };
}

const withoutIsolation = Object.fromEntries(
  Object.entries(securityHeaders).filter(([name]) => !name.startsWith('Cross-Origin-')),
);
const outDir = await buildProduction('bench-phone', values.app);
const video = await writeNoisyFaceVideo();
const servers = {
  'without COOP/COEP': await startStaticServer(outDir, withoutIsolation),
  'with COOP/COEP': await startStaticServer(outDir, securityHeaders),
} satisfies Record<Served, unknown>;
const budget = await createCpuBudget(findChromium());
if (budget.unavailable !== undefined) {
  console.error(
    `Cannot hold a CPU budget here (${budget.unavailable}): every case runs unthrottled.`,
  );
}
const run = startRun();
const { loadBefore } = run;
const rows: Beside<PhoneRow>[] = [];
const cameraAloneRows: Beside<CameraAloneRow>[] = [];
/** The camera alone without a budget: what scaled budgets and the app's own CPU start from. */
let cameraBase: Beside<CameraAloneRow> | undefined;
let bare: ModelRecord[] = [];
const appUrl = (served: Served) =>
  `${servers[served].origin}/${values.query === '' ? '' : `?${values.query}`}`;
const cameraServer = servers['without COOP/COEP'];
cameraServer.override = serveCameraAlone;
const bareSession = await openHarnessSession((line) => console.error(line));
try {
  const kept = await keepBareModels(bareSession.page, 1, 20);
  bare = await kept.run(40);
  const cameraAlone = async (cores: number | undefined): Promise<Beside<CameraAloneRow>> => {
    const place =
      rows.find((row) => row.preview !== undefined)?.preview ??
      (await previewPlaceOf(budget, video, appUrl('without COOP/COEP')));
    const row = await besideBareModels(kept, () =>
      measureCameraAlone(budget, video, cameraAloneUrl(cameraServer.origin, place), cores),
    );
    cameraAloneRows.push(row);
    console.error(
      `camera alone, ${cores ?? 'no'} core budget: ${row.framesPerS.toFixed(1)} frames/s shown, whole browser ${row.cores.wholeBrowser.toFixed(2)} cores`,
    );
    return row;
  };
  const baseCameraAlone = async () => (cameraBase ??= await cameraAlone(undefined));
  for (const served of Object.keys(servers) as Served[]) {
    for (const asked of budgets) {
      const cores =
        asked.kind === 'none'
          ? undefined
          : asked.kind === 'cores'
            ? asked.cores
            : scaledCores(
                asked.k,
                (await baseCameraAlone()).cores.wholeBrowser,
                followedFrameMs(bare),
              );
      const row = await besideBareModels(kept, () =>
        measure(budget, video, appUrl(served), served, asked, cores),
      );
      rows.push(row);
      console.error(
        `${served}, budget ${budgetLabel(asked)} (${cores?.toFixed(2) ?? 'no'} cores): ${row.resultsPerS.toFixed(1)} results/s, first box ${row.firstBoxMs.toFixed(0)} ms; ${row.cpu
          .map((share) => `${share.label} ${share.msPerResult.toFixed(1)}`)
          .join(', ')} ms/result; renderer ${row.rendererResidentMiB?.toFixed(0) ?? '?'} MiB`,
      );
    }
  }
  if (!values['skip-camera-alone']) {
    await baseCameraAlone();
    for (const asked of budgets) {
      if (asked.kind === 'cores') await cameraAlone(asked.cores);
    }
  }
} finally {
  await bareSession.close();
  await budget.setCores(undefined);
  await Promise.all(Object.values(servers).map((server) => server.close()));
  await budget.close();
  await rm(outDir, { recursive: true, force: true });
}
const loadAfter = loadavg();

const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], {
  encoding: 'utf8',
  cwd: values.app ?? '.',
}).trim();
const f = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '–');
const coresLabel = (cores: number | null) =>
  cores === null ? 'none' : `${cores} core${cores === 1 ? '' : 's'}`;
const besideCell = ({ bareFollowedFrame: { beforeMs, afterMs } }: Beside<unknown>) =>
  `${f(beforeMs, 1)} / ${f(afterMs, 1)}`;
const bareCell = (model: string) =>
  f(bare.find((r) => r.model === model)?.medianMs ?? Number.NaN, 1);
const followedMs = followedFrameMs(bare);
const cameraCores = cameraBase?.cores.wholeBrowser ?? Number.NaN;
// Results a second times the bare frame: how much of a core's time the models alone would take.
const ratioLines: string[] = [];
const lines = [
  `Served without COOP/COEP as the native app's web view (no wasm threads, no service worker) and with them as a phone browser's first visit (its service worker filling the offline cache). ${windowS} s a case after the first box and ${settleMs / 1000} s more; ${budget.unavailable === undefined ? 'budgets held by a cgroup CPU quota (10 ms period)' : `budgets NOT held (${budget.unavailable}): every case unthrottled`}; \`scaled:K\` is the camera alone (${f(cameraCores, 2)} cores) + 30 results/s × K × F (F = ${f(followedMs, 1)} ms, below). A result is a detection answered with a face, its gap the time since the one before; repaints are the overlay's repaints with a box, fewer where a result would look as the one before. CPU in ms a result (cores kept busy); "app" is the whole browser less the camera alone, and "app ÷ F" holds it against the bare followed frame around the case (the mean of the two beside it); resident memory of the page's renderer (the page and its workers) at the window's end; workers in the order they were made: the detector worker first, then its helpers (stage workers, wasm threads).`,
  '',
  '| served | budget | results/s | repaints/s | gap median / p90 / max ms | Start → first box ms | main | workers | other renderer threads | renderer | gpu process | whole browser | app | app ÷ F | renderer MiB | bare frame before / after ms |',
  '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
];
for (const row of rows) {
  const pick = (label: string) => row.cpu.find((share) => share.label === label);
  const workers = row.cpu.filter((share) => share.label.startsWith('worker '));
  const ms = (share: CpuShare | undefined) => f(share?.msPerResult ?? Number.NaN, 1);
  const cell = (share: CpuShare | undefined) =>
    `${ms(share)} (${f(share?.cores ?? Number.NaN, 2)})`;
  const budgetText =
    row.budget.kind === 'scaled'
      ? `${budgetLabel(row.budget)} (${f(row.budgetCores ?? Number.NaN, 2)} cores)`
      : budgetLabel(row.budget);
  const yardstick = besideMs(row);
  const app = appMsPerResult(
    pick('whole browser')?.cores ?? Number.NaN,
    cameraCores,
    row.resultsPerS,
  );
  lines.push(
    `| ${row.served} | ${budgetText} | ${f(row.resultsPerS, 1)} | ${f(row.repaintsPerS, 1)} | ${f(row.gapMs.median)} / ${f(row.gapMs.p90)} / ${f(row.gapMs.max)} | ${f(row.firstBoxMs)} | ${ms(pick('main'))} | ${workers.map(ms).join(' + ')} | ${ms(pick('other renderer threads'))} | ${cell(pick('renderer'))} | ${cell(pick('gpu process'))} | ${cell(pick('whole browser'))} | ${f(app, 1)} | ${f(app / yardstick, 2)} | ${f(row.rendererResidentMiB ?? Number.NaN)} | ${besideCell(row)} |`,
  );
  const renderer = pick('renderer')?.msPerResult ?? Number.NaN;
  ratioLines.push(
    `- ${row.served}, budget ${budgetText}: renderer CPU a result ${f(renderer / yardstick, 2)}× the bare followed frame around it; results/s × that frame ${f((row.resultsPerS * yardstick) / 1000, 2)} of a core`,
  );
}
if (cameraAloneRows.length > 0) {
  lines.push(
    '',
    `The camera alone: a page that only shows the camera, where the app shows it (the same screen and fake camera), in cores, and its renderer's resident memory. The last column is the results a second the rest of the budget gives at one bare followed frame (the mean of the two around the case) a result: the ceiling if the models cost no more than alone and the app nothing else.`,
    '',
    '| budget | frames/s shown | renderer | gpu process | whole browser | renderer MiB | bare frame before / after ms | results/s the rest allows |',
    '| --- | --- | --- | --- | --- | --- | --- | --- |',
  );
  for (const row of cameraAloneRows) {
    const rest =
      row.budgetCores === null
        ? '–'
        : f((Math.max(0, row.budgetCores - row.cores.wholeBrowser) * 1000) / besideMs(row), 1);
    lines.push(
      `| ${coresLabel(row.budgetCores)} | ${f(row.framesPerS, 1)} | ${f(row.cores.renderer, 2)} | ${f(row.cores.gpuProcess, 2)} | ${f(row.cores.wholeBrowser, 2)} | ${f(row.rendererResidentMiB ?? Number.NaN)} | ${besideCell(row)} | ${rest} |`,
    );
  }
}
lines.push(
  '',
  `Bare models at one thread at the start of the run (this checkout's models, no budget; 40 frames after 20 warm-up): mesh ${bareCell('mesh')}, iris ${bareCell('iris')}, emotion ${bareCell('emotion')} ms; a followed frame (mesh + iris + emotion ÷ 3) ${f(followedMs, 1)} ms.`,
  '',
  ...ratioLines,
);
const loads = (values: readonly number[]) => values.map((value) => value.toFixed(2)).join(' ');
console.log(
  `\nPhone proxy, commit ${commit}${values.query === '' ? '' : `, ?${values.query}`}; load average before ${loads(loadBefore)}, after ${loads(loadAfter)}\n`,
);
console.log(lines.join('\n'));
if (values.markdown !== undefined) {
  writeSection(
    values.markdown,
    'bench-phone',
    sectionBody(
      'Phone proxy: the app held to a CPU budget',
      'npm run bench:phone -- --markdown docs/benchmarks.md',
      run,
      lines,
    ),
  );
}
if (values.json !== undefined) {
  await writeFile(
    values.json,
    `${JSON.stringify({ date: new Date().toISOString(), commit, loadBefore, loadAfter, windowS, budgetsHeld: budget.unavailable === undefined, bareModels: bare, followedFrameMs: followedMs, rows, cameraAlone: cameraAloneRows }, null, 2)}\n`,
  );
}
