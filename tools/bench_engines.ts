// npm run bench:engines [-- --seconds N --settle N --engines chromium,firefox,webkit --json FILE
// --markdown FILE]: the production build in the three browser engines, one after the other in
// one run, each with the same same-origin fake camera (a still face with fresh noise in every
// frame, 30 frames a second) at 390×844, served without and with cross-origin isolation. Per
// case: results a second (detections answered with a face) beside the frames the camera drew, the
// gaps, Start → first box, and the CPU the whole browser spent a result; beside it the camera
// alone in the same engine, so that what is left is the app's own CPU a result, held against the
// four models alone at one thread in that engine (a followed frame).
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import { parseArgs } from 'node:util';
import { headersWithoutIsolation, startProbeServer } from '../e2e/support/probe_server';
import { startStaticServer } from '../e2e/support/static_server';
import {
  engineNames,
  launchEngine,
  type EngineBrowser,
  type EngineName,
  type EnginePage,
} from '../fixtures/engines';
import { artifactsDir } from '../fixtures/chromium';
import { buildWithHarness } from '../fixtures/harness_build';
import { pageProbesScript } from '../fixtures/page_probes';
import { encodePng } from '../fixtures/photos';
import { faceScene } from '../fixtures/scenes';
import type { ModelName } from '../src/face_engine/pipeline/face_model';
import { sectionBody, startRun, writeSection } from './bench/markdown';
import { quantile } from './bench/statistics';
import { processTree, threadTimes, timesBetween } from './phone/thread_cpu';

const { values } = parseArgs({
  options: {
    seconds: { type: 'string', default: '15' },
    settle: { type: 'string', default: '8' },
    engines: { type: 'string', default: engineNames.join(',') },
    json: { type: 'string' },
    markdown: { type: 'string' },
  },
});
const windowS = Number(values.seconds);
const settleMs = Number(values.settle) * 1000;
// Written as negated comparisons so that NaN from a non-numeric argument is refused too: every
// comparison with NaN is false. A settle time of 0 is allowed, a window of 0 is not, since the
// rates divide by it.
if (!(windowS > 0) || !(settleMs >= 0)) throw new Error('--seconds and --settle want seconds');
/**
 * A wrong name stops the command before anything is built or launched. Names are not trimmed, so a
 * space after a comma makes the name unknown.
 */
const engines = values.engines.split(',').map((name) => {
  if (!(engineNames as readonly string[]).includes(name)) throw new Error(`No engine ${name}`);
  return name as EngineName;
});

/** WebKitGTK's accelerated 2D canvas aborts its page process on this machine's software GL. */
const engineArgs: Record<EngineName, readonly string[]> = {
  chromium: [],
  firefox: [],
  webkit: ['--enable-2d-canvas-acceleration=false'],
};
const screen = { width: 390, height: 844 };
const firstBoxTimeoutMs = 180_000;

/** CPU seconds of everything this process started (browsers, drivers, WebKit's X server). */
function spentBelowUs() {
  // The process list is read anew on each call, so children started since the last call are found.
  // Our own process is left out, which keeps the bench's own work off the browser's account.
  return threadTimes(processTree(process.pid).filter((pid) => pid !== process.pid));
}

/**
 * Measures CPU over one window while the page runs undisturbed. `from` and `to` are on the page's
 * clock, to be compared with timestamps the page's probes took; `seconds` is on ours and divides
 * the CPU time. For example, 30 CPU seconds over a 15 s window give 2 cores. `read` runs only
 * after the CPU has been summed, so collecting the page's data is not charged to the window.
 */
async function cpuWindow<T>(page: EnginePage, read: () => Promise<T>) {
  const before = spentBelowUs();
  const from = await page.evaluate(() => performance.now());
  const started = Date.now();
  await new Promise((resolve) => setTimeout(resolve, windowS * 1000));
  const to = await page.evaluate(() => performance.now());
  const seconds = (Date.now() - started) / 1000;
  const cpuS = timesBetween(before, spentBelowUs()).reduce((sum, t) => sum + t.cpuS, 0);
  return { from, to, seconds, cores: cpuS / seconds, read: await read() };
}

/**
 * These strings are also the keys of `servers` and the text of the report's "served" column.
 */
type Served = 'without COOP/COEP' | 'with COOP/COEP';

/**
 * One engine under one way of serving. `crossOriginIsolated` is what the page itself reports, not
 * what the server was asked for. `firstBoxMs` runs from the Start press to the first box repaint,
 * and `failure` holds the words matched in the page's text.
 */
interface EngineRow {
  readonly engine: EngineName;
  readonly served: Served;
  readonly crossOriginIsolated: boolean;
  readonly resultsPerS: number;
  readonly cameraFramesPerS: number;
  readonly gapMs: { readonly median: number; readonly p90: number };
  readonly firstBoxMs: number;
  readonly browserCores: number;
  readonly failure: string | undefined;
}

/**
 * Presses Start, waits for the first box, lets the app settle, then measures one window. The order
 * keeps start-up work before the first box out of the steady rates, while the probes still hold
 * the times needed for `firstBoxMs`.
 */
async function measureApp(browser: EngineBrowser, origin: string, served: Served) {
  const page = await browser.openPage(`${origin}/`, screen);
  try {
    await page.clickButton('Start', { timeoutMs: 60_000 });
    await page.waitFor(() => window.__probes.boxRepaints.length > 0, undefined, {
      timeoutMs: firstBoxTimeoutMs,
    });
    await new Promise((resolve) => setTimeout(resolve, settleMs));
    // The probe counts frames from the page's start, so the window's share is the difference of
    // two readings.
    const framesBefore = await page.evaluate(() => window.__probes.cameraFrames);
    const { from, to, seconds, cores, read } = await cpuWindow(page, () =>
      page.evaluate(() => ({
        repaints: window.__probes.boxRepaints,
        results: window.__probes.faceResults,
        pressedAt: window.__probes.startPressedAt ?? Number.NaN,
        frames: window.__probes.cameraFrames,
        isolated: crossOriginIsolated,
        text: document.body.innerText,
      })),
    );
    // The list also holds results from before the window and may hold some that arrived between
    // its end and the reading, so both bounds are applied.
    const results = read.results.filter((at) => at >= from && at <= to);
    // After `slice(1)`, `index` points at the previous result in the full list: results at 100,
    // 133 and 200 give gaps of 33 and 67. Fewer than two results give no gaps, and quantile then
    // returns NaN, which the table prints as a dash.
    const gaps = results.slice(1).map((at, index) => at - (results[index] ?? at));
    // A failure message on the page does not throw; the row is kept and marked as failed in the
    // table.
    const failure = /could not start|cannot be read|camera stopped/i.exec(read.text)?.[0];
    return {
      engine: browser.engine,
      served,
      crossOriginIsolated: read.isolated,
      resultsPerS: results.length / seconds,
      cameraFramesPerS: (read.frames - framesBefore) / seconds,
      gapMs: { median: quantile(gaps, 0.5), p90: quantile(gaps, 0.9) },
      firstBoxMs: (read.repaints[0] ?? Number.NaN) - read.pressedAt,
      browserCores: cores,
      failure,
    } satisfies EngineRow;
  } finally {
    await page.close();
  }
}

/**
 * The trailing slash matters: the page's scripts and picture are addressed by appending their
 * names to this path.
 */
const cameraAlonePath = '/__camera-alone/';

/** Runs in the page: the fake camera's stream, shown full screen and mirrored as the app does. */
function showCamera(): void {
  // This function reaches the page as source text, so it may use only what the page provides and
  // nothing from this module's scope.
  const video = document.createElement('video');
  // Browsers let a muted, inline video start without a user gesture, and nobody clicks on this
  // page.
  video.muted = true;
  video.playsInline = true;
  Object.assign(video.style, {
    position: 'fixed',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    transform: 'scaleX(-1)',
  });
  document.body.append(video);
  // Nothing here waits for the stream; measureCameraAlone watches the probe's frame count instead.
  void navigator.mediaDevices
    .getUserMedia({ video: { facingMode: 'user' }, audio: false })
    .then((stream) => {
      video.srcObject = stream;
      return video.play();
    });
}

/** The camera alone, with the app's fake camera, on a server of its own. */
function serveCameraAlone(picturePng: Buffer) {
  // Returns true once it has answered the request, and false for paths that are not its own.
  return (pathname: string, response: ServerResponse): boolean => {
    const send = (type: string, body: string | Buffer) => {
      response.setHeader('Content-Type', type);
      response.end(body);
      return true;
    };
    switch (pathname) {
      // The probes script stands in the head so that it has run before show.js asks for the
      // camera.
      case cameraAlonePath:
        return send(
          'text/html; charset=utf-8',
          `<!doctype html><html><head><meta name="viewport" content="width=device-width">` +
            `<script src="${cameraAlonePath}probes.js"></script></head>` +
            `<body style="margin:0"><script src="${cameraAlonePath}show.js"></script></body></html>`,
        );
      case `${cameraAlonePath}probes.js`:
        return send(
          'text/javascript; charset=utf-8',
          pageProbesScript({ mode: 'front', pictureUrl: `${cameraAlonePath}picture.png` }),
        );
      // The function's text may refer to `__name`, which the page does not have, so one that
      // returns its argument is defined ahead of it.
      case `${cameraAlonePath}show.js`:
        return send(
          'text/javascript; charset=utf-8',
          `var __name = (target) => target; (${showCamera.toString()})();`,
        );
      case `${cameraAlonePath}picture.png`:
        return send('image/png', picturePng);
      default:
        return false;
    }
  };
}

/**
 * Gives the cores the browser spends on drawing and showing the camera, later subtracted from the
 * app's figure.
 */
async function measureCameraAlone(browser: EngineBrowser, origin: string) {
  const page = await browser.openPage(`${origin}${cameraAlonePath}`, screen);
  try {
    // At 30 frames a second this is about one second of running camera; three more seconds follow
    // before the window opens.
    await page.waitFor(() => window.__probes.cameraFrames > 30, undefined, {
      timeoutMs: 60_000,
    });
    await new Promise((resolve) => setTimeout(resolve, 3000));
    const { cores } = await cpuWindow(page, async () => undefined);
    return cores;
  } finally {
    await page.close();
  }
}

/** The four models alone at one thread in the engine, on fixed inputs: median ms each. */
async function bareModels(browser: EngineBrowser, origin: string) {
  const page = await browser.openPage(`${origin}/harness.html`, screen);
  try {
    await page.waitFor(() => window.__mienloom !== undefined);
    const times = await page.evaluate(async () => {
      const bench = window.__mienloom.modelsBench(1);
      try {
        // The warm-up run's times are dropped, so first-run costs stay out of the medians.
        await bench.run(20);
        // The `await` is needed: without it the `finally` block would close the bench while the
        // run was still going.
        return await bench.run(40);
      } finally {
        bench.close();
      }
    });
    // Medians are taken per model and then combined: a mesh of 6 ms, an iris of 3 and an emotion
    // of 9 give a followed frame of 6 + 3 + 9 / 3 = 12 ms.
    const of = (model: ModelName) => quantile(times[model], 0.5);
    return {
      mesh: of('mesh'),
      iris: of('iris'),
      emotion: of('emotion'),
      detector: of('detector'),
      followedFrame: of('mesh') + of('iris') + of('emotion') / 3,
    };
  } finally {
    await page.close();
  }
}

/**
 * The same picture feeds both app servers and the camera-alone page, so the subtracted camera cost
 * comes from the same image.
 */
const picture = faceScene('dark-hair-smiling', { width: 640, height: 480 });
// mkdtemp does not create missing parents, so the directory has to exist first.
await mkdir(artifactsDir, { recursive: true });
const outDir = await mkdtemp(path.join(artifactsDir, 'bench-engines-'));
// The production build with the harness page beside it, for the bare models.
await buildWithHarness(outDir);
/**
 * The order of the keys is the order in which the cases are measured and listed.
 */
const servers = {
  'without COOP/COEP': await startProbeServer(outDir, { isolated: false, picture }),
  'with COOP/COEP': await startProbeServer(outDir, { isolated: true, picture }),
} satisfies Record<Served, unknown>;
const cameraAloneServer = await startStaticServer(outDir, headersWithoutIsolation);
cameraAloneServer.override = serveCameraAlone(encodePng(picture));
const run = startRun();
const rows: (EngineRow & { readonly cameraAloneCores: number })[] = [];
const bare: Partial<Record<EngineName, Awaited<ReturnType<typeof bareModels>>>> = {};
try {
  // One browser at a time: spentBelowUs counts every child process, so a second open browser would
  // be charged to the first.
  for (const engine of engines) {
    const browser = await launchEngine(engine, { extraArgs: engineArgs[engine] });
    try {
      // The bare models and the camera alone are measured once per engine, and both of its rows
      // share the figures.
      bare[engine] = await bareModels(browser, servers['with COOP/COEP'].origin);
      const cameraAloneCores = await measureCameraAlone(browser, cameraAloneServer.origin);
      for (const served of Object.keys(servers) as Served[]) {
        const row = await measureApp(browser, servers[served].origin, served);
        rows.push({ ...row, cameraAloneCores });
        // Progress goes to stderr, leaving stdout to the report.
        console.error(
          `${engine}, ${served}: ${row.resultsPerS.toFixed(1)} results/s of ${row.cameraFramesPerS.toFixed(1)} camera frames/s, first box ${row.firstBoxMs.toFixed(0)} ms, browser ${row.browserCores.toFixed(2)} cores, camera alone ${cameraAloneCores.toFixed(2)}${row.failure === undefined ? '' : `; FAILED: ${row.failure}`}`,
        );
      }
    } finally {
      await browser.close();
    }
  }
} finally {
  // The servers are closed before the build directory they serve from is removed. Both steps also
  // run when an engine fails, and the error then ends the command without a report.
  await Promise.all([...Object.values(servers), cameraAloneServer].map((s) => s.close()));
  await rm(outDir, { recursive: true, force: true });
}

/**
 * Infinity is printed as a dash as well as NaN: a case with no results divides by a rate of zero.
 */
const f = (n: number, digits = 0) => (Number.isFinite(n) ? n.toFixed(digits) : '–');
const lines = [
  `${windowS} s a case, ${settleMs / 1000} s after the first box; 390×844; WebKit with its 2D canvas acceleration off (it aborts on this machine's software GL). CPU is the whole browser's (WebKit's with its driver and X server), in ms a result; "app" is that less the camera alone in the same engine; F is a followed frame of the bare models at one thread in that engine (mesh + iris + emotion ÷ 3).`,
  '',
  '| engine | served | results/s | camera frames/s | results ÷ camera frames | gap median / p90 ms | Start → first box ms | browser ms a result | camera alone, cores | app ms a result | F ms | app ÷ F |',
  '| --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- | --- |',
];
for (const row of rows) {
  // Cores are CPU seconds a second, so dividing by results a second gives CPU a result. With 1.5
  // cores, 15 results a second and 0.3 cores for the camera alone, the browser spends 100 ms a
  // result and the app 80; against an F of 20 ms that is a ratio of 4.
  const browserMs = (row.browserCores * 1000) / row.resultsPerS;
  const appMs = ((row.browserCores - row.cameraAloneCores) * 1000) / row.resultsPerS;
  const frame = bare[row.engine]?.followedFrame ?? Number.NaN;
  lines.push(
    `| ${row.engine}${row.failure === undefined ? '' : ` (failed: ${row.failure})`} | ${row.served} | ${f(row.resultsPerS, 1)} | ${f(row.cameraFramesPerS, 1)} | ${f(row.resultsPerS / row.cameraFramesPerS, 2)} | ${f(row.gapMs.median)} / ${f(row.gapMs.p90)} | ${f(row.firstBoxMs)} | ${f(browserMs, 1)} | ${f(row.cameraAloneCores, 2)} | ${f(appMs, 1)} | ${f(frame, 1)} | ${f(appMs / frame, 2)} |`,
  );
}
lines.push('', 'Bare models at one thread, median ms (40 frames after 20 warm-up):', '');
for (const engine of engines) {
  const b = bare[engine];
  if (b === undefined) continue;
  lines.push(
    `- ${engine}: blazeface ${f(b.detector, 1)}, mesh ${f(b.mesh, 1)}, iris ${f(b.iris, 1)}, emotion ${f(b.emotion, 1)}; followed frame ${f(b.followedFrame, 1)}`,
  );
}
const commit = execFileSync('git', ['rev-parse', '--short', 'HEAD'], { encoding: 'utf8' }).trim();
// The report is printed before any file is written, so the figures are on screen even if writing
// one fails.
console.log(`\nThe three engines, commit ${commit}\n`);
console.log(lines.join('\n'));
const markdown = values.markdown;
if (markdown !== undefined) {
  writeSection(
    markdown,
    'bench-engines',
    sectionBody(
      'The three browser engines: results and CPU a result',
      'npm run bench:engines -- --markdown docs/benchmarks.md',
      run,
      lines,
    ),
  );
}
if (values.json !== undefined) {
  await writeFile(
    values.json,
    `${JSON.stringify({ date: new Date().toISOString(), commit, windowS, rows, bare }, null, 2)}\n`,
  );
}
