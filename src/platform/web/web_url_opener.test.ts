import { describe, expect, test } from 'vitest';
import { WebUrlOpener } from './web_url_opener';

function recordingWindow() {
  const opened: unknown[][] = [];
  const win = {
    open: (...args: unknown[]) => {
      opened.push(args);
      return null;
    },
  };
  return { opened, opener: new WebUrlOpener(win) };
}

describe('WebUrlOpener', () => {
  test('can launch web URLs only', async () => {
    const { opener } = recordingWindow();
    const cases = [
      ['https://play.google.com/store/apps/details?id=app.mienloom', true],
      ['http://example.org/', true],
      ['HTTPS://EXAMPLE.ORG/', true],
      ['market://details?id=app.mienloom', false],
      ['mailto:someone@example.org', false],
      ['javascript:alert(1)', false],
      ['file:///etc/passwd', false],
      ['/privacy', false],
      ['', false],
      ['not a url', false],
    ] as const satisfies readonly (readonly [string, boolean])[];
    const answers = await Promise.all(
      cases.map(async ([url]) => [url, await opener.canLaunch(url)] as const),
    );
    expect(answers).toEqual(cases);
  });

  test('opens the URL in a new tab without giving it a handle on this page', async () => {
    const { opened, opener } = recordingWindow();
    await expect(opener.launch('https://mienloom.app/privacy')).resolves.toBe(true);
    expect(opened).toEqual([['https://mienloom.app/privacy', '_blank', 'noopener,noreferrer']]);
  });

  test('a browser that refuses to open fails the launch instead of throwing', async () => {
    const opener = new WebUrlOpener({
      open: () => {
        throw new DOMException('blocked', 'InvalidAccessError');
      },
    });
    const launch = opener.launch('https://mienloom.app/privacy');
    await expect(launch).rejects.toThrow('blocked');
  });
});
