export interface ShareSheet {
  /** Hands `text` (and no subject) to the system share sheet. */
  share(text: string): Promise<void>;
}
