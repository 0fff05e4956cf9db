import type {
  Ads,
  BannerAd,
  BannerAnchor,
  InterstitialAd,
  InterstitialAdEvent,
  PrivacyChoices,
} from '../ads';
import type { Size } from '../../face_engine/api';

export type FakeBannerCall = 'load' | 'show' | 'dispose';
export type FakeInterstitialCall = 'load' | 'show';

/** A banner that only records what was asked of it; every call succeeds. */
export class FakeBannerAd implements BannerAd {
  readonly calls: FakeBannerCall[] = [];
  /** Where the last `show` anchored the banner. */
  anchor: BannerAnchor | undefined = undefined;

  constructor(
    readonly adUnitId: string,
    readonly size: Size,
  ) {}

  get disposed(): boolean {
    return this.calls.includes('dispose');
  }

  load(): Promise<void> {
    this.calls.push('load');
    return Promise.resolve();
  }

  show(anchor: BannerAnchor): Promise<void> {
    this.calls.push('show');
    this.anchor = anchor;
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.calls.push('dispose');
    return Promise.resolve();
  }
}

/**
 * An interstitial that never loads by itself: the test plays the SDK's part with `emit`.
 * Every call succeeds and is recorded.
 */
export class FakeInterstitialAd implements InterstitialAd {
  readonly calls: FakeInterstitialCall[] = [];

  constructor(
    readonly adUnitId: string,
    private readonly listener: (event: InterstitialAdEvent) => void,
  ) {}

  load(): Promise<void> {
    this.calls.push('load');
    return Promise.resolve();
  }

  show(): Promise<void> {
    this.calls.push('show');
    return Promise.resolve();
  }

  /** Delivers `event` to the listener, as the SDK would on the UI thread. */
  emit(event: InterstitialAdEvent): void {
    this.listener(event);
  }
}

/** Not required until the test says so; counts the times the form was reopened. */
export class FakePrivacyChoices implements PrivacyChoices {
  shown = 0;
  #required = false;
  readonly #listeners = new Set<() => void>();

  isRequired(): boolean {
    return this.#required;
  }

  /** Plays the consent SDK settling with or without an entry point. */
  setRequired(required: boolean): void {
    this.#required = required;
    for (const listener of this.#listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  show(): Promise<void> {
    this.shown += 1;
    return Promise.resolve();
  }
}

export class FakeAds implements Ads {
  readonly privacyChoices = new FakePrivacyChoices();
  /** Everything created, oldest first. */
  readonly banners: FakeBannerAd[] = [];
  readonly interstitials: FakeInterstitialAd[] = [];

  createBanner(options: { adUnitId: string; size: Size }): FakeBannerAd {
    const banner = new FakeBannerAd(options.adUnitId, options.size);
    this.banners.push(banner);
    return banner;
  }

  createInterstitial(options: {
    adUnitId: string;
    listener: (event: InterstitialAdEvent) => void;
  }): FakeInterstitialAd {
    const interstitial = new FakeInterstitialAd(options.adUnitId, options.listener);
    this.interstitials.push(interstitial);
    return interstitial;
  }

  get lastBanner(): FakeBannerAd | undefined {
    return this.banners.at(-1);
  }

  get lastInterstitial(): FakeInterstitialAd | undefined {
    return this.interstitials.at(-1);
  }
}
