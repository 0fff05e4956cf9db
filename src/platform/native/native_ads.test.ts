import {
  InterstitialAdPluginEvents,
  type AdLoadInfo,
  type AdOptions,
  type BannerAdOptions,
} from '@capacitor-community/admob';
import type { PluginListenerHandle } from '@capacitor/core';
import { describe, expect, it } from 'vitest';
import type { InterstitialAdEvent } from '../ads';
import { NativeAds, type AdMobApi } from './native_ads';

type Call =
  | { readonly method: 'initialize' | 'removeBanner' | 'showInterstitial' }
  | { readonly method: 'showBanner'; readonly options: BannerAdOptions }
  | { readonly method: 'prepareInterstitial'; readonly options: AdOptions };

/** Plays the AdMob plugin: records calls, lets the test send plugin events and settle loads. */
class FakeAdMob implements AdMobApi {
  readonly calls: Call[] = [];
  readonly #listeners = new Map<InterstitialAdPluginEvents, () => void>();
  #finishInitialize: () => void = () => undefined;
  readonly #initialized = new Promise<void>((resolve) => {
    this.#finishInitialize = resolve;
  });
  readonly #prepares: { resolve: () => void; reject: (error: Error) => void }[] = [];

  initialize(): Promise<void> {
    this.calls.push({ method: 'initialize' });
    return this.#initialized;
  }

  finishInitialize(): void {
    this.#finishInitialize();
  }

  showBanner(options: BannerAdOptions): Promise<void> {
    this.calls.push({ method: 'showBanner', options });
    return Promise.resolve();
  }

  removeBanner(): Promise<void> {
    this.calls.push({ method: 'removeBanner' });
    return Promise.resolve();
  }

  prepareInterstitial(options: AdOptions): Promise<AdLoadInfo> {
    this.calls.push({ method: 'prepareInterstitial', options });
    return new Promise((resolve, reject) => {
      this.#prepares.push({ resolve: () => resolve({ adUnitId: options.adId }), reject });
    });
  }

  /** Answers the oldest prepare: loaded, or failed with or without the plugin's event first. */
  settlePrepare(outcome: 'loaded' | 'failedWithEvent' | 'failedSilently'): void {
    const prepare = this.#prepares.shift();
    if (prepare === undefined) throw new Error('no prepareInterstitial is pending');
    if (outcome === 'loaded') {
      this.send(InterstitialAdPluginEvents.Loaded);
      prepare.resolve();
      return;
    }
    if (outcome === 'failedWithEvent') this.send(InterstitialAdPluginEvents.FailedToLoad);
    prepare.reject(new Error('No fill'));
  }

  showInterstitial(): Promise<void> {
    this.calls.push({ method: 'showInterstitial' });
    return Promise.resolve();
  }

  addListener(
    eventName: InterstitialAdPluginEvents,
    listener: () => void,
  ): Promise<PluginListenerHandle> {
    this.#listeners.set(eventName, listener);
    return Promise.resolve({ remove: () => Promise.resolve() });
  }

  send(eventName: InterstitialAdPluginEvents): void {
    this.#listeners.get(eventName)?.();
  }

  get methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

async function settle(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}

function setUp() {
  const admob = new FakeAdMob();
  const ads = new NativeAds(admob);
  const events: InterstitialAdEvent[] = [];
  const newInterstitial = (adUnitId = 'interstitial-unit') => {
    const own: InterstitialAdEvent[] = [];
    const ad = ads.createInterstitial({
      adUnitId,
      listener: (event) => {
        own.push(event);
        events.push(event);
      },
    });
    return { ad, events: own };
  };
  const newBanner = () =>
    ads.createBanner({ adUnitId: 'banner-unit', size: { width: 320, height: 50 } });
  return { admob, ads, events, newInterstitial, newBanner };
}

const bottomCentre = { anchorOffset: 0, horizontalCenterOffset: 0 };

describe('NativeAds', () => {
  it('initialises the SDK once, lazily, and only then makes ad requests', async () => {
    const { admob, newInterstitial, newBanner } = setUp();
    const interstitial = newInterstitial();
    const banner = newBanner();
    expect(admob.methods).toEqual([]);

    const loading = interstitial.ad.load();
    const showing = banner.show(bottomCentre);
    await settle();
    expect(admob.methods).toEqual(['initialize']);

    admob.finishInitialize();
    await showing;
    await settle();
    expect(admob.methods[0]).toBe('initialize');
    expect(admob.methods.slice(1).sort()).toEqual(['prepareInterstitial', 'showBanner']);
    expect(admob.calls).toContainEqual({
      method: 'prepareInterstitial',
      options: { adId: 'interstitial-unit' },
    });
    admob.settlePrepare('loaded');
    await loading;
  });

  it('shows the banner at the bottom centre and removes it on dispose, unless a newer banner took its place', async () => {
    const { admob, newBanner } = setUp();
    admob.finishInitialize();
    const first = newBanner();
    await first.load();
    await first.show(bottomCentre);
    expect(admob.calls.at(-1)).toEqual({
      method: 'showBanner',
      options: { adId: 'banner-unit', adSize: 'BANNER', position: 'BOTTOM_CENTER', margin: 0 },
    });
    const second = newBanner();
    await second.show(bottomCentre);
    await first.dispose();
    expect(admob.methods).toEqual(['initialize', 'showBanner', 'showBanner']);
    await second.dispose();
    expect(admob.methods).toEqual(['initialize', 'showBanner', 'showBanner', 'removeBanner']);
  });

  it('never shows a banner that was disposed while the SDK was starting', async () => {
    const { admob, newBanner } = setUp();
    const banner = newBanner();
    const showing = banner.show(bottomCentre);
    const disposing = banner.dispose();
    admob.finishInitialize();
    await Promise.all([showing, disposing]);
    expect(admob.methods).toEqual(['initialize']);
  });

  it('refuses banner sizes that AdMob has no fixed size for', () => {
    const { ads } = setUp();
    expect(() => ads.createBanner({ adUnitId: 'unit', size: { width: 300, height: 50 } })).toThrow(
      'no fixed banner of 300 × 50',
    );
  });

  it('maps the plugin events onto the interface events', async () => {
    const { admob, newInterstitial } = setUp();
    admob.finishInitialize();
    const { ad, events } = newInterstitial();
    void ad.load();
    await settle();
    const sent = [
      InterstitialAdPluginEvents.Loaded,
      InterstitialAdPluginEvents.FailedToLoad,
      InterstitialAdPluginEvents.Showed,
      InterstitialAdPluginEvents.FailedToShow,
      InterstitialAdPluginEvents.Dismissed,
    ];
    for (const event of sent) admob.send(event);
    expect(events).toEqual(['loaded', 'failedToLoad', 'opened', 'closed']);
  });

  it('sends events to the interstitial that asked last, also after the other was shown', async () => {
    const { admob, newInterstitial } = setUp();
    admob.finishInitialize();
    const old = newInterstitial('old');
    const fresh = newInterstitial('fresh');
    void old.ad.load();
    await settle();
    admob.settlePrepare('loaded');
    void fresh.ad.load();
    await settle();
    admob.settlePrepare('loaded');
    await old.ad.show();
    admob.send(InterstitialAdPluginEvents.Showed);
    expect([old.events, fresh.events]).toEqual([['loaded', 'opened'], ['loaded']]);
  });

  it('reports a failed load once as an event, whether or not the plugin sent one', async () => {
    const { admob, newInterstitial } = setUp();
    admob.finishInitialize();
    const { ad, events } = newInterstitial();
    const withEvent = ad.load();
    await settle();
    admob.settlePrepare('failedWithEvent');
    await withEvent;
    const silent = ad.load();
    await settle();
    admob.settlePrepare('failedSilently');
    await silent;
    expect(events).toEqual(['failedToLoad', 'failedToLoad']);
  });
});
