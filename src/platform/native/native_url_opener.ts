import { AppLauncher } from '@capacitor/app-launcher';
import type { UrlOpener } from '../url_opener';

/**
 * Hands URLs to whichever application handles them (the browser, the store). On Android 11 and
 * later `canOpenUrl` only sees handlers that the manifest declares in its `<queries>`.
 */
export class NativeUrlOpener implements UrlOpener {
  async canLaunch(url: string): Promise<boolean> {
    const { value } = await AppLauncher.canOpenUrl({ url });
    return value;
  }

  async launch(url: string): Promise<boolean> {
    const { completed } = await AppLauncher.openUrl({ url });
    return completed;
  }
}
