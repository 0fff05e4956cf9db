import type { Ads, BannerAd, InterstitialAd, InterstitialAdEvent, PrivacyChoices } from '../ads';
import type { Size } from '../../face_engine/api';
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
 * Ads in a browser. AdMob has no web SDK, so with ads off there are none: banners show nothing
 * and an interstitial never loads. Its load sends no request and reports no event, since a
 * "failed to load" for an ad that cannot exist would only be noise in the console. With test ads
 * on, the stand-ins of web_test_ads.ts show where the real ones would.
 */
export class WebAds implements Ads {
  readonly privacyChoices = webPrivacyChoices;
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

  createBanner(options: { adUnitId: string; size: Size }): BannerAd {
    return this.#testAds ? new TestBannerAd(this.#document, options.size) : new EmptyBannerAd();
  }

  createInterstitial(options: { adUnitId: string; listener: Listener }): InterstitialAd {
    return this.#testAds
      ? new TestInterstitialAd(this.#clock, this.#document, options.listener, this.#testLoadDelayMs)
      : new UnavailableInterstitialAd();
  }
}

/** No AdMob, so no consent form and nothing to reopen. */
const webPrivacyChoices: PrivacyChoices = {
  isRequired: () => false,
  subscribe: () => () => undefined,
  show: () => Promise.reject(new Error('There is no consent form on the web')),
};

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
  load(): Promise<void> {
    return Promise.resolve();
  }

  show(): Promise<void> {
    return Promise.reject(new Error('No interstitial ad has loaded: there is no AdMob on the web'));
  }
}
