// @vitest-environment jsdom
import { fireEvent, screen } from '@testing-library/dom';
import { afterEach, describe, expect, it } from 'vitest';
import type { InterstitialAdEvent } from '../ads';
import { FakeClock } from '../fake/fake_clock';
import { WebAds } from './web_ads';

const bannerSize = { width: 320, height: 50 };
const bottomCentre = { anchorOffset: 0, horizontalCenterOffset: 0 };

function setUp(testAds: boolean) {
  const clock = new FakeClock();
  const ads = new WebAds({ clock, testAds });
  const events: InterstitialAdEvent[] = [];
  const interstitial = ads.createInterstitial({
    adUnitId: 'unit',
    listener: (event) => events.push(event),
  });
  return { clock, ads, events, interstitial };
}

afterEach(() => {
  document.body.replaceChildren();
});

describe('WebAds without test ads', () => {
  it('never loads an interstitial, reports nothing for a load, and refuses to show', async () => {
    const { clock, events, interstitial } = setUp(false);
    await interstitial.load();
    await interstitial.load();
    clock.tick(60_000);
    expect(events).toEqual([]);
    await expect(interstitial.show()).rejects.toThrow('No interstitial ad has loaded');
    expect(document.body.children).toHaveLength(0);
  });

  it('puts no banner on the page', async () => {
    const { ads } = setUp(false);
    const banner = ads.createBanner({ adUnitId: 'unit', size: bannerSize });
    await banner.load();
    await banner.show(bottomCentre);
    expect(document.body.children).toHaveLength(0);
    await banner.dispose();
  });
});

describe('WebAds with test ads', () => {
  it('loads the interstitial after 500 ms, shows it once per load and closes it on the button', async () => {
    const { clock, events, interstitial } = setUp(true);
    await expect(interstitial.show()).rejects.toThrow('has not loaded');
    await interstitial.load();
    clock.tick(499);
    expect(events).toEqual([]);
    clock.tick(1);
    expect(events).toEqual(['loaded']);

    await interstitial.show();
    const dialog = screen.getByRole('dialog', { name: 'Test ad' });
    const close = screen.getByRole('button', { name: 'Close ad' });
    expect(document.activeElement).toBe(close);
    expect(dialog.style.position).toBe('fixed');
    expect(dialog.style.inset).toBe('0');
    expect(events).toEqual(['loaded', 'opened', 'impression']);

    fireEvent.click(close);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(events).toEqual(['loaded', 'opened', 'impression', 'closed']);
    await expect(interstitial.show()).rejects.toThrow('has not loaded');
  });

  it('closes the interstitial on Escape, and a second load while one is pending adds no event', async () => {
    const { clock, events, interstitial } = setUp(true);
    await interstitial.load();
    clock.tick(300);
    await interstitial.load();
    clock.tick(200);
    expect(events).toEqual(['loaded']);
    clock.tick(1000);
    expect(events).toEqual(['loaded']);

    await interstitial.show();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(events).toEqual(['loaded', 'opened', 'impression', 'closed']);
  });

  it('draws a 320 × 50 banner at the bottom centre until it is disposed', async () => {
    const { ads } = setUp(true);
    const banner = ads.createBanner({ adUnitId: 'unit', size: bannerSize });
    await banner.load();
    await banner.show(bottomCentre);
    await banner.show(bottomCentre);
    const boxes = screen.getAllByRole('complementary', { name: 'Test ad' });
    expect(boxes).toHaveLength(1);
    const { style } = boxes[0] ?? document.body;
    expect([style.position, style.width, style.height, style.bottom, style.left]).toEqual([
      'fixed',
      '320px',
      '50px',
      '0px',
      '50%',
    ]);
    expect(boxes[0]?.textContent).toBe('Test ad');

    await banner.dispose();
    expect(screen.queryByRole('complementary')).toBeNull();
    await banner.show(bottomCentre);
    expect(screen.queryByRole('complementary')).toBeNull();
  });
});
