import type { ShareResult, ShareSheet } from '../share';

export type ShareNavigator = Partial<Pick<Navigator, 'share'>> & {
  readonly clipboard?: Partial<Pick<Clipboard, 'writeText'>>;
};

/**
 * The Web Share API where the browser has it (phones, some desktops); elsewhere, such as
 * Chromium on Linux, the text goes to the clipboard. Both are missing outside secure contexts,
 * such as a page served over plain HTTP on a network address; the caller then shows the text.
 */
export class WebShare implements ShareSheet {
  constructor(private readonly nav: ShareNavigator = navigator) {}

  async share(text: string): Promise<ShareResult> {
    if (typeof this.nav.share === 'function') {
      await this.nav.share({ text });
      return 'shared';
    }
    const clipboard = this.nav.clipboard;
    if (typeof clipboard?.writeText !== 'function') return 'unavailable';
    try {
      await clipboard.writeText(text);
    } catch {
      // A refused permission, or a page without focus: either way nothing was copied.
      return 'copyRefused';
    }
    return 'copied';
  }
}
