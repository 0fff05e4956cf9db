// Which responses the offline cache may keep. A captive portal's login page, or a server's HTML
// fallback for a path it does not know, arrives as a 200 like any other; stored in place of a
// script or a model it would break every later start. So a response is kept only when it is a
// successful same-origin answer of the type that its path promises.

/** Accepted media types, by the file name's extension. */
const expectedTypes: Readonly<Record<string, readonly string[]>> = {
  html: ['text/html'],
  js: ['text/javascript', 'application/javascript'],
  mjs: ['text/javascript', 'application/javascript'],
  css: ['text/css'],
  json: ['application/json'],
  webmanifest: ['application/manifest+json', 'application/json'],
  wasm: ['application/wasm'],
  bin: ['application/octet-stream'],
  png: ['image/png'],
  svg: ['image/svg+xml'],
  ico: ['image/x-icon', 'image/vnd.microsoft.icon'],
  woff2: ['font/woff2'],
};

export interface ResponseFacts {
  readonly url: string;
  readonly status: number;
  /** `basic` for a same-origin answer; `opaque`, `cors` or `error` otherwise. */
  readonly type: ResponseType;
  readonly contentType: string | null;
}

/** The extension of the URL's last path segment; a path ending in "/" is a page. */
function extensionOf(url: string): string {
  const { pathname } = new URL(url);
  if (pathname.endsWith('/')) return 'html';
  const name = pathname.slice(pathname.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

export function isCacheableResponse(response: ResponseFacts): boolean {
  if (response.status !== 200 || response.type !== 'basic') return false;
  const mediaType = (response.contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  const expected = expectedTypes[extensionOf(response.url)];
  // A file type not listed here may be anything but a page standing in for it.
  if (expected === undefined) return mediaType !== '' && mediaType !== 'text/html';
  return expected.includes(mediaType);
}
