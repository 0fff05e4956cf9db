// tfjs on the GPU inside a worker: WebGL2 on an OffscreenCanvas, or WebGPU. Each backend's code
// is fetched only when it is tried, so a start that stays on wasm loads none of it.
import * as tf from '@tensorflow/tfjs-core';
import type { BackendName } from './backend_choice';
import { webGpuRefusal } from './gpu_refusals';

export type GpuBackendName = Exclude<BackendName, 'wasm'>;

export interface GpuOptions {
  /**
   * Take a software renderer too: on when forced. Off otherwise, where the browser's own verdict
   * (`failIfMajorPerformanceCaveat`) is asked as well as the renderer's name, which the
   * detector worker has read before it started this one.
   */
  readonly allowSoftware: boolean;
}

/** A started GPU backend; `lost` settles with a reason once it can serve no more. */
export interface GpuBackend {
  readonly lost: Promise<string>;
}

// tfjs's own attributes, apart from the caveat, which is ours to set.
const contextAttributes = {
  alpha: false,
  antialias: false,
  premultipliedAlpha: false,
  preserveDrawingBuffer: false,
  depth: false,
  stencil: false,
} as const;

async function startWebGl({ allowSoftware }: GpuOptions): Promise<GpuBackend> {
  if (typeof OffscreenCanvas === 'undefined')
    throw new Error('This browser has no OffscreenCanvas in workers.');
  const canvas = new OffscreenCanvas(300, 150);
  const gl = canvas.getContext('webgl2', {
    ...contextAttributes,
    failIfMajorPerformanceCaveat: !allowSoftware,
  });
  if (gl === null) throw new Error('No WebGL2 context on an OffscreenCanvas here.');
  const lost = new Promise<string>((resolve) => {
    canvas.addEventListener('webglcontextlost', (event) => {
      event.preventDefault();
      resolve('the WebGL context was lost');
    });
  });
  const webgl = await import('@tensorflow/tfjs-backend-webgl');
  // Left to make its own canvas, tfjs asks Safari (and so every WKWebView) for a document canvas,
  // which no worker has; handed ours, it never makes one.
  webgl.setWebGLContext(2, gl);
  tf.env().set('WEBGL_VERSION', 2);
  if (!(await tf.setBackend('webgl'))) throw new Error('tfjs could not start WebGL.');
  // Without 32-bit float render targets tfjs stores tensors as 16-bit floats, which read small
  // values as zero on some phones: the readouts would drift from wasm's.
  if (!tf.env().getBool('WEBGL_RENDER_FLOAT32_ENABLED'))
    throw new Error('This GPU renders no 32-bit float textures.');
  return { lost };
}

interface WebGpuBackend {
  readonly device: { readonly lost: Promise<{ readonly message: string }> };
}

async function startWebGpu(): Promise<GpuBackend> {
  // Asked first, so that a device without one is told apart from a backend that fails.
  const refusal = await webGpuRefusal();
  if (refusal !== undefined) throw new Error(refusal);
  await import('@tensorflow/tfjs-backend-webgpu');
  if (!(await tf.setBackend('webgpu'))) throw new Error('tfjs could not start WebGPU.');
  const backend = tf.backend() as unknown as WebGpuBackend;
  return {
    lost: backend.device.lost.then(({ message }) => `the WebGPU device was lost: ${message}`),
  };
}

/** Starts tfjs on `name` in this worker; rejects with the reason where the device cannot. */
export function startGpuBackend(name: GpuBackendName, options: GpuOptions): Promise<GpuBackend> {
  return name === 'webgl' ? startWebGl(options) : startWebGpu();
}
