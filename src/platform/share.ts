/** 'copied': the platform had no share sheet and put the text on the clipboard; the caller should say so. */
export type ShareResult = 'shared' | 'copied';

export interface ShareSheet {
  /** Hands `text` (and no subject) to the system share sheet. Fails when the user cancels it. */
  share(text: string): Promise<ShareResult>;
}
