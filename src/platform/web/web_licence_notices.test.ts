/*
 * Runs the notices loader on scripted answers made of real `Response` objects, checking the
 * address it asks for and the error it gives for an answer it refuses.
 */
import { describe, expect, test } from 'vitest';
import { WebLicenceNotices } from './web_licence_notices';

/**
 * Builds the response inside the returned function, as a body can be read only once.
 */
const answer = (status: number, type: string, body: string) => () =>
  Promise.resolve(new Response(body, { status, headers: { 'Content-Type': type } }));

describe('WebLicenceNotices', () => {
  test('reads the notices from beside the app, under its base URL', async () => {
    const asked: string[] = [];
    const notices = new WebLicenceNotices('/app/', (input) => {
      asked.push(String(input));
      return answer(200, 'text/plain; charset=utf-8', 'the notices')();
    });
    expect(notices.url).toBe('/app/licences.txt');
    await expect(notices.load()).resolves.toBe('the notices');
    expect(asked).toEqual(['/app/licences.txt']);
  });

  test.each([
    // A host's fallback for a file it lacks is the app's own page, with a 200.
    [200, 'text/html; charset=utf-8', '<!doctype html>'],
    [404, 'text/plain', 'Not found'],
    [503, 'text/plain', ''],
  ])('refuses an answer of %i with %s', async (status, type, body) => {
    const notices = new WebLicenceNotices('/', answer(status, type, body));
    // The type is shown whole, though only its start is tested: the first row ends in `(200,
    // text/html; charset=utf-8)`.
    await expect(notices.load()).rejects.toThrow(
      `The notices at /licences.txt could not be read (${status}, ${type})`,
    );
  });
});
