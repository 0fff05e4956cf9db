/**
 * How a share ended, when it did not fail:
 * - 'shared': the share sheet took the text;
 * - 'copied': there was no share sheet, and the text went to the clipboard; the caller says so;
 * - 'copyRefused': there was no share sheet, and the clipboard refused the text;
 * - 'unavailable': neither exists (a page over plain HTTP on a network address); the caller
 *   shows the text for the user to copy.
 */
export type ShareResult = 'shared' | 'copied' | 'copyRefused' | 'unavailable';

export interface ShareSheet {
  /**
   * Hands `text` (and no subject) to the system share sheet. Fails when the user cancels it, or
   * when the share sheet fails; every other ending is one of the results.
   */
  share(text: string): Promise<ShareResult>;
}
