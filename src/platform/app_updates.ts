/**
 * Tells when a newer version of the app has been fetched and waits to take over, and hands over
 * to it. On the web that is a new service worker; the native apps update through their stores
 * and never have one waiting.
 */
export interface AppUpdates {
  /** True from the moment a new version is waiting until the page reloads. */
  readonly updateReady: boolean;
  /** Calls `listener` when `updateReady` changes, until the returned function is called. */
  subscribe(listener: () => void): () => void;
  /** Lets the waiting version take over and reloads the page under it; nothing when none waits. */
  applyUpdate(): void;
}
