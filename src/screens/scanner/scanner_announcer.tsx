import { Box } from '@mui/material';
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { moodWord } from './overlay/detector_painters';
import { readoutText } from './overlay/number_text';
import type { Clock, TimerHandle } from '../../platform/clock';
import { usePlatform } from '../../ui/contexts';
import { visuallyHidden } from '../../ui/styles';
import type { DetectedFace } from './scanner_utils';

/** Speech needs time: a summary that changed with every detection would never be heard out. */
export const announceIntervalMs = 2000;

const countWords = ['No', 'One', 'Two', 'Three', 'Four', 'Five', 'Six', 'Seven', 'Eight', 'Nine'];

/**
 * What a listener hears for one detection: "No face.", "One face: happy.", "Two faces: happy,
 * normal.". Moods come from the same four-character smile text the overlay writes, so the two
 * never disagree; a face the overlay gives no mood word is "mood unknown".
 */
export function faceSummary(faces: readonly DetectedFace[]): string {
  if (faces.length === 0) return 'No face.';
  const count = countWords[faces.length] ?? String(faces.length);
  const moods = faces.map(
    (face) => moodWord(readoutText(face.smilingProbability)) ?? 'mood unknown',
  );
  return `${count} ${faces.length === 1 ? 'face' : 'faces'}: ${moods.join(', ')}.`;
}

/**
 * Shows the latest wanted text, changing what is shown at most once per interval and never to
 * the text already shown. A text wanted during the quiet time waits for its end; only the last
 * one wanted by then is shown.
 */
export class AnnouncementGate {
  #shown = '';
  #wanted = '';
  #lastChangeMs: number | undefined;
  #timer: TimerHandle | undefined;
  #stopped = false;

  constructor(
    private readonly clock: Clock,
    private readonly show: (text: string) => void,
    private readonly intervalMs = announceIntervalMs,
  ) {}

  want(text: string): void {
    this.#wanted = text;
    // A waiting timer picks up whatever is wanted when it fires.
    if (this.#timer === undefined) this.#update();
  }

  stop(): void {
    this.#stopped = true;
    if (this.#timer !== undefined) this.clock.clearTimeout(this.#timer);
    this.#timer = undefined;
  }

  #update(): void {
    if (this.#stopped || this.#wanted === this.#shown) return;
    const nowMs = this.clock.now();
    const waitMs =
      this.#lastChangeMs === undefined ? 0 : this.#lastChangeMs + this.intervalMs - nowMs;
    if (waitMs > 0) {
      this.#timer = this.clock.setTimeout(() => {
        this.#timer = undefined;
        this.#update();
      }, waitMs);
      return;
    }
    this.#shown = this.#wanted;
    this.#lastChangeMs = nowMs;
    this.show(this.#shown);
  }
}

/**
 * The overlay's text alternative: a polite live region that tells, when it changes, how many
 * faces the scanner sees and their moods. `faces` is absent while the camera is loading, and the
 * region then says nothing. The region is always in the page, empty at first, so that screen
 * readers are already watching it when the first summary arrives.
 */
export function ScannerAnnouncer({
  faces,
}: {
  faces: readonly DetectedFace[] | undefined;
}): ReactNode {
  const { clock } = usePlatform();
  const region = useRef<HTMLDivElement>(null);
  const gate = useRef<AnnouncementGate | null>(null);
  const wanted = faces === undefined ? '' : faceSummary(faces);

  useLayoutEffect(() => {
    // Written straight into the element, not through a render: the quiet time runs from when
    // the text really changed, which a render delayed on a busy main thread would move.
    const created = new AnnouncementGate(clock, (text) => {
      if (region.current !== null) region.current.textContent = text;
    });
    gate.current = created;
    return () => created.stop();
  }, [clock]);

  // In the same commit as the overlay's repaint (also a layout effect), so that a quiet time
  // ending in between never shows the summary of the picture before.
  useLayoutEffect(() => {
    gate.current?.want(wanted);
  }, [wanted]);

  return (
    <Box ref={region} role="status" aria-live="polite" aria-atomic="true" style={visuallyHidden} />
  );
}
