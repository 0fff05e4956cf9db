/**
 * Keeps the screen from dimming and locking while the user watches it without touching it.
 * Where the platform has no such lock or refuses it (an insecure page, a browser that says no, a
 * plugin that is missing), a hold does nothing and fails nothing: the screen sleeps as it would
 * have. Called on the UI thread.
 */
export interface ScreenWakeLock {
  /**
   * Asks for the screen to stay on until the returned function is called; calling it again does
   * nothing. A browser drops the lock of a hidden page and never takes it back by itself, so the
   * holder releases it when the app goes to the background and holds it afresh on return.
   */
  hold(): () => void;
}
