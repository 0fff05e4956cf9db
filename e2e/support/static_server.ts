import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { securityHeaders } from '../../build/security_headers';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
  '.bin': 'application/octet-stream',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.woff2': 'font/woff2',
};

/** Answers a request in place of the files, or returns false to let them answer. */
export type Override = (pathname: string, response: ServerResponse) => boolean;

/** Rewrites index.html on its way out, wherever it answers. */
export type HtmlTransform = (html: string) => string;

export interface StaticServer {
  readonly origin: string;
  /** The build folder that answers from now on. */
  serve(root: string): void;
  /** Every path asked for, in order. */
  readonly requests: string[];
  override: Override | undefined;
  html: HtmlTransform | undefined;
  close(): Promise<void>;
}

/**
 * A static host for a build folder that can be swapped for another one under the same origin,
 * as a deployment does. Like the preview server, it answers an unknown path with index.html;
 * a path that leads out of the folder gets a 404.
 * It sends the app's headers unless given others (a host without cross-origin isolation).
 */
export async function startStaticServer(
  root: string,
  headers: Readonly<Record<string, string>> = securityHeaders,
): Promise<StaticServer> {
  let current = root;
  const requests: string[] = [];
  const state: { override: Override | undefined; html: HtmlTransform | undefined } = {
    override: undefined,
    html: undefined,
  };
  const handle = async (request: IncomingMessage, response: ServerResponse) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
    } catch {
      response.statusCode = 400;
      response.end('Bad request');
      return;
    }
    requests.push(pathname);
    for (const [name, value] of Object.entries(headers)) response.setHeader(name, value);
    if (state.override?.(pathname, response) === true) return;
    // The URL parser folds "/../" but not an escaped slash, which decoding turns into one.
    const file = path.resolve(
      current,
      `.${pathname.endsWith('/') ? `${pathname}index.html` : pathname}`,
    );
    if (!file.startsWith(path.resolve(current) + path.sep)) {
      response.statusCode = 404;
      response.end('Not found');
      return;
    }
    const body = await readFile(file).catch(() => undefined);
    const served = body === undefined ? path.join(current, 'index.html') : file;
    response.setHeader(
      'Content-Type',
      contentTypes[path.extname(served)] ?? 'application/octet-stream',
    );
    const bytes = body ?? (await readFile(served));
    const transform = state.html;
    response.end(
      transform !== undefined && served === path.join(current, 'index.html')
        ? transform(bytes.toString('utf8'))
        : bytes,
    );
  };
  const server = createServer((request, response) => {
    handle(request, response).catch((error: unknown) => {
      response.statusCode = 500;
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    serve(next) {
      current = next;
    },
    requests,
    get override() {
      return state.override;
    },
    set override(value) {
      state.override = value;
    },
    get html() {
      return state.html;
    },
    set html(value) {
      state.html = value;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.closeAllConnections();
        server.close((error) => (error === undefined ? resolve() : reject(error)));
      }),
  };
}
