// npm run bench [-- --json FILE] [-- --markdown FILE]: the face detector on the same 640×480
// frames, ours beside the library in one headless Chromium run (see runs.ts), on every case of
// cases.ts in `fast` and `accurate` mode, at the default threads and at one. First, the bare
// models alone: the floor under our road. Options: config.ts.
import { writeFileSync } from 'node:fs';
import {
  defaultThreadCount,
  stageWorkersByDefault,
} from '../../src/platform/web/web_face_detector';
import { openHarnessSession } from '../harness_session';
import { benchCases, caseRows } from './cases';
import { readBenchConfig } from './config';
import { jitterScenes, runJitter } from './jitter';
import { loadLine, sectionBody, startRun, writeSection } from './markdown';
import type { BenchRecord, JitterRecord, ModelRecord } from './records';
import { benchReport } from './report';
import {
  detectorRuns,
  loadFrames,
  probeBackends,
  runBareModels,
  runDetector,
  runKey,
  type DetectorRun,
  type RunResult,
} from './runs';
import { motionAgainst, spread } from './statistics';

const config = readBenchConfig();

/** Whether a run of ours is the detector as the app sets it up: its stage split and threads. */
function isAppDefault(run: DetectorRun, threads: number | undefined): boolean {
  const stages = stageWorkersByDefault ? 3 : 1;
  return (
    run.pipeline === 'ours' &&
    run.stages === stages &&
    (threads ?? defaultThreadCount()) === defaultThreadCount()
  );
}
const session = await openHarnessSession((line) => console.error(line));
const records: BenchRecord[] = [];
/** One entry per run of the bare models (a sweep may run one thread count more than once). */
const modelRuns: ModelRecord[][] = [];
const jitterRecords: JitterRecord[] = [];
const start = startRun();
let backendChoice: string | undefined;
const threadsLabel = (threads: number | undefined) =>
  threads === undefined ? '' : ` ${threads} thread`;
try {
  if (config.wantsCase('models')) {
    for (const threads of config.modelThreads.filter(config.wantsThreads)) {
      modelRuns.push(await runBareModels(session.page, threads, config.warmup, config.stillFrames));
      console.error(`bare models${threadsLabel(threads)}: done`);
    }
  }
  const rows = caseRows(benchCases(config)).filter(
    ({ benchCase, threads }) => config.wantsCase(benchCase.name) && config.wantsThreads(threads),
  );
  for (const { benchCase, threads } of rows) {
    const { warm, measured } = benchCase.frames();
    await loadFrames(session.page, [...warm, ...measured]);
    const results = new Map<string, RunResult>();
    // Software WebGL takes half a second a frame here: its rows at the default threads only.
    const runs = detectorRuns.filter(
      (r) => config.wantsRun(runKey(r)) && (r.backend === undefined || threads === undefined),
    );
    for (const run of runs) {
      const result = await runDetector(session.page, run, threads, warm.length);
      results.set(runKey(run), result);
      const reference = results.get('library-accurate-1');
      records.push({
        case: benchCase.name,
        mode: run.mode,
        pipeline: run.pipeline,
        stages: run.stages,
        faces: benchCase.faces,
        threads: run.pipeline === 'ours' ? (threads ?? defaultThreadCount()) : result.threads,
        ...(isAppDefault(run, threads) && { default: true }),
        ...spread(result.timesMs),
        ...(run.pipeline === 'ours' && {
          mainMedianMs: spread(result.mainMs).medianMs,
          mainP90Ms: spread(result.mainMs).p90Ms,
        }),
        facesSeen: [...new Set(result.faces.map((f) => f.length))].join('/'),
        ...(run.backend !== undefined && { backend: run.backend }),
        ...(benchCase.comparesMotion &&
          reference !== undefined && { motion: motionAgainst(reference.faces, result.faces) }),
      });
      console.error(
        `${benchCase.name} ${run.pipeline} ${run.mode} ×${run.stages}${run.backend === undefined ? '' : ` ${run.backend}`}${threadsLabel(threads)}: done`,
      );
    }
    if (backendChoice === undefined && config.wantsRun('probe')) {
      backendChoice = await probeBackends(session.page);
      console.error(`backend probe: ${backendChoice}`);
    }
  }
  if (config.wantsCase('jitter') && config.wantsThreads(undefined)) {
    for (const scene of jitterScenes) {
      for (const stages of [1, 3] as const) {
        if (!config.wantsRun(`ours-fast-${stages}`)) continue;
        jitterRecords.push(
          await runJitter(session.page, scene, stages, config.jitterFrames, config.warmup),
        );
        console.error(`${scene.name} jitter ×${stages}: done`);
      }
    }
  }
} finally {
  await session.close();
}

const report = benchReport(config, records, modelRuns, jitterRecords, backendChoice);
for (const line of report) console.log(line);
console.log(loadLine(start));
if (config.jsonFile !== '') {
  writeFileSync(
    config.jsonFile,
    `${JSON.stringify([...records, ...jitterRecords, ...modelRuns.flat()], null, 2)}\n`,
  );
}
if (config.markdownFile !== undefined) {
  writeSection(
    config.markdownFile,
    'bench',
    sectionBody('Detector: ours beside the library', 'npm run bench', start, report),
  );
}
