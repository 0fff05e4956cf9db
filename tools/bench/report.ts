// The bench's tables, as Markdown that reads in a terminal too.
import type { ModelName } from '../../src/face_engine/pipeline/face_model';
import type { BenchConfig } from './config';
import { readoutNames } from './readout_jitter';
import type { BenchRecord, JitterRecord, ModelRecord } from './records';

const shown = (value: number | undefined, digits: number) =>
  value === undefined || Number.isNaN(value) ? '–' : value.toFixed(digits);

/** A Markdown table with its columns padded to line up. */
export function markdownTable(header: readonly string[], rows: readonly string[][]): string[] {
  const widths = header.map((h, i) =>
    Math.max(h.length, ...rows.map((row) => row[i]?.length ?? 0)),
  );
  const line = (cells: readonly string[]) =>
    `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  return [line(header), line(widths.map((w) => '-'.repeat(w))), ...rows.map(line)];
}

function detectorTable(records: readonly BenchRecord[]): string[] {
  const header = [
    'case',
    'mode',
    'pipeline',
    'stages',
    'threads',
    'median ms',
    'p90 ms',
    'vs library',
    'main med/p90 ms',
    'faces',
    'centre px',
    'Y/Z °',
    'eye / smile',
    'lost',
  ];
  const rows = records.map((r) => {
    const library = records.find(
      (o) =>
        o.case === r.case &&
        o.mode === r.mode &&
        o.threads === r.threads &&
        o.pipeline === 'library',
    );
    const m = r.motion;
    return [
      r.case,
      r.mode,
      r.backend === undefined ? r.pipeline : `${r.pipeline} on ${r.backend}`,
      // The app's own configuration, the rows its speed targets read.
      r.default === true ? `${r.stages} (app)` : String(r.stages),
      String(r.threads),
      shown(r.medianMs, 1),
      shown(r.p90Ms, 1),
      r.pipeline === 'ours' && library !== undefined
        ? shown(r.medianMs / library.medianMs, 2)
        : '–',
      r.mainMedianMs === undefined ? '–' : `${shown(r.mainMedianMs, 2)} / ${shown(r.mainP90Ms, 2)}`,
      r.facesSeen,
      m === undefined ? '–' : shown(m.centreErrorPx, 1),
      m === undefined ? '–' : `${shown(m.headYErrorDeg, 1)} / ${shown(m.headZErrorDeg, 1)}`,
      m === undefined ? '–' : `${shown(m.eyeDifference, 2)} / ${shown(m.smileDifference, 2)}`,
      m === undefined ? '–' : `${m.facesLost}/${m.frames}`,
    ];
  });
  return markdownTable(header, rows);
}

/**
 * The bare models' cost of a followed face's frame, from one run's medians: the mesh, iris on
 * one eye, and emotion one frame in three.
 */
export function followedFrameMs(run: readonly ModelRecord[]): number {
  const of = (model: ModelName) => run.find((r) => r.model === model)?.medianMs ?? Number.NaN;
  return of('mesh') + of('iris') + of('emotion') / 3;
}

function modelLines(modelRuns: readonly (readonly ModelRecord[])[]): string[] {
  if (modelRuns.length === 0) return [];
  const lines = [
    '',
    'Bare models, one face, on fixed inputs (median / p90 ms); a followed frame = mesh + iris + emotion ÷ 3:',
    '',
  ];
  for (const run of modelRuns) {
    const of = (model: ModelName) => run.find((r) => r.model === model);
    const cells = (['detector', 'mesh', 'iris', 'emotion'] as const).map((model) => {
      const r = of(model);
      return `${model} ${shown(r?.medianMs, 1)} / ${shown(r?.p90Ms, 1)}`;
    });
    const followed = followedFrameMs(run);
    lines.push(
      `- ${run[0]?.threads ?? '?'} thread(s): ${cells.join(' · ')} · followed frame ${shown(followed, 1)}`,
    );
  }
  return lines;
}

function jitterLines(config: BenchConfig, records: readonly JitterRecord[]): string[] {
  if (records.length === 0) return [];
  const header = [
    'case',
    'stages',
    'ms/frame',
    ...readoutNames.map((name) => `${name} /s`),
    'texts shown',
    'lost',
  ];
  const rows = records.map((r) => [
    r.case,
    String(r.stages),
    shown(r.frameMs, 1),
    ...readoutNames.map((name) => shown(r.changesPerSecond[name], 2)),
    readoutNames.map((name) => r.distinct[name]).join('/'),
    `${r.facesLost}/${r.frames}`,
  ]);
  return [
    '',
    `Still face, sensor noise new on each of ${config.jitterFrames} frames, ours in \`fast\` mode at the default threads: changes a second of each text the overlay shows (smile, eyes, head Y and Z as four characters, the mood word), and how many different texts each showed:`,
    '',
    ...markdownTable(header, rows),
  ];
}

/** What the run measured: a line on how, the detectors' table, and the bare models. */
export function benchReport(
  config: BenchConfig,
  records: readonly BenchRecord[],
  modelRuns: readonly (readonly ModelRecord[])[],
  jitterRecords: readonly JitterRecord[] = [],
  backendChoice?: string,
): string[] {
  return [
    `640×480; ${config.stillFrames} frames (still cases) or ${config.movingFrames} (moving) after ${config.warmup} warm-up; library = human on ImageData in a worker, ours = our road from I420 planes. Motion errors: p90 against the library's accurate result on each frame.`,
    '',
    ...(records.length > 0 ? detectorTable(records) : []),
    ...jitterLines(config, jitterRecords),
    ...modelLines(modelRuns),
    // Each candidate's median over five runs of all four models on one fixed input, after the
    // run that compiles its shaders; a fresh profile, so it is measured, not remembered.
    ...(backendChoice === undefined ? [] : ['', `Backend probe: ${backendChoice}`]),
  ];
}
