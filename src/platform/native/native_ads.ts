import {
  AdMob,
  AdmobConsentStatus,
  BannerAdPosition,
  BannerAdSize,
  InterstitialAdPluginEvents,
  type AdMobPlugin,
  type AdmobConsentInfo,
} from '@capacitor-community/admob';
import type { PrivacyOptionsRequirementStatus } from '@capacitor-community/admob/dist/esm/consent/privacy-options-requirement-status.enum';
import type { PluginListenerHandle as Handle } from '@capacitor/core';
import type {
  Ads,
  BannerAd,
  BannerAnchor,
  InterstitialAd,
  InterstitialAdEvent,
  PrivacyChoices,
} from '../ads';
import type { Size } from '../../face_engine/api';

/**
 * The part of the AdMob plugin that the app uses; tests hand in a stand-in. The app's listeners
 * read no event data, so they take no arguments.
 */
export interface AdMobApi extends Pick<
  AdMobPlugin,
  | 'initialize'
  | 'trackingAuthorizationStatus'
  | 'requestTrackingAuthorization'
  | 'requestConsentInfo'
  | 'showConsentForm'
  | 'showPrivacyOptionsForm'
  | 'showBanner'
  | 'removeBanner'
  | 'prepareInterstitial'
  | 'showInterstitial'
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

// The package's index leaves this enum out, so the value is spelt here and checked against it.
const entryRequired =
  'REQUIRED' satisfies `${PrivacyOptionsRequirementStatus.REQUIRED}` as PrivacyOptionsRequirementStatus.REQUIRED;

export interface NativeAdsOptions {
  /** iOS asks for App Tracking Transparency, before the consent form. */
  readonly askTracking: boolean;
}

/** What consent settled on: how every ad request is made, and whether the drawer needs an entry. */
interface Consent {
  readonly nonPersonalised: boolean;
  readonly privacyOptionsRequired: boolean;
}

/** The plugin, once consent has settled, and the way ads are asked for under that consent. */
export interface ConsentedAdMob {
  readonly admob: AdMobApi;
  readonly npa: boolean;
}

/**
 * ATT's prompt, then the consent SDK's form where consent is still to be given. Personalised ads
 * need both tracking and consent: a refusal, a form that could not be shown and a consent SDK that
 * did not answer all give non-personalised ads, and never none. A "do not consent" given in the
 * form is also read by the ads SDK itself from what the consent SDK stored.
 */
async function gatherConsent(admob: AdMobApi, askTracking: boolean): Promise<Consent> {
  const tracking = askTracking ? await trackingAuthorized(admob) : true;
  let info: AdmobConsentInfo;
  try {
    info = await admob.requestConsentInfo();
  } catch {
    return { nonPersonalised: true, privacyOptionsRequired: false };
  }
  const privacyOptionsRequired = (answer: AdmobConsentInfo) =>
    answer.privacyOptionsRequirementStatus === entryRequired;
  // iOS's plugin rejects a form that the consent SDK has none of.
  if (info.status === AdmobConsentStatus.REQUIRED && info.isConsentFormAvailable === true) {
    try {
      info = await admob.showConsentForm();
    } catch {
      return { nonPersonalised: true, privacyOptionsRequired: privacyOptionsRequired(info) };
    }
  }
  const consented =
    info.canRequestAds &&
    (info.status === AdmobConsentStatus.OBTAINED ||
      info.status === AdmobConsentStatus.NOT_REQUIRED);
  return {
    nonPersonalised: !(tracking && consented),
    privacyOptionsRequired: privacyOptionsRequired(info),
  };
}

async function trackingAuthorized(admob: AdMobApi): Promise<boolean> {
  try {
    const { status } = await admob.trackingAuthorizationStatus();
    if (status !== 'notDetermined') return status === 'authorized';
    await admob.requestTrackingAuthorization();
    return (await admob.trackingAuthorizationStatus()).status === 'authorized';
  } catch {
    return false;
  }
}

class NativePrivacyChoices implements PrivacyChoices {
  #required = false;
  readonly #listeners = new Set<() => void>();

  constructor(private readonly ads: NativeAds) {}

  isRequired(): boolean {
    return this.#required;
  }

  settle(required: boolean): void {
    if (required === this.#required) return;
    this.#required = required;
    for (const listener of this.#listeners) listener();
  }

  subscribe(listener: () => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  async show(): Promise<void> {
    const { admob } = await this.ads.ready();
    await admob.showPrivacyOptionsForm();
  }
}

/**
 * AdMob through its Capacitor plugin. The plugin holds one banner and one interstitial for the
 * whole app, so this object keeps track of which of the app's ads owns each slot: a banner only
 * removes the plugin's banner while it is the one showing, and interstitial events go to the
 * interstitial that asked last.
 */
export class NativeAds implements Ads {
  readonly #admob: AdMobApi;
  readonly #askTracking: boolean;
  #consented: Promise<ConsentedAdMob> | undefined;
  #listening: Promise<unknown> | undefined;
  /** The banner whose `show` reached the plugin last and that has not been disposed. */
  bannerOwner: NativeBannerAd | undefined;
  /** The interstitial that loaded or showed last; plugin events are its events. */
  interstitialOwner: NativeInterstitialAd | undefined;

  readonly privacyChoices = new NativePrivacyChoices(this);

  constructor(options: NativeAdsOptions, admob: AdMobApi = AdMob) {
    this.#askTracking = options.askTracking;
    this.#admob = admob;
  }

  /**
   * The SDK is initialised and consent gathered once, before the first ad request, whoever makes
   * it. Initialising comes first because iOS's plugin finds the view to show the form on only then.
   */
  ready(): Promise<ConsentedAdMob> {
    this.#consented ??= this.#gatherConsent();
    return this.#consented;
  }

  async #gatherConsent(): Promise<ConsentedAdMob> {
    await this.#admob.initialize();
    const consent = await gatherConsent(this.#admob, this.#askTracking);
    this.privacyChoices.settle(consent.privacyOptionsRequired);
    return { admob: this.#admob, npa: consent.nonPersonalised };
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
    const { admob, npa } = await this.ads.ready();
    // Disposed while the SDK was starting: showing now would leave a banner nobody removes.
    if (this.#disposed) return;
    this.ads.bannerOwner = this;
    await admob.showBanner({
      adId: this.adUnitId,
      adSize: this.size,
      position: BannerAdPosition.BOTTOM_CENTER,
      margin: anchor.anchorOffset,
      npa,
    });
  }

  async dispose(): Promise<void> {
    this.#disposed = true;
    const { admob } = await this.ads.ready();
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
    const { admob, npa } = await this.ads.ready();
    await this.ads.listening();
    this.ads.interstitialOwner = this;
    const failuresBefore = this.#failuresHeard;
    try {
      await admob.prepareInterstitial({ adId: this.adUnitId, npa });
    } catch {
      // The outcome of a load is an event. The plugin sends FailedToLoad just before it rejects,
      // except when the request never reached the SDK: then the event is sent from here.
      if (this.#failuresHeard === failuresBefore) this.deliver('failedToLoad');
    }
  }

  async show(): Promise<void> {
    const { admob } = await this.ads.ready();
    this.ads.interstitialOwner = this;
    await admob.showInterstitial();
  }

  deliver(event: InterstitialAdEvent): void {
    if (event === 'failedToLoad') this.#failuresHeard += 1;
    this.listener(event);
  }
}
