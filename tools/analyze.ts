// npm run analyze -- [--mode fast|accurate] <image files…>: each still photo through the app's own
// road (decoded in the page into an RGBA camera frame, ScannerUtils.detect, the web face detector
// in its worker), one JSON line a file, with the scanner's options unless a mode is given. Files
// that cannot be read or decoded, or are no regular files, get an error line and a non-zero exit. Each photo gets a detector
// of its own: in `fast` mode a detector follows a face from frame to frame, and unrelated photos
// are no sequence, so one photo's readouts must not depend on the photo before.
import { readFile, stat } from 'node:fs/promises';
import { closePageDetector, startPageDetector } from '../fixtures/page_detector';
import type { CameraFrame } from '../src/screens/scanner/scanner_utils';
import type { DetectedFace } from '../src/face_engine/api';
import { parseAnalyzeArgs, type AnalyzeFile } from './analyze_args';
import { openHarnessSession } from './harness_session';

type PageOutcome = { faces: DetectedFace[] } | { error: string };

// npm runs scripts from the project root; INIT_CWD is where the user typed the command.
const parsed = parseAnalyzeArgs(process.argv.slice(2), process.env.INIT_CWD ?? process.cwd());
if ('usage' in parsed) {
  console.error(parsed.usage);
  process.exit(2);
}
const { mode } = parsed;

// Ended by the user: exit at once. Playwright kills the browsers it launched as the process
// exits, so no Chromium is left behind, whatever the page was doing.
for (const [signal, code] of [
  ['SIGINT', 130],
  ['SIGTERM', 143],
] as const) {
  process.on(signal, () => {
    console.error(`Stopped by ${signal}.`);
    process.exit(code);
  });
}

/** Why a file cannot be read as a photo, found before anything waits on it: a FIFO with no writer would block its read for ever. */
async function refusal(file: AnalyzeFile): Promise<string | undefined> {
  try {
    return (await stat(file.path)).isFile() ? undefined : 'not a regular file';
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') return 'no such file';
    return error instanceof Error ? error.message : String(error);
  }
}

let failures = 0;
const files: AnalyzeFile[] = [];
for (const file of parsed.files) {
  const refused = await refusal(file);
  if (refused === undefined) files.push(file);
  else {
    failures++;
    console.log(JSON.stringify({ file: file.name, error: refused }));
  }
}
if (files.length === 0) process.exit(1);

const session = await openHarnessSession((line) => console.error(line));
try {
  for (const file of files) {
    let outcome: PageOutcome;
    await startPageDetector(session.page, mode === undefined ? {} : { mode });
    try {
      const base64 = (await readFile(file.path)).toString('base64');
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
    console.log(JSON.stringify({ file: file.name, ...outcome }));
  }
} finally {
  await session.close();
}
process.exitCode = failures > 0 ? 1 : 0;
