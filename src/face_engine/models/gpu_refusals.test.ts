/*
 * Checks the two pure steps behind the WebGL refusal: judging a renderer string, and collecting
 * the strings a context gives. The first runs against a table of strings with expected verdicts,
 * the second against small fake contexts, so no real GPU or canvas is needed.
 */
import { describe, expect, it } from 'vitest';
import { isSoftwareRenderer, rendererNames, type RendererSource } from './gpu_refusals';

describe('isSoftwareRenderer', () => {
  it('tells CPU rasterisers from GPUs by their renderer strings', () => {
    // The third entry names no SwiftShader and matches by its device id 0x0000C0DE alone, while
    // the NVIDIA entry's 0x00002503 must not match. Mesa by itself is no sign of software either:
    // the Intel entry carries it and is a GPU. An empty string matches nothing and so counts as
    // false.
    const renderers = {
      // Chromium without a GPU, through ANGLE's Vulkan and its older GL path.
      'ANGLE (Google, Vulkan 1.3.0 (SwiftShader Device (Subzero) (0x0000C0DE)), SwiftShader driver)': true,
      'Google SwiftShader': true,
      'ANGLE (Google, Vulkan 1.1.0 (Device (0x0000C0DE)), Google-5.0.0)': true,
      'llvmpipe (LLVM 15.0.6, 256 bits)': true,
      'ANGLE (Mesa, llvmpipe (LLVM 15.0.6 256 bits), OpenGL 4.5)': true,
      softpipe: true,
      'Software Rasterizer': true,
      'Apple Software Renderer': true,
      'ANGLE (Microsoft, Microsoft Basic Render Driver Direct3D11 vs_5_0 ps_5_0, D3D11)': true,
      'Microsoft Basic Render Driver': true,
      WARP: true,
      'ANGLE (Qualcomm, Adreno (TM) 640, OpenGL ES 3.2)': false,
      'Mali-G78': false,
      'Apple GPU': false,
      'ANGLE (Apple, ANGLE Metal Renderer: Apple M1, Unspecified Version)': false,
      'ANGLE (Intel, Mesa Intel(R) UHD Graphics 620 (KBL GT2), OpenGL 4.6)': false,
      'ANGLE (NVIDIA, NVIDIA GeForce RTX 3060 (0x00002503) Direct3D11 vs_5_0 ps_5_0, D3D11)': false,
      'PowerVR Rogue GE8320': false,
      'WebKit WebGL': false,
      '': false,
    } satisfies Record<string, boolean>;
    // Comparing whole objects makes one failure list every misjudged string, not just the first.
    const seen = Object.fromEntries(Object.keys(renderers).map((r) => [r, isSoftwareRenderer(r)]));
    expect(seen).toEqual(renderers);
  });
});

/** A context whose plain renderer is `plain`, and which tells `unmasked` where given. */
function fakeContext(plain: unknown, unmasked?: unknown): RendererSource {
  // The keys 1 and 2 are arbitrary parameter numbers; they only have to agree with RENDERER and
  // UNMASKED_RENDERER_WEBGL below.
  const values = new Map<number, unknown>([
    [1, plain],
    [2, unmasked],
  ]);
  return {
    RENDERER: 1,
    getParameter: (name) => values.get(name),
    // Leaving out the unmasked name stands for a browser without the extension. An empty string
    // still provides it, so the last case reads both parameters and has '' and null filtered out.
    getExtension: () => (unmasked === undefined ? null : { UNMASKED_RENDERER_WEBGL: 2 }),
  };
}

describe('rendererNames', () => {
  it.each([
    {
      label: 'the unmasked name first, where the browser tells it',
      gl: fakeContext('WebKit WebGL', 'Google SwiftShader'),
      names: ['Google SwiftShader', 'WebKit WebGL'],
    },
    {
      label: 'the plain name alone without the debug extension',
      gl: fakeContext('llvmpipe (LLVM 15.0.6, 256 bits)'),
      names: ['llvmpipe (LLVM 15.0.6, 256 bits)'],
    },
    {
      label: 'nothing from a context that answers with no text (a lost one answers null)',
      gl: fakeContext(null, ''),
      names: [],
    },
  ])('$label', ({ gl, names }) => {
    expect(rendererNames(gl)).toEqual(names);
  });
});
