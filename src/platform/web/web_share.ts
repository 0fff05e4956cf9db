import type { ShareResult, ShareSheet } from '../share';

export type ShareNavigator = Partial<Pick<Navigator, 'share'>> & {
  readonly clipboard: Pick<Clipboard, 'writeText'>;
};

/**
 * The Web Share API where the browser has it (phones, some desktops); elsewhere, such as
 * Chromium on Linux, the text goes to the clipboard and the caller shows that it did.
 */
export class WebShare implements ShareSheet {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async share(text: string): Promise<ShareResult> {
    if (typeof this.nav.share === 'function') {
      await this.nav.share({ text });
      return 'shared';
    }
    await this.nav.clipboard.writeText(text);
    return 'copied';
  }
}
