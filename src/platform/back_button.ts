/**
 * The system back action (browser history back, Android's back button).
 * The handler answers whether the platform may go back by itself; only an explicit true lets it.
 */
export interface BackButton {
  /** Installs `handler` while the returned function has not been called. The newest handler wins. */
  intercept(handler: () => boolean | undefined | Promise<boolean | undefined>): () => void;
}
