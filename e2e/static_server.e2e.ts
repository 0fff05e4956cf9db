/*
 * Runs the static file server on a temporary folder and checks the status, content type and body
 * of its raw HTTP answers. The tests share one server, so a test that changes it has to put it
 * back.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { startStaticServer, type StaticServer } from './support/static_server';

let dir: string;
let server: StaticServer;

beforeAll(async () => {
  dir = await mkdtemp(path.join(tmpdir(), 'static-server-'));
  const root = path.join(dir, 'build');
  await mkdir(path.join(root, 'assets'), { recursive: true });
  // Lies one level above the served root, so a path that climbs out would reach a real file: a 404
  // then means refused, not missing.
  await writeFile(path.join(dir, 'secret.txt'), 'outside the build');
  await writeFile(path.join(root, 'index.html'), '<title>app</title>');
  await writeFile(path.join(root, 'robots.txt'), 'User-agent: *');
  await writeFile(path.join(root, 'assets', 'avatar.webp'), 'RIFF');
  server = await startStaticServer(root);
});

afterAll(async () => {
  // Closed first, so the server is not left running over a deleted folder.
  await server.close();
  await rm(dir, { recursive: true, force: true });
});

/** A GET of `rawPath` exactly as written: fetch would fold its dots first. */
function get(rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    // The URL gives host and port; the `path` option replaces its path and goes out without
    // normalising.
    const outgoing = request(`${server.origin}/`, { path: rawPath }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (body += chunk));
      // A missing content-type becomes '', which is what the 400 and 404 cases expect.
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          type: String(response.headers['content-type'] ?? ''),
          body,
        }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

test('answers files by their type, unknown paths with the app, and nothing outside its folder', async () => {
  // An encoded slash survives URL parsing: `/assets/..%2f..%2fsecret.txt` climbs two levels, to
  // the secret, only once decoded. `/%2e%2e/secret.txt` folds to `/secret.txt`, unknown in the
  // build, so the app answers. `%A` is a cut-off escape that cannot be decoded.
  const cases = [
    { path: '/robots.txt', status: 200, type: 'text/plain; charset=utf-8', body: 'User-agent: *' },
    { path: '/assets/avatar.webp', status: 200, type: 'image/webp', body: 'RIFF' },
    { path: '/scanner', status: 200, type: 'text/html; charset=utf-8', body: '<title>app</title>' },
    { path: '/..%2fsecret.txt', status: 404, type: '', body: 'Not found' },
    { path: '/..%2F..%2F..%2Fetc%2Fpasswd', status: 404, type: '', body: 'Not found' },
    { path: '/assets/..%2f..%2fsecret.txt', status: 404, type: '', body: 'Not found' },
    // The URL parser folds these dots before the path is looked at.
    {
      path: '/%2e%2e/secret.txt',
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<title>app</title>',
    },
    {
      path: '/../secret.txt',
      status: 200,
      type: 'text/html; charset=utf-8',
      body: '<title>app</title>',
    },
    { path: '/%E0%A4%A', status: 400, type: '', body: 'Bad request' },
  ];
  // The answer's fields overwrite the expected ones while `path` stays, so a mismatch shows which
  // request failed.
  const answers = await Promise.all(cases.map(async (c) => ({ ...c, ...(await get(c.path)) })));
  expect(answers).toEqual(cases);
});

test('rewrites index.html wherever it answers, and only index.html', async () => {
  server.html = (html) => html.replace('<title>', '<script src="/probe.js"></script><title>');
  try {
    const pages = await Promise.all(['/', '/index.html', '/scanner'].map((p) => get(p)));
    expect(pages.map((page) => page.body)).toEqual(
      Array(3).fill('<script src="/probe.js"></script><title>app</title>'),
    );
    expect((await get('/robots.txt')).body).toBe('User-agent: *');
  } finally {
    // Runs even when an expectation fails, so the shared server does not keep the rewrite.
    server.html = undefined;
  }
});
