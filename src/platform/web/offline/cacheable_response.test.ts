import { describe, expect, test } from 'vitest';
import { isCacheableResponse, type ResponseFacts } from './cacheable_response';

const origin = 'https://mienloom.example';

describe('isCacheableResponse', () => {
  test('keeps a same-origin 200 only when its type is the one its path promises', () => {
    const cases = [
      // The app's own files as a static host sends them.
      {
        path: '/',
        type: 'basic',
        status: 200,
        contentType: 'text/html; charset=utf-8',
        kept: true,
      },
      { path: '/index.html', type: 'basic', status: 200, contentType: 'text/html', kept: true },
      {
        path: '/assets/main-1a2b.js',
        type: 'basic',
        status: 200,
        contentType: 'text/javascript; charset=utf-8',
        kept: true,
      },
      {
        path: '/assets/main-1a2b.js',
        type: 'basic',
        status: 200,
        contentType: 'application/javascript',
        kept: true,
      },
      {
        path: '/detector/models/face.json',
        type: 'basic',
        status: 200,
        contentType: 'application/json',
        kept: true,
      },
      {
        path: '/detector/models/face.bin',
        type: 'basic',
        status: 200,
        contentType: 'application/octet-stream',
        kept: true,
      },
      {
        path: '/detector/wasm/backend.WASM',
        type: 'basic',
        status: 200,
        contentType: 'application/wasm',
        kept: true,
      },
      {
        path: '/manifest.webmanifest',
        type: 'basic',
        status: 200,
        contentType: 'application/manifest+json',
        kept: true,
      },
      {
        path: '/assets/font.woff2',
        type: 'basic',
        status: 200,
        contentType: 'font/woff2',
        kept: true,
      },
      // A portal's page or a fallback index.html standing in for a file.
      {
        path: '/assets/detector.worker-9f.js',
        type: 'basic',
        status: 200,
        contentType: 'text/html',
        kept: false,
      },
      {
        path: '/detector/models/face.json',
        type: 'basic',
        status: 200,
        contentType: 'text/html; charset=utf-8',
        kept: false,
      },
      {
        path: '/detector/wasm/backend.wasm',
        type: 'basic',
        status: 200,
        contentType: 'application/octet-stream',
        kept: false,
      },
      {
        path: '/detector/models/face.bin',
        type: 'basic',
        status: 200,
        contentType: 'text/html',
        kept: false,
      },
      {
        path: '/data/unknown.tflite',
        type: 'basic',
        status: 200,
        contentType: 'text/html',
        kept: false,
      },
      {
        path: '/data/unknown.tflite',
        type: 'basic',
        status: 200,
        contentType: 'application/octet-stream',
        kept: true,
      },
      { path: '/data/unknown.tflite', type: 'basic', status: 200, contentType: null, kept: false },
      {
        path: '/index.html',
        type: 'basic',
        status: 200,
        contentType: 'application/json',
        kept: false,
      },
      // Not a plain success of our own origin.
      { path: '/index.html', type: 'basic', status: 404, contentType: 'text/html', kept: false },
      {
        path: '/assets/main-1a2b.js',
        type: 'basic',
        status: 206,
        contentType: 'text/javascript',
        kept: false,
      },
      { path: '/assets/main-1a2b.js', type: 'opaque', status: 0, contentType: null, kept: false },
      {
        path: '/assets/main-1a2b.js',
        type: 'cors',
        status: 200,
        contentType: 'text/javascript',
        kept: false,
      },
    ] satisfies (Omit<ResponseFacts, 'url'> & { path: string; kept: boolean })[];

    const decided = cases.map(({ path, kept: _kept, ...facts }) => ({
      path,
      contentType: facts.contentType,
      kept: isCacheableResponse({ ...facts, url: `${origin}${path}?__WB_REVISION__=abc` }),
    }));
    expect(decided).toEqual(
      cases.map(({ path, contentType, kept }) => ({ path, contentType, kept })),
    );
  });
});
