import type { FaceDetectorOptions } from '../face_engine/api';

/**
 * Readies a face detector with the given options before the scanner needs one, so that the first
 * result after "Start" comes sooner: its files load, its runtime starts and its models run once.
 * The scanner still creates and closes its own detector; creating one with the same options takes
 * over the one readied. Called on the UI thread once the home view shows; it returns at once, does
 * its work when the page is idle, at most once a page, and nothing on a metered or data-saving
 * connection. A readied detector that fails costs nothing but its time: the scanner's own detector
 * starts afresh and reports its failure itself.
 */
export interface DetectorPrefetch {
  prefetch(options: FaceDetectorOptions): void;
}
