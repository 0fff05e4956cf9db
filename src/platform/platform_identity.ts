export interface PlatformIdentity {
  readonly isIOS: boolean;
  /**
   * Whether a drag from the screen's leading edge reaches the app. Browsers and Android's gesture
   * navigation keep that edge for their own back gesture; absent means it does not reach the app.
   */
  readonly leadingEdgeDragReachesApp?: boolean;
}
