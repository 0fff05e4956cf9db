import type { Ads, AdSize, BannerAd, InterstitialAd, InterstitialAdEvent } from '../ads';
import type { Clock } from '../clock';
import { TestBannerAd, TestInterstitialAd } from './web_test_ads';

// Browser tests wait for this mark; it belongs to the stand-in ads but is reached from here.
export { testInterstitialLoadedMark } from './web_test_ads';

export interface WebAdsOptions {
  readonly clock: Clock;
  /** Stand-in "Test ad"s instead of none, so the ad road can be seen and tested in a browser. */
  readonly testAds: boolean;
  readonly document?: Document;
  /** How long a test interstitial takes to load. */
  readonly testLoadDelayMs?: number;
}

type Listener = (event: InterstitialAdEvent) => void;

/**
 * Ads in a browser. AdMob has no web SDK: banners show nothing and every interstitial load
 * fails, reported as a 'failedToLoad' event on a later turn, as the SDK would. With test ads on,
 * the stand-ins of web_test_ads.ts show where the real ones would.
 */
export class WebAds implements Ads {
  readonly #clock: Clock;
  readonly #testAds: boolean;
  readonly #document: Document;
  readonly #testLoadDelayMs: number;

  constructor(options: WebAdsOptions) {
    this.#clock = options.clock;
    this.#testAds = options.testAds;
    this.#document = options.document ?? document;
    this.#testLoadDelayMs = options.testLoadDelayMs ?? 500;
  }

  createBanner(options: { adUnitId: string; size: AdSize }): BannerAd {
    return this.#testAds ? new TestBannerAd(this.#document, options.size) : new EmptyBannerAd();
  }

  createInterstitial(options: { adUnitId: string; listener: Listener }): InterstitialAd {
    return this.#testAds
      ? new TestInterstitialAd(this.#clock, this.#document, options.listener, this.#testLoadDelayMs)
      : new UnavailableInterstitialAd(this.#clock, options.listener);
  }
}

class EmptyBannerAd implements BannerAd {
  load(): Promise<void> {
    return Promise.resolve();
  }

  show(): Promise<void> {
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    return Promise.resolve();
  }
}

class UnavailableInterstitialAd implements InterstitialAd {
  constructor(
    private readonly clock: Clock,
    private readonly listener: Listener,
  ) {}

  load(): Promise<void> {
    this.clock.setTimeout(() => this.listener('failedToLoad'), 0);
    return Promise.resolve();
  }

  show(): Promise<void> {
    return Promise.reject(new Error('No interstitial ad has loaded: there is no AdMob on the web'));
  }
}
