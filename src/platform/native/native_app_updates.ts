import type { AppUpdates } from '../app_updates';

/** The stores update the native apps, between runs; the bundle never changes under a running app. */
export const nativeAppUpdates: AppUpdates = {
  updateReady: false,
  subscribe: () => () => {},
  applyUpdate: () => {},
};
