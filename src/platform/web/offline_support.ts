import { Capacitor } from '@capacitor/core';

/**
 * Lets an installed copy of the web app start without a network. Only built copies in a browser
 * register it: the dev server's modules (the ones with hot reloading) change under it, and the
 * native shell already carries every file in its bundle.
 */
export function registerOfflineSupport(): void {
  if (import.meta.hot !== undefined || Capacitor.isNativePlatform()) return;
  if (!('serviceWorker' in navigator)) return;
  const url = `${import.meta.env.BASE_URL}service.worker.js`;
  navigator.serviceWorker.register(url).catch((error: unknown) => {
    // Offline starts are a convenience; the app works the same without them.
    console.warn('Offline support is unavailable:', error);
  });
}
