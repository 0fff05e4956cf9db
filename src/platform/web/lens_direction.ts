import type { LensDirection } from '../../screens/scanner/scanner_utils';

export interface VideoInputHint {
  readonly label: string;
  /** `getCapabilities().facingMode` of the input; empty where the browser reports none. */
  readonly facingModes: readonly string[];
}

const frontLabel = /\b(front|user|facetime)\b/i;
const backLabel = /\b(back|rear|environment)\b/i;

/** The direction the input tells of itself; undefined when it says nothing. */
export function directionFromHint(hint: VideoInputHint): LensDirection | undefined {
  if (hint.facingModes.includes('user')) return 'front';
  if (hint.facingModes.includes('environment')) return 'back';
  // Mobile browsers name their cameras ("camera2 1, facing front", "Back Dual Wide Camera").
  if (frontLabel.test(hint.label)) return 'front';
  if (backLabel.test(hint.label)) return 'back';
  return undefined;
}

/**
 * Lens directions for the listed video inputs, in order. Desktop webcams and Chromium's fake
 * cameras say nothing about their direction. The first of those counts as front unless another
 * camera already is, so a laptop's own webcam opens as the front camera; the next counts as back
 * unless another camera already is, so "Switch camera" reaches a USB webcam plugged into a laptop.
 * Any further ones are external.
 */
export function lensDirectionsOf(hints: readonly VideoInputHint[]): LensDirection[] {
  const known = hints.map(directionFromHint);
  const taken = new Set(known);
  return known.map((direction) => {
    if (direction !== undefined) return direction;
    const free = (['front', 'back'] as const).find((wanted) => !taken.has(wanted));
    if (free === undefined) return 'external';
    taken.add(free);
    return free;
  });
}
