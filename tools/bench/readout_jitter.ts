// How often the overlay's texts change on a still face: each readout as the painter writes it
// (four characters) and the mood word, counted from frame to frame over the run's own time.
import { moodWord } from '../../src/screens/scanner/overlay/detector_painters';
import { readoutText } from '../../src/screens/scanner/overlay/number_text';
import type { DetectedFace } from '../../src/face_engine/api';

export const readoutNames = ['smile', 'leftEye', 'rightEye', 'headY', 'headZ', 'mood'] as const;
export type ReadoutName = (typeof readoutNames)[number];

/** The texts the overlay shows for one face; absent when no face was found. */
export function shownTexts(
  face: DetectedFace | undefined,
): Record<ReadoutName, string> | undefined {
  if (face === undefined) return undefined;
  const smile = readoutText(face.smilingProbability);
  return {
    smile,
    leftEye: readoutText(face.leftEyeOpenProbability),
    rightEye: readoutText(face.rightEyeOpenProbability),
    headY: readoutText(face.headEulerAngleY),
    headZ: readoutText(face.headEulerAngleZ),
    mood: moodWord(smile) ?? 'none',
  };
}

export interface ReadoutJitter {
  /** Changes of each text a second, over the whole run. */
  readonly changesPerSecond: Record<ReadoutName, number>;
  /** How many different texts each readout showed. */
  readonly distinct: Record<ReadoutName, number>;
  /** Frames on which the face was not found. */
  readonly facesLost: number;
}

/**
 * `faces`: the first face of each frame's result; `durationMs`: the time the frames took. A face
 * lost and found again counts as a change of every text.
 */
export function readoutJitter(
  faces: readonly (DetectedFace | undefined)[],
  durationMs: number,
): ReadoutJitter {
  const shown = faces.map(shownTexts);
  const changes = Object.fromEntries(readoutNames.map((name) => [name, 0])) as Record<
    ReadoutName,
    number
  >;
  const seen = Object.fromEntries(readoutNames.map((name) => [name, new Set<string>()]));
  shown.forEach((texts, i) => {
    const before = i === 0 ? texts : shown[i - 1];
    for (const name of readoutNames) {
      if (texts !== undefined) seen[name]?.add(texts[name]);
      if (texts?.[name] !== before?.[name]) changes[name]++;
    }
  });
  const seconds = durationMs / 1000;
  return {
    changesPerSecond: Object.fromEntries(
      readoutNames.map((name) => [name, changes[name] / seconds]),
    ) as Record<ReadoutName, number>,
    distinct: Object.fromEntries(
      readoutNames.map((name) => [name, seen[name]?.size ?? 0]),
    ) as Record<ReadoutName, number>,
    facesLost: shown.filter((texts) => texts === undefined).length,
  };
}
