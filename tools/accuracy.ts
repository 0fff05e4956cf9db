// npm run accuracy [-- --details] [-- --markdown FILE]: how right the detector's readouts are, on a small labelled set
// built from the face photos our npm packages ship, and how still they hold when only the
// picture turns or the face is small. Every picture takes the app's own road (an RGBA camera
// frame through ScannerUtils.detect to the web face detector in its worker), with every model run
// on every picture so that no result leans on the picture before. Prints a Markdown table and
// exits non-zero when a figure misses its bound.
import path from 'node:path';
import { cameraFrame } from '../fixtures/camera_frames';
import { detectOnPage, startPageDetector } from '../fixtures/page_detector';
import {
  compose,
  faceOnCanvas,
  facePhotos,
  mirror,
  noFacePhoto,
  rotate,
  winkPhoto,
  type Expression,
  type Photo,
  type RgbaFrame,
} from '../fixtures/photos';
import { minReadableFaceSizePx } from '../src/face_engine/pipeline/readable_face';
import type { DetectedFace } from '../src/face_engine/api';
import { markdownFile, sectionBody, startRun, writeSection } from './bench/markdown';
import { median } from './bench/statistics';
import { atLeast, atMost, highest, lowest, share, table, type Figure } from './accuracy_figures';
import { turnSpread, type TurnSpread } from './accuracy_turns';
import { openHarnessSession } from './harness_session';
import {
  edgeCuts,
  edgeDetail,
  edgeFigures,
  edgeFrame,
  edgeScales,
  edges,
  moved,
  shiftFor,
  wholePlacement,
  type EdgeResult,
} from './accuracy_edges';
import { edgePicture } from './accuracy_edges';

const edgePictureSize = `${edgePicture.width}×${edgePicture.height}`;

// Beside the ceiling photo: the same package's other pictures.
const asset = (file: string) => path.join(path.dirname(noFacePhoto.file), file);

/** Pictures with no face in them: scenery, a floor, a body below its head, and text. */
const noFacePhotos: readonly Photo[] = [
  noFacePhoto,
  { name: 'party-floor', file: asset('samples.jpg'), crop: { x: 150, y: 1030, w: 900, h: 128 } },
  { name: 'kitchen', file: asset('screenshot-vrm.jpg'), crop: { x: 476, y: 2, w: 110, h: 240 } },
  {
    name: 'legs-and-grid',
    file: asset('screenshot-vrm.jpg'),
    crop: { x: 0, y: 300, w: 470, h: 350 },
  },
  {
    name: 'readout-text',
    file: asset('screenshot-facedetect.jpg'),
    crop: { x: 180, y: 520, w: 440, h: 190 },
  },
];

const rollsDeg = [-30, -20, -10, 10, 20, 30] as const;

/**
 * The photos' faces at three sizes on the 320 px canvas, as shares of its width: the labelled
 * set's, small but readable, and too small to read (under the minimum face size). The table
 * shows the boxes each size gives.
 */
const faceShares = { labelled: 0.6, small: 0.4, unreadable: 0.25, distant: 0.26 } as const;
type FaceSize = keyof typeof faceShares;

interface Sample {
  readonly set: FaceSize | 'no face';
  readonly photo: string;
  /** Degrees counter-clockwise as seen; 0 for the photo as shot. */
  readonly rollDeg: number;
  readonly mirrored: boolean;
  readonly expectedFaces: 0 | 1;
  readonly expression?: Expression;
  readonly wink?: boolean;
  readonly frame: RgbaFrame;
}

function labelledSet(): Sample[] {
  const samples: Sample[] = [];
  const withMirror = (sample: Sample) => {
    samples.push(sample, { ...sample, mirrored: true, frame: mirror(sample.frame) });
  };
  const sizes: readonly { set: FaceSize; rolls: readonly number[] }[] = [
    { set: 'labelled', rolls: [0, ...rollsDeg] },
    { set: 'small', rolls: [0, ...rollsDeg] },
    { set: 'unreadable', rolls: [0] },
    { set: 'distant', rolls: [0, ...rollsDeg] },
  ];
  for (const { set, rolls } of sizes) {
    for (const photo of facePhotos) {
      const upright = faceOnCanvas(photo, 320, faceShares[set]);
      for (const rollDeg of rolls) {
        withMirror({
          set,
          photo: photo.name,
          rollDeg,
          mirrored: false,
          expectedFaces: 1,
          expression: photo.expression,
          frame: rollDeg === 0 ? upright : rotate(upright, rollDeg),
        });
      }
    }
  }
  withMirror({
    set: 'labelled',
    photo: winkPhoto.name,
    rollDeg: 0,
    mirrored: false,
    expectedFaces: 1,
    wink: true,
    frame: faceOnCanvas(winkPhoto),
  });
  for (const photo of noFacePhotos) {
    samples.push({
      set: 'no face',
      photo: photo.name,
      rollDeg: 0,
      mirrored: false,
      expectedFaces: 0,
      frame: faceOnCanvas(photo, 320, 0.9),
    });
  }
  samples.push({
    set: 'no face',
    photo: 'plain-grey',
    rollDeg: 0,
    mirrored: false,
    expectedFaces: 0,
    frame: compose(320, 240, []),
  });
  return samples;
}

interface Result {
  readonly sample: Sample;
  readonly faces: readonly DetectedFace[];
  readonly error?: string;
}

/** The one face of a result that expects one, if exactly one was found. */
const onlyFace = (result: Result | undefined): DetectedFace | undefined =>
  result?.faces.length === 1 ? result.faces[0] : undefined;

// A head angle this close to level has no sign worth judging.
const signDeadbandDeg = 3;

/** Each face's size as the size rule takes it: the larger side of its box. */
const boxSides = (results: readonly Result[], set: FaceSize): number[] =>
  results
    .filter((r) => r.sample.set === set)
    .flatMap((r) =>
      r.faces.map(({ boundingBox: b }) => Math.max(b.right - b.left, b.bottom - b.top)),
    );

/** Each face photo of a set, as shot and mirrored, over its turns. */
function spreadsOver(results: readonly Result[], set: FaceSize): TurnSpread[] {
  return facePhotos.flatMap((photo) =>
    [false, true].map((mirrored) =>
      turnSpread(
        results
          .filter(
            (r) =>
              r.sample.set === set &&
              r.sample.photo === photo.name &&
              r.sample.mirrored === mirrored,
          )
          .map((r) => r.faces),
      ),
    ),
  );
}

/** Over its seven turns, per face: found at each, smile and head Y held, no eye flipping. */
function turnFigures(results: readonly Result[], set: FaceSize): Figure[] {
  const spreads = spreadsOver(results, set);
  const faces = set === 'labelled' ? 'per face' : 'per small face';
  const headY = (small: boolean) => {
    const chosen = spreads.filter((s) => s.sidePx < 100 === small);
    // A small face's mesh has fewer pixels to go on: its head Y may move further.
    const bound = small ? 8 : 4;
    const size = small ? 'under 100 px' : '100 px and over';
    return chosen.length === 0
      ? []
      : [
          atMost(
            `${faces}, ${size}: head Y spread over the turns, largest (°)`,
            highest(chosen.map((s) => s.headYDeg)),
            bound,
            1,
          ),
        ];
  };
  return [
    // The small faces test the size rule only while all of them are at least that large.
    ...(set === 'small'
      ? [
          atLeast(
            `${faces}: narrowest box (px)`,
            lowest(boxSides(results, set)),
            minReadableFaceSizePx,
            0,
          ),
        ]
      : []),
    share(
      `${faces}: found at all seven turns`,
      spreads.filter((s) => s.foundEverywhere).length,
      spreads.length,
      1,
    ),
    atMost(
      `${faces}: smile spread over the turns, largest`,
      highest(spreads.map((s) => s.smile)),
      0.15,
    ),
    atMost(
      `${faces}: eyes whose open state flips over the turns`,
      spreads.reduce((sum, s) => sum + s.eyeFlips, 0),
      0,
      0,
    ),
    ...headY(false),
    ...headY(true),
  ];
}

/** The smallest face to find at every turn, picture pixels. */
const distantFacePx = 56;

/**
 * Faces at a distance, over their turns: found at each, and their head Y held (or absent, where
 * the mesh has too few pixels to hold it).
 */
function distantFigures(results: readonly Result[]): Figure[] {
  const spreads = spreadsOver(results, 'distant');
  const faces = 'per distant face';
  const withAngles = spreads.filter((s) => !Number.isNaN(s.headYDeg));
  const angleless = results.filter(
    (r) => r.sample.set === 'distant' && onlyFace(r)?.headEulerAngleY === undefined,
  );
  return [
    atLeast(`${faces}: narrowest box (px)`, lowest(boxSides(results, 'distant')), distantFacePx, 0),
    share(
      `${faces}: found at all seven turns`,
      spreads.filter((s) => s.foundEverywhere).length,
      spreads.length,
      1,
    ),
    atMost(
      `${faces}: head Y spread over the turns where shown, largest (°)`,
      withAngles.length === 0 ? 0 : highest(withAngles.map((s) => s.headYDeg)),
      8,
      1,
    ),
    {
      name: `${faces}: pictures without head angles`,
      value: `${angleless.length}`,
      bound: '–',
      passes: true,
    },
  ];
}

/** Faces under the minimum size: found, with box and head angles, without the probabilities. */
function unreadableFigures(results: readonly Result[]): Figure[] {
  const faces = results.filter((r) => r.sample.set === 'unreadable').map(onlyFace);
  const found = faces.filter((face) => face !== undefined);
  const withAngles = found.filter(
    (face) => face.headEulerAngleY !== undefined && face.headEulerAngleZ !== undefined,
  );
  const withoutProbabilities = found.filter(
    (face) =>
      face.smilingProbability === undefined &&
      face.leftEyeOpenProbability === undefined &&
      face.rightEyeOpenProbability === undefined,
  );
  const under = `faces under ${minReadableFaceSizePx} px`;
  const widest = highest(boxSides(results, 'unreadable'));
  return [
    atMost(`${under}: widest box (px)`, widest, minReadableFaceSizePx - 1, 0),
    share(`${under}: found`, found.length, faces.length, 1),
    share(`${under}: box and both head angles`, withAngles.length, faces.length, 1),
    share(
      `${under}: no smile or eye-open probability`,
      withoutProbabilities.length,
      faces.length,
      1,
    ),
  ];
}

function figures(all: readonly Result[]): Figure[] {
  const results = all.filter((r) => r.sample.set === 'labelled' || r.sample.set === 'no face');
  const find = (photo: string, rollDeg: number, mirrored: boolean) =>
    results.find(
      (r) =>
        r.sample.photo === photo && r.sample.rollDeg === rollDeg && r.sample.mirrored === mirrored,
    );
  const withFaces = results.filter((r) => r.sample.expectedFaces > 0);
  const asShot = withFaces.filter((r) => r.sample.rollDeg === 0);
  const turned = withFaces.filter((r) => r.sample.rollDeg !== 0);
  const counted = (rs: readonly Result[]) =>
    rs.filter((r) => r.faces.length === r.sample.expectedFaces).length;
  const falseFaces = results
    .filter((r) => r.sample.expectedFaces === 0)
    .reduce((sum, r) => sum + r.faces.length, 0);

  // Roll: the change from the same photo level, against the turn that was applied. A face lost
  // on either side counts as an endless error.
  const rollErrors = turned.map((r) => {
    const level = onlyFace(find(r.sample.photo, 0, r.sample.mirrored))?.headEulerAngleZ;
    const z = onlyFace(r)?.headEulerAngleZ;
    // In the mirror the applied turn runs the other way.
    const applied = r.sample.mirrored ? -r.sample.rollDeg : r.sample.rollDeg;
    return level === undefined || z === undefined
      ? Number.POSITIVE_INFINITY
      : Math.abs(z - level - applied);
  });

  // A mirror turns a head the other way about both Y and Z.
  let judged = 0;
  let agree = 0;
  for (const r of withFaces) {
    if (r.sample.mirrored) continue;
    const shot = onlyFace(r);
    const mirrored = onlyFace(find(r.sample.photo, r.sample.rollDeg, true));
    for (const angle of ['headEulerAngleY', 'headEulerAngleZ'] as const) {
      const a = shot?.[angle];
      if (a === undefined || Math.abs(a) < signDeadbandDeg) continue;
      judged++;
      const b = mirrored?.[angle];
      if (b !== undefined && Math.sign(b) === -Math.sign(a)) agree++;
    }
  }

  // Which way two of the heads look, as a person sees it: a roll keeps it, a mirror swaps it.
  const lookSigns = [
    ['blonde-tilted', 1],
    ['dark-hair-smiling', -1],
  ] as const;
  const looks = lookSigns.flatMap(([photo, sign]) =>
    withFaces
      .filter((r) => r.sample.photo === photo)
      .map(
        (r) => Math.sign(onlyFace(r)?.headEulerAngleY ?? 0) === (r.sample.mirrored ? -sign : sign),
      ),
  );

  const smiles = (rs: readonly Result[], expression: Expression) =>
    rs
      .filter((r) => r.sample.expression === expression)
      .map((r) => onlyFace(r)?.smilingProbability ?? Number.NaN);

  const openEyes = withFaces
    .filter((r) => r.sample.wink !== true)
    .flatMap((r) => {
      const face = onlyFace(r);
      return [
        face?.leftEyeOpenProbability ?? Number.NaN,
        face?.rightEyeOpenProbability ?? Number.NaN,
      ];
    });
  // She shuts her left eye, on the picture's right; in the mirror it is her right one.
  const wink = (mirrored: boolean) => {
    const face = onlyFace(find(winkPhoto.name, 0, mirrored));
    const [shut, open] = mirrored
      ? [face?.rightEyeOpenProbability, face?.leftEyeOpenProbability]
      : [face?.leftEyeOpenProbability, face?.rightEyeOpenProbability];
    return { shut: shut ?? Number.NaN, open: open ?? Number.NaN };
  };

  return [
    share('faces found / expected, as shot and mirrored', counted(asShot), asShot.length, 1),
    share('faces found / expected, turned ±10–30°', counted(turned), turned.length, 0.95),
    atMost('false faces on the pictures without one', falseFaces, 0, 0),
    atMost('roll error, median (°)', median(rollErrors), 4, 1),
    atMost('roll error, max (°)', highest(rollErrors), 10, 1),
    share('mirror sign agreement, head Y and Z', agree, judged, 0.9),
    share(
      'head Y sign on the two heads that look aside',
      looks.filter(Boolean).length,
      looks.length,
      1,
    ),
    atLeast('smile on smiling faces, median', median(smiles(withFaces, 'smiling')), 0.8),
    atLeast('smile on smiling faces, lowest', lowest(smiles(withFaces, 'smiling')), 0.6),
    atMost('smile on neutral faces, median', median(smiles(withFaces, 'neutral')), 0.4),
    atMost(
      'smile on neutral faces as shot and mirrored, highest',
      highest(smiles(asShot, 'neutral')),
      0.45,
    ),
    atMost('smile on neutral faces turned, highest', highest(smiles(turned, 'neutral')), 0.45),
    atLeast(
      'smile gap as shot and mirrored, lowest smiling − highest neutral',
      lowest(smiles(asShot, 'smiling')) - highest(smiles(asShot, 'neutral')),
      0.3,
    ),
    atLeast('eyes open on open eyes, median', median(openEyes), 0.9),
    atLeast('eyes open on open eyes, lowest', lowest(openEyes), 0.8),
    atMost('eye open on the wink, shut eye', wink(false).shut, 0.3),
    atLeast('eye open on the wink, open eye', wink(false).open, 0.9),
    atMost('eye open on the mirrored wink, shut eye', wink(true).shut, 0.3),
    atLeast('eye open on the mirrored wink, open eye', wink(true).open, 0.9),
    ...turnFigures(all, 'labelled'),
    ...turnFigures(all, 'small'),
    ...distantFigures(all),
    ...unreadableFigures(all),
  ];
}

const details = process.argv.includes('--details');
const markdown = markdownFile(process.argv.slice(2));
const start = startRun();
const samples = labelledSet();
const session = await openHarnessSession((line) => console.error(line));
const results: Result[] = [];
const edgeResults: EdgeResult[] = [];
const failures: string[] = [];
const facesIn = async (frame: RgbaFrame): Promise<{ faces: DetectedFace[]; error?: string }> => {
  const outcome = await detectOnPage(session.page, cameraFrame(frame, { format: 'RGBA' }));
  return 'error' in outcome
    ? { faces: [], error: `${outcome.error.name}: ${outcome.error.message}` }
    : { faces: outcome.faces };
};

/** Each face whole, then moved beyond each edge by each cut of its whole box. */
async function edgeSet(): Promise<void> {
  for (const photo of facePhotos) {
    for (const scale of edgeScales) {
      const placement = wholePlacement(photo, scale);
      const found = await facesIn(edgeFrame(placement));
      const whole = found.faces.length === 1 ? found.faces[0] : undefined;
      if (whole === undefined) {
        failures.push(
          `${photo.name} ×${scale}, whole: ${found.faces.length} faces ${found.error ?? ''}`,
        );
        continue;
      }
      for (const edge of edges) {
        for (const cut of edgeCuts) {
          const { dx, dy } = shiftFor(whole.boundingBox, edge, cut);
          const shifted = { ...placement, x: placement.x + dx, y: placement.y + dy };
          const { faces, error } = await facesIn(edgeFrame(shifted));
          if (error !== undefined)
            failures.push(`${photo.name} ×${scale} ${edge} ${cut}: ${error}`);
          const result: EdgeResult = {
            photo: photo.name,
            scale,
            edge,
            cut,
            faceBox: moved(whole.boundingBox, dx, dy),
            whole,
            faces,
          };
          edgeResults.push(result);
          if (details) console.error(edgeDetail(result));
        }
      }
    }
  }
}

try {
  await startPageDetector(session.page, { mode: 'accurate' });
  await edgeSet();
  for (const sample of samples) {
    const outcome = await detectOnPage(session.page, cameraFrame(sample.frame, { format: 'RGBA' }));
    const result: Result =
      'error' in outcome
        ? { sample, faces: [], error: `${outcome.error.name}: ${outcome.error.message}` }
        : { sample, faces: outcome.faces };
    results.push(result);
    if (details) {
      const line = { ...sample, faces: result.faces, error: result.error };
      console.error(
        JSON.stringify(line, (key, value: unknown) => (key === 'frame' ? undefined : value)),
      );
    }
  }
} finally {
  await session.close();
}

const rows = figures(results);
const edgeRows = edgeFigures(edgeResults);
const errors = results.filter((r) => r.error !== undefined);
const report = [
  `${samples.length} pictures: ${facePhotos.length} face photos, each as shot and turned by ` +
    `${rollsDeg.join('/')}°, all of them also mirrored, at two sizes and at a distance ` +
    `(boxes from ${distantFacePx} px); each also as shot and ` +
    `mirrored under ${minReadableFaceSizePx} px; a wink and its mirror; ` +
    `${noFacePhotos.length + 1} pictures without a face.`,
  '',
  table(rows),
  '',
  `At the picture's edge, ${edgeResults.length} pictures of ${edgePictureSize}: each face photo ` +
    `at ${edgeScales.map((s) => `${s}×`).join(' and ')} its size, moved ` +
    `${edgeCuts.map((c) => `${Math.round(c * 100)}`).join(', ')} % of its box beyond each edge; ` +
    'each readout against the same face whole.',
  '',
  table(edgeRows),
];
console.log(report.join('\n'));
for (const r of errors) console.error(`${r.sample.photo}: ${r.error}`);
for (const failure of failures) console.error(failure);
process.exitCode =
  [...rows, ...edgeRows].every((f) => f.passes) && errors.length === 0 && failures.length === 0
    ? 0
    : 1;
if (markdown !== undefined) {
  writeSection(
    markdown,
    'accuracy',
    sectionBody('Accuracy on the labelled photos', 'npm run accuracy', start, report),
  );
}
