/**
 * The third-party notices that the build writes beside the app's files, so that they are there
 * offline and in the native apps' bundles alike.
 */
export interface LicenceNotices {
  /** Where the notices are, for a link that opens them in the browser. */
  readonly url: string;
  /** The notices as plain text; fails where the build wrote none (the dev server has none). */
  load(): Promise<string>;
}
