/*
 * Backs the Clock interface with the page's monotonic performance timer and window timeouts.
 */
import type { Clock } from '../clock';

export const browserClock: Clock = {
  now: () => performance.now(),
  setTimeout: (callback, delayMs) => window.setTimeout(callback, delayMs),
  clearTimeout: (handle) => window.clearTimeout(handle),
};
