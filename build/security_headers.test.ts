import { readFileSync } from 'node:fs';
import { describe, expect, test } from 'vitest';
import { securityHeaders } from './security_headers';

const doc = (name: string) =>
  readFileSync(new URL(`../docs/headers/${name}`, import.meta.url), 'utf8');

// The static-host snippets are copied by hand; a policy changed in one place only would ship a
// host that blocks the detector, or one that is looser than the app was tested under.
describe('the static-host snippets', () => {
  test('_headers sends exactly the served headers for every path', () => {
    const block = doc('_headers').split('\n/*\n')[1]?.split('\n\n')[0] ?? '';
    const headers = Object.fromEntries(
      block.split('\n').map((line) => {
        const colon = line.indexOf(':');
        return [line.slice(0, colon).trim(), line.slice(colon + 1).trim()];
      }),
    );
    expect(headers).toEqual(securityHeaders);
  });

  test('the nginx include adds exactly the served headers, on error pages too', () => {
    const lines = doc('security_headers.conf')
      .split('\n')
      .filter((line) => line.startsWith('add_header'));
    const headers = Object.fromEntries(
      lines.map((line) => {
        const match = /^add_header (\S+) "([^"]*)" always;$/.exec(line);
        return [match?.[1], match?.[2]];
      }),
    );
    expect(headers).toEqual(securityHeaders);
  });
});
