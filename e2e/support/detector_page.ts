// Drives the web face detector inside a harness page: one detector per page, fed CameraFrames
// through ScannerUtils.detect exactly as the scanner feeds it.
import type { Page } from 'playwright-core';
import type { FaceDetectorOptions } from '../../src/platform/face_detector';
import type { WebFaceDetector } from '../../src/platform/web/web_face_detector';
import { scannerDetectorOptions } from '../../src/scanner_detector_options';
import type { CameraFrame, DetectedFace } from '../../src/scanner_utils';
import { toWire } from './detector_frames';

declare global {
  interface Window {
    __faceDetector?: WebFaceDetector;
  }
}

export type DetectionOutcome =
  | { readonly faces: DetectedFace[] }
  | { readonly error: { readonly name: string; readonly message: string } };

/** `stageWorkers` overrides the detector's own choice of splitting its models over workers. */
export async function startPageDetector(
  page: Page,
  options: Partial<FaceDetectorOptions> = {},
  stageWorkers?: boolean,
): Promise<void> {
  await page.waitForFunction(() => window.__mienloom !== undefined);
  await page.evaluate(
    ({ settings, stageWorkers }) => {
      window.__faceDetector = window.__mienloom.webFaceDetector(settings, undefined, stageWorkers);
    },
    // Tests override only what they look at.
    { settings: { ...scannerDetectorOptions, ...options }, stageWorkers },
  );
}

export async function closePageDetector(page: Page): Promise<void> {
  await page.evaluate(() => window.__faceDetector?.close());
}

/** Runs one frame through ScannerUtils.detect and the page's detector; failures come back as data. */
export function detectOnPage(
  page: Page,
  frame: CameraFrame,
  imageRotation = 0,
): Promise<DetectionOutcome> {
  return page.evaluate(
    async ({ wire, imageRotation }): Promise<DetectionOutcome> => {
      const detector = window.__faceDetector;
      if (detector === undefined) throw new Error('startPageDetector first');
      const image: CameraFrame = {
        ...wire,
        planes: wire.planes.map(({ base64, ...rest }) => ({
          ...rest,
          bytes: Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
        })),
      };
      try {
        const faces = await window.__mienloom.scannerUtils.detect({
          image,
          detectInImage: (input) => detector.processImage(input),
          imageRotation,
        });
        return { faces };
      } catch (error) {
        return error instanceof Error
          ? { error: { name: error.name, message: error.message } }
          : { error: { name: 'unknown', message: String(error) } };
      }
    },
    { wire: toWire(frame), imageRotation },
  );
}

/** The faces, or a test failure that shows the detector's error. */
export async function facesOnPage(
  page: Page,
  frame: CameraFrame,
  imageRotation = 0,
): Promise<DetectedFace[]> {
  const outcome = await detectOnPage(page, frame, imageRotation);
  if ('error' in outcome)
    throw new Error(`Detection failed: ${outcome.error.name}: ${outcome.error.message}`);
  return outcome.faces;
}

/**
 * Runs frames one after another through the page's detector, as a camera would deliver them,
 * in one trip into the page; each frame's faces, or the first failure.
 */
export async function facesOnPageInTurn(
  page: Page,
  frames: readonly CameraFrame[],
): Promise<DetectedFace[][]> {
  const outcome = await page.evaluate(
    async (wires): Promise<{ faces: DetectedFace[][] } | { error: string }> => {
      const detector = window.__faceDetector;
      if (detector === undefined) throw new Error('startPageDetector first');
      const results: DetectedFace[][] = [];
      try {
        for (const wire of wires) {
          const image: CameraFrame = {
            ...wire,
            planes: wire.planes.map(({ base64, ...rest }) => ({
              ...rest,
              bytes: Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)),
            })),
          };
          results.push(
            await window.__mienloom.scannerUtils.detect({
              image,
              detectInImage: (input) => detector.processImage(input),
              imageRotation: 0,
            }),
          );
        }
        return { faces: results };
      } catch (error) {
        return {
          error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
        };
      }
    },
    frames.map(toWire),
  );
  if ('error' in outcome) throw new Error(`Detection failed: ${outcome.error}`);
  return outcome.faces;
}
