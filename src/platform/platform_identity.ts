export interface PlatformIdentity {
  readonly isIOS: boolean;
  /**
   * Whether a drag from the screen's leading edge reaches the app. Browsers and Android's gesture
   * navigation keep that edge for their own back gesture; absent means it does not reach the app.
   */
  readonly leadingEdgeDragReachesApp?: boolean;
  /**
   * Whether the platform offers a back action of its own (Android's back button, a browser's back).
   * Absent means it does; where it does not, each screen that is left by going back shows a button.
   */
  readonly hasSystemBack?: boolean;
}
