/*
 * Runs WebShare against small fake navigators and checks both the answer it gives and what reached
 * the share function or the clipboard. Where the navigator has a share function the text goes
 * there; otherwise it goes to the clipboard. A missing or refusing clipboard becomes a result
 * value, while a rejected share is passed on to the caller as a rejection.
 */
import { describe, expect, test } from 'vitest';
import { WebShare, type ShareNavigator } from './web_share';

function fakeNavigator(withShare: boolean) {
  const shared: ShareData[] = [];
  const copied: string[] = [];
  const clipboard = {
    writeText: (text: string) => {
      copied.push(text);
      return Promise.resolve();
    },
  };
  // Without sharing, the share key is left out altogether, as in a browser that lacks the API.
  const nav: ShareNavigator = withShare
    ? {
        clipboard,
        share: (data?: ShareData) => {
          if (data !== undefined) shared.push(data);
          return Promise.resolve();
        },
      }
    : { clipboard };
  return { nav, shared, copied };
}

describe('WebShare', () => {
  test('hands only the text to the Web Share API: no title, no url', async () => {
    const { nav, shared, copied } = fakeNavigator(true);
    await expect(new WebShare(nav).share('https://example.org/app')).resolves.toBe('shared');
    expect(shared).toEqual([{ text: 'https://example.org/app' }]);
    expect(copied).toEqual([]);
  });

  test('without the Web Share API it copies the text and says so', async () => {
    const { nav, copied } = fakeNavigator(false);
    await expect(new WebShare(nav).share('https://example.org/app')).resolves.toBe('copied');
    expect(copied).toEqual(['https://example.org/app']);
  });

  test.each([
    ['no clipboard at all', {}, 'unavailable'],
    ['a clipboard without writeText', { clipboard: {} }, 'unavailable'],
    [
      'a clipboard that refuses',
      {
        clipboard: {
          writeText: () =>
            Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError')),
        },
      },
      'copyRefused',
    ],
  ] as const satisfies readonly (readonly [string, ShareNavigator, string])[])(
    'without the Web Share API and with %s it answers %s, never throws',
    async (_name, nav, result) => {
      await expect(new WebShare(nav).share('https://example.org/app')).resolves.toBe(result);
    },
  );

  test('a dismissed share sheet fails the share and copies nothing', async () => {
    const { nav, copied } = fakeNavigator(true);
    const dismissed = new DOMException('Share canceled', 'AbortError');
    // The spread keeps the recording clipboard and replaces just share, so an empty copied list
    // shows there was no fallback to copying.
    const share = new WebShare({ ...nav, share: () => Promise.reject(dismissed) });
    // The same DOMException object comes through, so a caller can still read its AbortError name.
    await expect(share.share('https://example.org/app')).rejects.toBe(dismissed);
    expect(copied).toEqual([]);
  });
});
