import { AppLauncher } from '@capacitor/app-launcher';
import { Browser } from '@capacitor/browser';
import { Capacitor } from '@capacitor/core';
import type { UrlOpener } from '../url_opener';

const isWebUrl = (url: string) => /^https?:/i.test(url);

/**
 * Hands URLs to whichever application handles them (the browser, the store). On iOS web pages
 * open in the in-app browser view instead, as the platform's URL opener does by default there.
 * On Android 11 and later `canOpenUrl` only sees handlers that the manifest declares in its
 * `<queries>`.
 */
export class NativeUrlOpener implements UrlOpener {
  readonly #inAppBrowserForWeb = Capacitor.getPlatform() === 'ios';

  async canLaunch(url: string): Promise<boolean> {
    if (this.#inAppBrowserForWeb && isWebUrl(url)) return true;
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  }

  async launch(url: string): Promise<boolean> {
    if (this.#inAppBrowserForWeb && isWebUrl(url)) {
      await Browser.open({ url });
      return true;
    }
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}
