import type { LensDirection } from '../screens/scanner/scanner_utils';

/**
 * The lens direction the scanner last streamed from, kept on the device from one visit and one
 * run to the next. Where the device keeps nothing (storage turned off, a private window that
 * refuses it), it remembers nothing and fails nothing. Called on the UI thread.
 */
export interface LensMemory {
  /** The direction last remembered; undefined when there is none or it cannot be read. */
  recall(): LensDirection | undefined;
  remember(lens: LensDirection): void;
}
