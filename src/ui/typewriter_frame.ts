/** What a typewriter plays: each text is typed out, then held for the pause. */
export interface TypewriterScript {
  readonly texts: readonly string[];
  readonly speedMs: number;
  readonly pauseMs: number;
  readonly repeat: boolean;
}

export interface TypewriterFrame {
  readonly text: string;
  /** True from the end of the last pause on; never for a repeating script. */
  readonly finished: boolean;
}

export const typewriterCursor = '_';

/** After the last character the cursor blinks for this many more steps. */
const blinkSteps = 8;

/**
 * The typing phase's last step (whole text with the cursor) falls on a single instant; it is held
 * at least this long, and a player also holds it until a frame showing it has been painted.
 */
export const lastStepHoldMs = 16;

interface Segment {
  readonly text: string;
  readonly startMs: number;
  readonly typingMs: number;
}

function segmentMs(text: string, script: TypewriterScript): number {
  return [...text].length * script.speedMs + script.pauseMs;
}

function cycleMs(script: TypewriterScript): number {
  return script.texts.reduce((sum, text) => sum + segmentMs(text, script), 0);
}

/** The text being played at `elapsedMs`, or undefined once a script that does not repeat is over. */
function segmentAt(elapsedMs: number, script: TypewriterScript): Segment | undefined {
  const cycle = cycleMs(script);
  if (cycle <= 0 || (!script.repeat && elapsedMs >= cycle)) return undefined;
  const cycleStart = script.repeat ? Math.floor(elapsedMs / cycle) * cycle : 0;
  let startMs = cycleStart;
  for (const text of script.texts) {
    const length = segmentMs(text, script);
    if (elapsedMs < startMs + length) {
      return { text, startMs, typingMs: [...text].length * script.speedMs };
    }
    startMs += length;
  }
  return undefined;
}

function stepAt(sinceStartMs: number, characters: number, typingMs: number): number {
  return Math.floor(((characters + blinkSteps) * sinceStartMs) / typingMs);
}

function typedText(characters: readonly string[], step: number): string {
  const n = characters.length;
  if (step === 0) return '';
  if (step <= n) return characters.slice(0, step).join('') + typewriterCursor;
  const whole = characters.join('');
  return (step - n) % 2 === 0 ? whole + typewriterCursor : whole;
}

/**
 * The frame at `elapsedMs` since the start. For a text of N characters typed in T = N × speed:
 * step k = floor((N + 8) × e / T) over 0 ≤ e ≤ T shows nothing at k = 0, the first k characters
 * and the cursor up to k = N, and then the whole text with the cursor blinking (on when k − N is
 * even); the pause after it shows the whole text without the cursor.
 */
export function typewriterFrame(elapsedMs: number, script: TypewriterScript): TypewriterFrame {
  const segment = segmentAt(Math.max(0, elapsedMs), script);
  if (segment === undefined) return { text: script.texts.at(-1) ?? '', finished: true };
  const characters = [...segment.text];
  const since = Math.max(0, elapsedMs) - segment.startMs;
  if (characters.length === 0 || since > segment.typingMs) {
    return { text: segment.text, finished: false };
  }
  return {
    text: typedText(characters, stepAt(since, characters.length, segment.typingMs)),
    finished: false,
  };
}

/** Whether `elapsedMs` is the instant that ends a text's typing, the step a player must hold. */
export function isHeldStep(elapsedMs: number, script: TypewriterScript): boolean {
  const segment = segmentAt(Math.max(0, elapsedMs), script);
  return (
    segment !== undefined &&
    segment.typingMs > 0 &&
    elapsedMs - segment.startMs === segment.typingMs
  );
}

/**
 * The elapsed time, later than `elapsedMs`, at which the frame next changes (steps fall on whole
 * milliseconds); undefined once finished. A timer at each of these times is all a player needs.
 */
export function typewriterNextChangeMs(
  elapsedMs: number,
  script: TypewriterScript,
): number | undefined {
  const now = Math.max(0, elapsedMs);
  const segment = segmentAt(now, script);
  if (segment === undefined) return undefined;
  const n = [...segment.text].length;
  const since = now - segment.startMs;
  const segmentEnd = segment.startMs + segment.typingMs + script.pauseMs;
  let next: number;
  if (n > 0 && since < segment.typingMs) {
    const step = stepAt(since, n, segment.typingMs);
    next = segment.startMs + Math.ceil(((step + 1) * segment.typingMs) / (n + blinkSteps));
  } else if (n > 0 && since === segment.typingMs) {
    next = Math.min(segmentEnd, now + lastStepHoldMs);
  } else {
    next = segmentEnd;
  }
  // Rounding can land a boundary on or before now; always move on.
  return next > now ? next : now + 1;
}
