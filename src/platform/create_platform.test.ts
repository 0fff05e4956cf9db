import { expect, test } from 'vitest';
import { hasSystemBack, isIOSUserAgent, type BackPlace } from './create_platform';

test('iOS is told from the user agent, iPadOS by its touch screen', () => {
  const cases = [
    {
      ua: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      touchPoints: 5,
      isIOS: true,
    },
    {
      ua: 'Mozilla/5.0 (iPad; CPU OS 12_2 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
      touchPoints: 5,
      isIOS: true,
    },
    // iPadOS 13 and later asks for desktop pages and reports a Mac.
    {
      ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15',
      touchPoints: 5,
      isIOS: true,
    },
    {
      ua: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15',
      touchPoints: 0,
      isIOS: false,
    },
    {
      ua: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126.0 Mobile Safari/537.36',
      touchPoints: 5,
      isIOS: false,
    },
    {
      ua: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/126.0 Safari/537.36',
      touchPoints: 0,
      isIOS: false,
    },
  ] as const satisfies readonly { ua: string; touchPoints: number; isIOS: boolean }[];
  expect(cases.map((c) => ({ ...c, isIOS: isIOSUserAgent(c.ua, c.touchPoints) }))).toEqual(cases);
});

test('only the iOS app and a web app installed on iOS have no system back', () => {
  const cases = [
    { native: true, iOS: false, standalone: false, hasBack: true },
    { native: true, iOS: true, standalone: false, hasBack: false },
    { native: false, iOS: true, standalone: true, hasBack: false },
    { native: false, iOS: true, standalone: false, hasBack: true },
    // Android keeps its back button for an installed web app.
    { native: false, iOS: false, standalone: true, hasBack: true },
    { native: false, iOS: false, standalone: false, hasBack: true },
  ] satisfies (BackPlace & { hasBack: boolean })[];
  expect(cases.map((c) => ({ ...c, hasBack: hasSystemBack(c) }))).toEqual(cases);
});
