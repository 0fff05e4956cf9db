import type { Size } from '../face_engine/api';

export interface BannerAnchor {
  /** Distance from the bottom edge, logical pixels. */
  readonly anchorOffset: number;
  readonly horizontalCenterOffset: number;
}

/** A banner owned by one screen; `dispose` removes it from the screen for good. */
export interface BannerAd {
  load(): Promise<void>;
  show(anchor: BannerAnchor): Promise<void>;
  dispose(): Promise<void>;
}

export type InterstitialAdEvent =
  'loaded' | 'failedToLoad' | 'clicked' | 'impression' | 'opened' | 'leftApplication' | 'closed';

/** Events reach the listener on the UI thread, also after the owning screen is gone. */
export interface InterstitialAd {
  /** The outcome arrives as a 'loaded' or 'failedToLoad' event. */
  load(): Promise<void>;
  /** Shows the loaded ad full screen. */
  show(): Promise<void>;
}

/**
 * The way back to the choices made in the consent form, where the consent SDK says the app must
 * offer one. That is known once consent has settled; on the web it is never needed.
 */
export interface PrivacyChoices {
  /** Whether the app shows an entry that reopens the form. */
  isRequired(): boolean;
  /** `listener` runs whenever `isRequired` changes; the returned function unsubscribes. */
  subscribe(listener: () => void): () => void;
  /** Opens the form again, once consent has settled; the choice made there holds from then on. */
  show(): Promise<void>;
}

export interface Ads {
  readonly privacyChoices: PrivacyChoices;
  createBanner(options: { adUnitId: string; size: Size }): BannerAd;
  createInterstitial(options: {
    adUnitId: string;
    listener: (event: InterstitialAdEvent) => void;
  }): InterstitialAd;
}
