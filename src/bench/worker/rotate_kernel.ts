// A faster RotateWithOffset for the tfjs wasm backend. Human turns the whole picture upright
// around a tilted face before it cuts the face out for the mesh; the wasm kernel that does it is
// single-threaded and works channel by channel, about 25 ms for a 640×480 picture here. This
// one gives the same nearest-pixel result in one pass over the pixels, straight in wasm memory.

export interface RotateParams {
  readonly batch: number;
  readonly height: number;
  readonly width: number;
  readonly channels: number;
  readonly radians: number;
  /** Pixel coordinates of the point that stays put. */
  readonly centerX: number;
  readonly centerY: number;
  /** One value for every channel, or one a channel (a fourth channel then gets 255). */
  readonly fill: number | readonly number[];
}

type Pixels = Float32Array | Int32Array | Uint8Array;

/**
 * Each output pixel takes the input pixel that the turn by `radians` around the center brings to
 * it, rounded to the nearest; pixels that come from outside the picture get the fill.
 */
export function rotateNearest(input: Pixels, output: Pixels, params: RotateParams): void {
  const { batch, height, width, channels, fill } = params;
  const fills = Float64Array.from({ length: channels }, (_, c) =>
    typeof fill === 'number' ? fill : c === 3 ? 255 : (fill[c] ?? 0),
  );
  const size = height * width * channels;
  for (let b = 0; b < batch; b++) {
    const offset = b * size;
    rotatePlane(
      input.subarray(offset, offset + size),
      output.subarray(offset, offset + size),
      params,
      fills,
    );
  }
}

function rotatePlane(input: Pixels, output: Pixels, params: RotateParams, fills: Float64Array) {
  const { height, width, channels, radians, centerX, centerY } = params;
  const sin = Math.sin(radians);
  const cos = Math.cos(radians);
  const rowLength = width * channels;
  for (let y = 0; y < height; y++) {
    const dy = y - centerY;
    // Math.round is floor(v + 0.5); the source point moves by (cos, sin) each step right.
    const rowX = centerX - dy * sin - centerX * cos + 0.5;
    const rowY = centerY + dy * cos - centerX * sin + 0.5;
    let o = y * rowLength;
    for (let x = 0; x < width; x++, o += channels) {
      const fromX = Math.floor(rowX + x * cos);
      const fromY = Math.floor(rowY + x * sin);
      if (fromX < 0 || fromX >= width || fromY < 0 || fromY >= height) {
        for (let c = 0; c < channels; c++) output[o + c] = fills[c] as number;
      } else if (channels === 3) {
        // The pictures human turns; spelled out, which more than halves the time.
        const i = fromY * rowLength + fromX * 3;
        output[o] = input[i] as number;
        output[o + 1] = input[i + 1] as number;
        output[o + 2] = input[i + 2] as number;
      } else {
        const i = fromY * rowLength + fromX * channels;
        for (let c = 0; c < channels; c++) output[o + c] = input[i + c] as number;
      }
    }
  }
}

interface TensorInfo {
  readonly dataId: object;
  readonly shape: number[];
  readonly dtype: string;
}

/** What the kernel uses of the wasm backend: tensors that live in wasm memory. */
interface WasmBackend {
  makeOutput(shape: number[], dtype: string): TensorInfo;
  typedArrayFromHeap(info: TensorInfo): Pixels;
}

interface RotateKernelArgs {
  readonly inputs: { readonly image: TensorInfo };
  readonly backend: WasmBackend;
  readonly attrs: {
    readonly radians: number;
    readonly fillValue: number | number[];
    readonly center: number | [number, number];
  };
}

interface KernelConfig {
  readonly kernelName: string;
  readonly backendName: string;
  readonly kernelFunc: (args: RotateKernelArgs) => TensorInfo;
}

/** What we use of the tfjs namespace that human bundles. */
export interface KernelRegistry {
  getKernel(kernelName: string, backendName: string): KernelConfig | undefined;
  unregisterKernel(kernelName: string, backendName: string): void;
  registerKernel(config: KernelConfig): void;
}

function rotateKernel({ inputs, backend, attrs }: RotateKernelArgs): TensorInfo {
  const { image } = inputs;
  const [batch = 1, height = 0, width = 0, channels = 1] = image.shape;
  const { radians, fillValue, center } = attrs;
  const [centerX, centerY] = typeof center === 'number' ? [center, center] : center;
  const out = backend.makeOutput(image.shape, image.dtype);
  // Views taken after the allocation, which may have grown (and so replaced) wasm memory.
  rotateNearest(backend.typedArrayFromHeap(image), backend.typedArrayFromHeap(out), {
    batch,
    height,
    width,
    channels,
    radians,
    centerX: width * centerX,
    centerY: height * centerY,
    fill: fillValue,
  });
  return out;
}

/** Puts our RotateWithOffset in place of the wasm backend's own. */
export function registerRotateKernel(tf: KernelRegistry): void {
  const kernelName = 'RotateWithOffset';
  const backendName = 'wasm';
  if (tf.getKernel(kernelName, backendName) !== undefined)
    tf.unregisterKernel(kernelName, backendName);
  tf.registerKernel({ kernelName, backendName, kernelFunc: rotateKernel });
}
