// npm run analyze -- [--mode fast|accurate] <image files…>: each still photo through the app's own
// road (decoded in the page into an RGBA camera frame, ScannerUtils.detect, the web face detector
// in its worker), one JSON line a file, with the scanner's options unless a mode is given. Files
// that cannot be read or decoded get an error line and a non-zero exit. Each photo gets a detector
// of its own: in `fast` mode a detector follows a face from frame to frame, and unrelated photos
// are no sequence, so one photo's readouts must not depend on the photo before.
import { readFile } from 'node:fs/promises';
import { closePageDetector, startPageDetector } from '../fixtures/page_detector';
import type { CameraFrame, DetectedFace } from '../src/scanner_utils';
import { openHarnessSession } from './harness_session';

type PageOutcome = { faces: DetectedFace[] } | { error: string };

const args = process.argv.slice(2);
const modeAt = args.indexOf('--mode');
const mode = modeAt === -1 ? undefined : args[modeAt + 1];
const files = modeAt === -1 ? args : args.filter((_, i) => i !== modeAt && i !== modeAt + 1);
if (files.length === 0 || (mode !== undefined && mode !== 'fast' && mode !== 'accurate')) {
  console.error('Usage: npm run analyze -- [--mode fast|accurate] <image files…>');
  process.exit(2);
}

const session = await openHarnessSession((line) => console.error(line));
let failures = 0;
try {
  for (const file of files) {
    let outcome: PageOutcome;
    await startPageDetector(session.page, mode === undefined ? {} : { mode });
    try {
      const base64 = (await readFile(file)).toString('base64');
      outcome = await session.page.evaluate(async (data): Promise<PageOutcome> => {
        try {
          const blob = new Blob([Uint8Array.from(atob(data), (c) => c.charCodeAt(0))]);
          const bitmap = await createImageBitmap(blob);
          const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
          const context = canvas.getContext('2d');
          if (context === null) throw new Error('No 2D canvas.');
          context.drawImage(bitmap, 0, 0);
          const {
            width,
            height,
            data: pixels,
          } = context.getImageData(0, 0, bitmap.width, bitmap.height);
          const frame: CameraFrame = {
            width,
            height,
            rawFormat: 0x52474241, // 'RGBA'
            planes: [
              { bytes: new Uint8Array(pixels.buffer), bytesPerRow: width * 4, width, height },
            ],
          };
          const detector = window.__faceDetector;
          if (detector === undefined) throw new Error('No detector on the page.');
          const faces = await window.__mienloom.scannerUtils.detect({
            image: frame,
            detectInImage: (image) => detector.processImage(image),
            imageRotation: 0,
          });
          return { faces };
        } catch (error) {
          return { error: error instanceof Error ? error.message : String(error) };
        }
      }, base64);
    } catch (error) {
      outcome = { error: error instanceof Error ? error.message : String(error) };
    }
    await closePageDetector(session.page);
    if ('error' in outcome) failures++;
    console.log(JSON.stringify({ file, ...outcome }));
  }
} finally {
  await session.close();
}
process.exitCode = failures > 0 ? 1 : 0;
