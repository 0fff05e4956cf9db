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

export interface Ads {
  createBanner(options: { adUnitId: string; size: Size }): BannerAd;
  createInterstitial(options: {
    adUnitId: string;
    listener: (event: InterstitialAdEvent) => void;
  }): InterstitialAd;
}
