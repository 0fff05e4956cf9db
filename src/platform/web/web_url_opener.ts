import type { UrlOpener } from '../url_opener';

export function isWebUrl(url: string): boolean {
  let protocol: string;
  try {
    // URL.canParse is missing from the older Android WebViews that still run the app.
    protocol = new URL(url).protocol;
  } catch {
    return false;
  }
  return protocol === 'http:' || protocol === 'https:';
}

/** Opens web links in a new tab; a browser tab cannot hand other schemes to another application. */
export class WebUrlOpener implements UrlOpener {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  async canLaunch(url: string): Promise<boolean> {
    return isWebUrl(url);
  }

  async launch(url: string): Promise<boolean> {
    // With noopener the browser hands back no window, so there is nothing to tell success by.
    this.win.open(url, '_blank', 'noopener,noreferrer');
    return true;
  }
}
