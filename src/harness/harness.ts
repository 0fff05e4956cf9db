// Entry of harness.html: a page without the app that puts the web platform's pieces on
// `window.__mienloom`, so browser tests and tools can drive them in real Chromium.
// To expose a piece, import it here and add one property to `harness` (keep them alphabetical);
// its type then shows in `MienloomHarness`. The object is in place once the page's load event fired.

import { createElement } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import type { CameraController } from '../platform/camera';
import { CameraPreview } from '../platform/web/camera_preview';
import { WebCameraAccess } from '../platform/web/web_camera';
import type { FaceDetectorOptions } from '../face_engine/api';
import { ScannerUtils } from '../screens/scanner/scanner_utils';
import { describeChoice, type BackendPreference } from '../face_engine/models/backend_choice';
import { LibraryBench } from '../bench/library_bench';
import { ModelsBench } from '../bench/models_bench';
import { defaultSettings, WebFaceDetector } from '../platform/web/web_face_detector';

const harness = {
  /** Bench only: a detector's backend choice as the console line the app writes. */
  describeBackendChoice: describeChoice,
  /** Bench only: human straight on ImageData in a worker, the yardstick for `webFaceDetector`. */
  libraryBench: (options: FaceDetectorOptions, threads?: number): LibraryBench =>
    new LibraryBench(options, threads),
  /** Bench only: the four models alone, the floor under `webFaceDetector`'s time. */
  modelsBench: (threads?: number): ModelsBench => new ModelsBench(threads),
  /** Mounts a CameraPreview for `controller` in a box of the given CSS size at the top of the page. */
  mountCameraPreview(controller: CameraController, box: { width: number; height: number }) {
    const host = document.createElement('div');
    host.style.width = `${box.width}px`;
    host.style.height = `${box.height}px`;
    document.body.prepend(host);
    const root = createRoot(host);
    // Synchronous, so that a test sees the new DOM as soon as the call returns.
    const render = (): void =>
      flushSync(() => root.render(createElement(CameraPreview, { controller })));
    render();
    return {
      /** Renders again, as the app does after the controller changed. */
      rerender: render,
      unmount: (): void => {
        root.unmount();
        host.remove();
      },
    };
  },
  /** The app's frame conversion, so that tools feed the detector exactly as the scanner does. */
  scannerUtils: ScannerUtils,
  webCameraAccess: (): WebCameraAccess => new WebCameraAccess(),
  /**
   * `threads` overrides the detector's own choice (the bench's one-thread rows), `stageWorkers`
   * its split of the models over helper workers, `backend` the models' backend; `settled` holds the
   * first detection until the stage workers serve, as the bench measures.
   */
  webFaceDetector: (
    options: FaceDetectorOptions,
    threads?: number,
    stageWorkers?: boolean,
    settled?: boolean,
    backend?: BackendPreference,
  ): WebFaceDetector =>
    new WebFaceDetector(options, {
      ...defaultSettings(),
      ...(threads !== undefined && { threads }),
      ...(stageWorkers !== undefined && { stageWorkers }),
      ...(settled === true && { awaitStages: true }),
      ...(backend !== undefined && { backend }),
    }),
};

export type MienloomHarness = typeof harness;

declare global {
  interface Window {
    __mienloom: MienloomHarness;
  }
}

window.__mienloom = harness;
