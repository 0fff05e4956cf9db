// What a device tells about its GPU before a GPU worker, tfjs or a shader is paid for: read from
// the detector worker, so that a measured start spends nothing on a backend that cannot win.
// Browsers hand out WebGL on a CPU rasteriser where they find no usable GPU, and Chromium's
// `failIfMajorPerformanceCaveat` does not refuse its own SwiftShader: the probe would compile
// every shader and time every model there, for seconds of a busy CPU, only to keep wasm.

// The rasterisers that browsers and drivers fall back to, as their renderer strings name them:
// SwiftShader (Chromium's, and ANGLE's software Vulkan, whose device id is 0xC0DE), Mesa's
// llvmpipe and softpipe, Windows' Basic Render Driver and WARP, and the "Software Rasterizer" kind.
const softwareRenderer =
  /swiftshader|llvmpipe|softpipe|\bsoftware\b|basic render driver|\bwarp\b|0x0000c0de/i;

/** Whether a WebGL renderer string names a CPU rasteriser rather than a GPU. */
export function isSoftwareRenderer(renderer: string): boolean {
  return softwareRenderer.test(renderer);
}

/** The part of a WebGL context read here. */
export interface RendererSource {
  readonly RENDERER: number;
  getParameter(name: number): unknown;
  getExtension(
    name: 'WEBGL_debug_renderer_info',
  ): { readonly UNMASKED_RENDERER_WEBGL: number } | null;
}

/**
 * The context's renderer names: the unmasked one first where the browser tells it (Firefox and
 * Safari answer `RENDERER` with a generic or rounded name), then the plain one.
 */
export function rendererNames(gl: RendererSource): string[] {
  const debug = gl.getExtension('WEBGL_debug_renderer_info');
  const names = [
    ...(debug === null ? [] : [gl.getParameter(debug.UNMASKED_RENDERER_WEBGL)]),
    gl.getParameter(gl.RENDERER),
  ];
  return names.filter((name): name is string => typeof name === 'string' && name !== '');
}

/**
 * Why a measured start should not try WebGL on this device, read from a context of its own that
 * is let go at once, or undefined where it may. Costs no tfjs and no shader.
 */
export function webGlRefusal(): string | undefined {
  if (typeof OffscreenCanvas === 'undefined')
    return 'This browser has no OffscreenCanvas in workers.';
  const gl = new OffscreenCanvas(1, 1).getContext('webgl2', { failIfMajorPerformanceCaveat: true });
  if (gl === null) return 'No WebGL2 context without a major performance caveat here.';
  try {
    const software = rendererNames(gl).find(isSoftwareRenderer);
    return software === undefined ? undefined : `a software renderer: ${software}`;
  } finally {
    gl.getExtension('WEBGL_lose_context')?.loseContext();
  }
}

/** The part of WebGPU that is used here; the DOM library of this TypeScript has none of it. */
interface Gpu {
  requestAdapter(): Promise<object | null>;
}

/** Why WebGPU cannot run here, or undefined where it gives an adapter. */
export async function webGpuRefusal(): Promise<string | undefined> {
  const gpu = (navigator as Navigator & { gpu?: Gpu }).gpu;
  if (gpu === undefined) return 'This browser has no WebGPU in workers.';
  return (await gpu.requestAdapter()) === null ? 'WebGPU gives no adapter here.' : undefined;
}
