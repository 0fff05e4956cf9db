// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { AppScreens } from './main';
import { MyApp } from '../screens/home/my_app';
import { FakePlatform } from '../platform/fake/fake_platform';
import { renderApp, type RenderedApp } from '../platform/fake/render_app';
import { settings } from './settings';

// Each test mounts its own tree and fake platform; unmounting here runs the effect teardowns, so
// no title, listener or banner lives on into the next test.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const home = () => <MyApp onStart={() => {}} />;
/**
 * Two empty answers that differ: null means no typewriter is on the page, '' means it is there but
 * has no letter yet.
 */
const shownTitle = () => screen.queryByTestId('typewriter')?.textContent ?? null;
const startButton = () => screen.queryByRole('button', { name: 'Start' });

/**
 * jsdom lays nothing out, so the size is assigned by hand and the event sent by hand; act flushes
 * the renders this causes before returning.
 */
function resizeWindow(width: number, height: number): void {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event('resize'));
  });
}

describe('the home screen', () => {
  test('plays the title, then shows the home view about 2.8 s after it first appears', async () => {
    const app = await renderApp(home());
    // Each row is the clock time in ms, the title text and whether Start is there. The cursor goes
    // between 1800 and 1816, and 2799 against 2800 pins the switch to the millisecond.
    const cases = [
      [0, '', false],
      [70, 'R_', false],
      [1800, 'Real Time Mienloom_', false],
      [1816, 'Real Time Mienloom', false],
      [2799, 'Real Time Mienloom', false],
      [2800, null, true],
    ] as const satisfies readonly (readonly [number, string | null, boolean])[];
    const seen: (readonly [number, string | null, boolean])[] = [];
    for (const [ms] of cases) {
      // Rows hold absolute times but tick takes a step, so the clock's reading is subtracted: from
      // 70 to 1800 it advances 1730. The rows must therefore stay in ascending order.
      await app.tick(ms - app.platform.clock.now());
      seen.push([ms, shownTitle(), startButton() !== null]);
    }
    expect(seen).toEqual(cases);
  });

  test('carries the app bar and the drawer button with either view', async () => {
    const app = await renderApp(home());
    const chrome = () => ({
      menu: screen.queryByRole('button', { name: 'Open navigation menu' }) !== null,
      share: screen.queryByRole('button', { name: 'Share' }) !== null,
      title: screen.queryByRole('heading', { name: 'Mienloom' }) !== null,
    });
    // Read before the clock moves, while the title is still playing.
    const duringTitle = chrome();
    await app.tick(2800);
    // Proves the view has changed; without it both readings could come from the title.
    expect(startButton()).not.toBeNull();
    expect([duringTitle, chrome()]).toEqual([
      { menu: true, share: true, title: true },
      { menu: true, share: true, title: true },
    ]);
  });

  test('the home view has the illustration, the four labels and Start', async () => {
    const app = await renderApp(home());
    await app.tick(2800);
    const main = screen.getByRole('main');
    const image = main.querySelector('picture > img');
    expect(image?.getAttribute('src')).toMatch(/avatar\.png$/);
    const webp = main.querySelector('picture > source[type="image/webp"]')?.getAttribute('srcset');
    // Only the file names are compared: the pattern drops everything up to the last slash, so the
    // folder the images are served from doesn't matter.
    expect(webp?.split(', ').map((candidate) => candidate.replace(/^.*\//, ''))).toEqual([
      'avatar-720.webp 720w',
      'avatar-1080.webp 1080w',
      'avatar-1440.webp 1440w',
    ]);
    // getByText throws when a text is missing or appears twice, so finding the labels is already a
    // check.
    const labels = ['Sad', 'Normal', 'Happy', 'Excellent'].map((text) => screen.getByText(text));
    expect(labels.map((label) => label.textContent)).toEqual([
      'Sad',
      'Normal',
      'Happy',
      'Excellent',
    ]);
    // Painted in layer order: the picture first, the button last.
    const layers = Array.from(
      image?.parentElement?.parentElement?.children ?? [],
      (layer) => layer.textContent,
    );
    // The picture has no text, hence the leading ''. A missing image gives an empty list, which
    // fails here too.
    expect(layers).toEqual(['', 'Sad', 'Normal', 'Happy', 'Excellent', 'Start']);
  });
});

describe('the banner', () => {
  test.each([
    { isIOS: false, adUnitId: settings.bannerAdUnitId.android },
    { isIOS: true, adUnitId: settings.bannerAdUnitId.ios },
  ])('is created once on insertion, loaded and shown at the bottom (iOS: $isIOS)', async (c) => {
    const platform = new FakePlatform();
    // Set before rendering, because the banner is already created and loaded by the time renderApp
    // resolves.
    platform.identity = { isIOS: c.isIOS };
    await renderApp(home(), platform);
    // The rest pattern catches a second banner; a missing first one fails at the ad unit check
    // below.
    const [banner, ...others] = platform.ads.banners;
    expect(others).toEqual([]);
    expect(banner?.adUnitId).toBe(c.adUnitId);
    expect(banner?.size).toEqual({ width: 320, height: 50 });
    expect(banner?.calls).toEqual(['load', 'show']);
    expect(banner?.anchor).toEqual({ anchorOffset: 0, horizontalCenterOffset: 0 });
  });

  test('StrictMode, as main renders the app: one banner up, one title, disposed on leaving', async () => {
    // In development StrictMode runs each effect's setup, teardown and setup again on mount, so
    // two banners are made where the other tests see one.
    const app = await renderApp(<AppScreens />, new FakePlatform(), { strictMode: true });
    const { banners } = app.platform.ads;
    // The first setup's banner is taken down by its teardown; the second stays.
    expect(banners.map((banner) => banner.disposed)).toEqual([true, false]);
    expect(banners.at(-1)?.calls).toEqual(['load', 'show']);
    // A single timer means the first setup's title timer was cleared; two would have the title
    // typed by two runs at once.
    expect(app.platform.clock.pendingTimers).toBe(1);
    await app.tick(2800);
    // One entry, at the moment the title ends: the doubled setup doesn't double the prefetch.
    expect(app.platform.detectorPrefetch.calls).toEqual([2800]);
    const start = startButton();
    if (start === null) throw new Error('no Start button');
    fireEvent.click(start);
    await app.settle();
    expect(banners.map((banner) => banner.disposed)).toEqual([true, true]);
  });

  test('a render during the title neither restarts it nor makes a second banner', async () => {
    const app = await renderApp(home());
    await app.tick(900);
    // Halfway through the title, so a restart would show as a shorter text below.
    resizeWindow(360, 640);
    await app.settle();
    // The body follows the screen's new size, so the screen did render again.
    const body = screen.getByTestId('typewriter').parentElement?.parentElement?.parentElement;
    expect(body && getComputedStyle(body).width).toBe('360px');
    expect(shownTitle()).toBe('Real Time Mie_');
    expect(app.platform.ads.banners).toHaveLength(1);
    // 900 + 1900 = 2800, the usual end counted from the first render; a title restarted at 900
    // would run until 3700.
    await app.tick(1900);
    expect(startButton()).not.toBeNull();
    expect(app.platform.ads.banners).toHaveLength(1);
  });
});

/** Plays the title and presses Start. */
async function startScanner(): Promise<RenderedApp> {
  // Rendered without StrictMode, so the tests below can expect one banner for each visit to the
  // home screen.
  const app = await renderApp(<AppScreens />);
  await app.tick(2800);
  const button = startButton();
  if (button === null) throw new Error('no Start button');
  fireEvent.click(button);
  await app.settle();
  return app;
}

describe('to the scanner and back', () => {
  test('Start puts the scanner in place of the home screen and disposes the banner', async () => {
    const app = await startScanner();
    const routes = document.querySelectorAll('[data-route]');
    expect(Array.from(routes, (route) => route.getAttribute('data-route'))).toEqual(['scanner']);
    expect(startButton()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Open navigation menu' })).toBeNull();
    expect(app.platform.camera.controllers).toHaveLength(1);
    expect(app.platform.ads.banners.map((banner) => banner.calls)).toEqual([
      ['load', 'show', 'dispose'],
    ]);
  });

  test('back from the scanner plays the title from its start with a fresh banner', async () => {
    const app = await startScanner();
    // The press is returned to act, so if it is asynchronous act waits for it before flushing the
    // screen change.
    await act(() => app.platform.backButton.press());
    await app.settle();
    expect(shownTitle()).toBe('');
    // The first banner's calls end at dispose and the second has its own list: a disposed banner
    // is not shown again.
    expect(app.platform.ads.banners.map((banner) => banner.calls)).toEqual([
      ['load', 'show', 'dispose'],
      ['load', 'show'],
    ]);
    await app.tick(70);
    expect(shownTitle()).toBe('R_');
    // 70 + 2730 = 2800, counted from the return to the home screen and not from the app's start.
    await app.tick(2730);
    expect(startButton()).not.toBeNull();
  });
});
