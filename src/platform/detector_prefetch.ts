/**
 * Readies the face detector's files before the scanner needs them, so that the first result
 * after "Start" comes sooner. It loads; it creates no detector (the scanner makes and
 * closes its own). Called on the UI thread once the home view shows; it returns at once, does its
 * work when the page is idle, at most once a page, and nothing on a metered or data-saving
 * connection. A prefetch that fails costs nothing but its time: the scanner loads for itself.
 */
export interface DetectorPrefetch {
  prefetch(): void;
}
