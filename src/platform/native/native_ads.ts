import {
  AdMob,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobPlugin,
} from '@capacitor-community/admob';
import type { PluginListenerHandle as Handle } from '@capacitor/core';
import type { Ads, BannerAd, BannerAnchor, InterstitialAd, InterstitialAdEvent } from '../ads';
import type { Size } from '../../face_engine/api';

/**
 * The part of the AdMob plugin that the app uses; tests hand in a stand-in. The app's listeners
 * read no event data, so they take no arguments.
 */
export interface AdMobApi extends Pick<
  AdMobPlugin,
  'initialize' | 'showBanner' | 'removeBanner' | 'prepareInterstitial' | 'showInterstitial'
> {
  addListener(event: InterstitialAdPluginEvents.Loaded, listener: () => void): Promise<Handle>;
  addListener(
    event: InterstitialAdPluginEvents.FailedToLoad,
    listener: () => void,
  ): Promise<Handle>;
  addListener(event: InterstitialAdPluginEvents.Showed, listener: () => void): Promise<Handle>;
  addListener(event: InterstitialAdPluginEvents.Dismissed, listener: () => void): Promise<Handle>;
}

type Listener = (event: InterstitialAdEvent) => void;

/**
 * AdMob through its Capacitor plugin. The plugin holds one banner and one interstitial for the
 * whole app, so this object keeps track of which of the app's ads owns each slot: a banner only
 * removes the plugin's banner while it is the one showing, and interstitial events go to the
 * interstitial that asked last.
 */
export class NativeAds implements Ads {
  readonly #admob: AdMobApi;
  #initialized: Promise<void> | undefined;
  #listening: Promise<unknown> | undefined;
  /** The banner whose `show` reached the plugin last and that has not been disposed. */
  bannerOwner: NativeBannerAd | undefined;
  /** The interstitial that loaded or showed last; plugin events are its events. */
  interstitialOwner: NativeInterstitialAd | undefined;

  constructor(admob: AdMobApi = AdMob) {
    this.#admob = admob;
  }

  /** The SDK is initialised once, before the first ad request, whoever makes it. */
  ready(): Promise<AdMobApi> {
    this.#initialized ??= this.#admob.initialize();
    return this.#initialized.then(() => this.#admob);
  }

  createBanner(options: { adUnitId: string; size: Size }): BannerAd {
    return new NativeBannerAd(this, options.adUnitId, bannerSize(options.size));
  }

  createInterstitial(options: { adUnitId: string; listener: Listener }): InterstitialAd {
    this.#listening ??= this.#listenToInterstitials();
    return new NativeInterstitialAd(this, options.adUnitId, options.listener);
  }

  #listenToInterstitials(): Promise<unknown> {
    const forward = (event: InterstitialAdEvent) => () => this.interstitialOwner?.deliver(event);
    const admob = this.#admob;
    // FailedToShow has no counterpart among the app's events; the show request reports it.
    return Promise.all([
      admob.addListener(InterstitialAdPluginEvents.Loaded, forward('loaded')),
      admob.addListener(InterstitialAdPluginEvents.FailedToLoad, forward('failedToLoad')),
      admob.addListener(InterstitialAdPluginEvents.Showed, forward('opened')),
      admob.addListener(InterstitialAdPluginEvents.Dismissed, forward('closed')),
    ]);
  }

  /** Waits until the interstitial listeners are in place, so that no event of a request is missed. */
  listening(): Promise<unknown> {
    return this.#listening ?? Promise.resolve();
  }
}

function bannerSize(size: Size): BannerAdSize {
  if (size.width === 320 && size.height === 50) return BannerAdSize.BANNER;
  throw new Error(`AdMob has no fixed banner of ${size.width} × ${size.height}`);
}

class NativeBannerAd implements BannerAd {
  #disposed = false;

  constructor(
    private readonly ads: NativeAds,
    private readonly adUnitId: string,
    private readonly size: BannerAdSize,
  ) {}

  /** The plugin loads a banner as it shows it; loading only readies the SDK. */
  async load(): Promise<void> {
    await this.ads.ready();
  }

  async show(anchor: BannerAnchor): Promise<void> {
    const admob = await this.ads.ready();
    // Disposed while the SDK was starting: showing now would leave a banner nobody removes.
    if (this.#disposed) return;
    this.ads.bannerOwner = this;
    await admob.showBanner({
      adId: this.adUnitId,
      adSize: this.size,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: anchor.anchorOffset,
    });
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    const admob = await this.ads.ready();
    if (this.ads.bannerOwner !== this) return;
    this.ads.bannerOwner = undefined;
    await admob.removeBanner();
  }
}

class NativeInterstitialAd implements InterstitialAd {
  #failuresHeard = 0;

  constructor(
    private readonly ads: NativeAds,
    private readonly adUnitId: string,
    private readonly listener: Listener,
  ) {}

  async load(): Promise<void> {
    const admob = await this.ads.ready();
    await this.ads.listening();
    this.ads.interstitialOwner = this;
    const failuresBefore = this.#failuresHeard;
    try {
      await admob.prepareInterstitial({ adId: this.adUnitId });
    } catch {
      // The outcome of a load is an event. The plugin sends FailedToLoad just before it rejects,
      // except when the request never reached the SDK: then the event is sent from here.
      if (this.#failuresHeard === failuresBefore) this.deliver('failedToLoad');
    }
  }

  async show(): Promise<void> {
    const admob = await this.ads.ready();
    this.ads.interstitialOwner = this;
    await admob.showInterstitial();
  }

  deliver(event: InterstitialAdEvent): void {
    if (event === 'failedToLoad') this.#failuresHeard += 1;
    this.listener(event);
  }
}
