import { Share } from '@capacitor/share';
import type { ShareResult, ShareSheet } from '../share';

/** The system share sheet; it fails when the user dismisses it. */
export class NativeShare implements ShareSheet {
  async share(text: string): Promise<ShareResult> {
    await Share.share({ text });
    return 'shared';
  }
}
