/** Whether the user can see the app: `hidden` when the page or the app has gone to the background. */
export type AppVisibility = 'visible' | 'hidden';

/**
 * The page's or the native app's coming and going. Listeners run on the UI thread, once per
 * change: two hides in a row (a hidden page that is then frozen) reach them as one.
 */
export interface AppLifecycle {
  readonly visibility: AppVisibility;
  /** Calls `listener` on every change from now on, until the returned function is called. */
  onChange(listener: (visibility: AppVisibility) => void): () => void;
}
