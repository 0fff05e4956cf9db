// The still-face jitter row: one still picture filmed with sensor noise that changes on every
// frame, through our road in `fast` mode, and how often each text the overlay shows for the face
// changes a second. The noise is added in the page, frame by frame, to the one clean frame's
// planes, so that no two frames of the run are alike and the page holds one frame, not hundreds.
import type { Page } from 'playwright-core';
import { cameraFrame, toWire } from '../../fixtures/camera_frames';
import { tiledScene, type FaceTile } from '../../fixtures/scenes';
import { scannerDetectorOptions } from '../../src/screens/scanner/scanner_detector_options';
import type { DetectedFace } from '../../src/face_engine/api';
import { readoutJitter } from './readout_jitter';
import type { JitterRecord } from './records';

export interface JitterScene {
  readonly name: string;
  readonly tiles: readonly FaceTile[];
}

/** A large face, and a smaller one, whose eyes are the harder read. */
export const jitterScenes: readonly JitterScene[] = [
  { name: 'still-large', tiles: [{ photo: 'dark-hair-smiling', x: 170, y: 90, scale: 2 }] },
  { name: 'still-small', tiles: [{ photo: 'auburn-smiling', x: 250, y: 160, scale: 1 }] },
];

/** `frames` noisy takes of the scene after `warm` more, one detector of `stages` workers. */
export async function runJitter(
  page: Page,
  scene: JitterScene,
  stages: 1 | 3,
  frames: number,
  warm: number,
): Promise<JitterRecord> {
  const wire = toWire(cameraFrame(tiledScene(640, 480, scene.tiles), { format: 'I420' }));
  const options = { ...scannerDetectorOptions, mode: 'fast' as const };
  const run = await page.evaluate(
    async ({ wire, frames, warm, options, stages }) => {
      const bytes = (base64: string) => Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const clean = wire.planes.map(({ base64 }) => bytes(base64));
      const harness = window.__mienloom;
      // On wasm, as the other rows: the readouts, not a backend probe, are what it measures.
      const detector = harness.webFaceDetector(options, undefined, stages > 1, false, 'wasm');
      // Sensor noise of ±3 levels, as the still cases carry.
      let state = 1;
      const noise = () => {
        state = (state * 1103515245 + 12345) % 2147483648;
        return (state % 7) - 3;
      };
      const faces: (DetectedFace | undefined)[] = [];
      let startMs = 0;
      try {
        for (let i = 0; i < warm + frames; i++) {
          if (i === warm) startMs = performance.now();
          const planes = wire.planes.map(({ base64: _, ...plane }, p) => ({
            ...plane,
            bytes: (clean[p] ?? new Uint8Array(0)).map((v) =>
              Math.min(255, Math.max(0, v + noise())),
            ),
          }));
          const found = await harness.scannerUtils.detect({
            image: { ...wire, planes },
            detectInImage: (image) => detector.processImage(image),
            imageRotation: 0,
          });
          if (i >= warm) faces.push(found[0]);
        }
      } finally {
        await detector.close();
      }
      return { faces, durationMs: performance.now() - startMs };
    },
    { wire, frames, warm, options, stages },
  );
  return {
    case: scene.name,
    stages,
    frames,
    frameMs: run.durationMs / frames,
    ...readoutJitter(run.faces, run.durationMs),
  };
}
