/*
 * Checks the timing functions as pure calculations, with no clock, component or DOM.
 * `typewriterFrame` maps an elapsed time to a text, and `typewriterNextChangeMs` gives the next
 * time worth looking at, so feeding each answer back in walks a whole script as a player would.
 * The tests compare single instants around the boundaries, then complete walks, then scripts with
 * several, repeating, empty or non-BMP texts.
 */
import { describe, expect, test } from 'vitest';
import {
  lastStepHoldMs,
  typewriterFrame,
  typewriterNextChangeMs,
  type TypewriterFrame,
  type TypewriterScript,
} from './typewriter_frame';

const title: TypewriterScript = {
  texts: ['Real Time Mienloom'],
  speedMs: 100,
  pauseMs: 1000,
  repeat: false,
};

function playing(text: string): TypewriterFrame {
  return { text, finished: false };
}

describe('typewriterFrame for the 18-character title (26 steps over 1800 ms)', () => {
  test('types, blinks, pauses and finishes at 2800 ms', () => {
    // The step is floor(26 × ms / 1800): 69 gives 0 and shows nothing, 70 gives 1, and 900 gives
    // exactly 13 characters.
    const cases = [
      [0, playing('')],
      [69, playing('')],
      [70, playing('R_')],
      [139, playing('Re_')],
      [900, playing('Real Time Mie_')],
      [1246, playing('Real Time Mienloo_')],
      // Last character typed: the cursor then blinks, off when k − N is odd.
      [1247, playing('Real Time Mienloom_')],
      [1316, playing('Real Time Mienloom')],
      [1385, playing('Real Time Mienloom_')],
      [1454, playing('Real Time Mienloom')],
      [1662, playing('Real Time Mienloom_')],
      [1731, playing('Real Time Mienloom')],
      [1799, playing('Real Time Mienloom')],
      // The typing phase ends with the cursor shown, the pause shows none.
      [1800, playing('Real Time Mienloom_')],
      [1801, playing('Real Time Mienloom')],
      [2799, playing('Real Time Mienloom')],
      [2800, { text: 'Real Time Mienloom', finished: true }],
      [60_000, { text: 'Real Time Mienloom', finished: true }],
    ] as const satisfies readonly (readonly [number, TypewriterFrame])[];
    expect(cases.map(([ms]) => [ms, typewriterFrame(ms, title)])).toEqual(cases);
  });

  test('the cursor is on four times after the last character', () => {
    const shown: string[] = [];
    // The walk goes from step 18, where the last character appears, to step 26, giving nine
    // entries. The first "on" belongs to the typing itself, which leaves four for the blinking.
    for (let ms: number | undefined = 1247; ms !== undefined && ms <= 1800;) {
      shown.push(typewriterFrame(ms, title).text.endsWith('_') ? 'on' : 'off');
      ms = typewriterNextChangeMs(ms, title);
    }
    expect(shown).toEqual(['on', 'off', 'on', 'off', 'on', 'off', 'on', 'off', 'on']);
  });
});

describe('typewriterNextChangeMs', () => {
  test('walks every step of the title once, holds the last one for a display frame, then the pause', () => {
    const times: number[] = [];
    const frames: TypewriterFrame[] = [];
    // The loop ends only because a script that does not repeat finally answers undefined.
    for (let ms: number | undefined = 0; ms !== undefined; ms = typewriterNextChangeMs(ms, title)) {
      times.push(ms);
      frames.push(typewriterFrame(ms, title));
    }
    // 0, 26 step boundaries, the pause start and the finish.
    expect(times).toHaveLength(29);
    expect(times.slice(0, 4)).toEqual([0, 70, 139, 208]);
    expect(times.slice(-4)).toEqual([1731, 1800, 1800 + lastStepHoldMs, 2800]);
    // No wasted timers: each change time shows something new.
    const repeats = frames.filter(
      (frame, i) => i > 0 && JSON.stringify(frame) === JSON.stringify(frames[i - 1]),
    );
    // Whole frames are compared, not just texts: the finish shows the same text as the pause and
    // differs only in `finished`.
    expect(repeats).toEqual([]);
    expect(typewriterNextChangeMs(2800, title)).toBeUndefined();
  });

  test('from any time between steps it answers the next boundary', () => {
    // At 71 the step is 1, and the boundary of step 2 is 138.46, rounded up to 139. At 2000 the
    // pause is running, so the next change is its end.
    expect(typewriterNextChangeMs(71, title)).toBe(139);
    expect(typewriterNextChangeMs(1799.5, title)).toBe(1800);
    expect(typewriterNextChangeMs(2000, title)).toBe(2800);
  });
});

describe('scripts other than the title', () => {
  test('several texts play one after another and finish after the last pause', () => {
    // The second text counts its steps from its own start at 300: its first is due after 50 / 9 =
    // 5.56 ms, so 'c_' shows from 306.
    const script: TypewriterScript = {
      texts: ['ab', 'c'],
      speedMs: 50,
      pauseMs: 200,
      repeat: false,
    };
    // 'ab': 10 steps over 100 ms, pause to 300; 'c': 9 steps over 50 ms, pause to 550.
    const cases = [
      [0, playing('')],
      [10, playing('a_')],
      [20, playing('ab_')],
      [150, playing('ab')],
      [300, playing('')],
      [306, playing('c_')],
      [549, playing('c')],
      [550, { text: 'c', finished: true }],
    ] as const satisfies readonly (readonly [number, TypewriterFrame])[];
    expect(cases.map(([ms]) => [ms, typewriterFrame(ms, script)])).toEqual(cases);
  });

  test('a repeating script starts over and never finishes', () => {
    // One cycle lasts 2 × 50 + 200 = 300 ms, so 300 is already the start of the second cycle, 320
    // is 20 ms into it, and 599 is the last millisecond of its pause.
    const script: TypewriterScript = { texts: ['ab'], speedMs: 50, pauseMs: 200, repeat: true };
    expect(typewriterFrame(300, script)).toEqual(playing(''));
    expect(typewriterFrame(320, script)).toEqual(playing('ab_'));
    expect(typewriterNextChangeMs(599, script)).toBe(600);
  });

  test('an empty text only pauses; an empty script is finished at once', () => {
    // No characters means no typing time, so the cycle is the 1000 ms pause alone. Without any
    // texts the cycle is 0, which counts as over from the start.
    const empty: TypewriterScript = { texts: [''], speedMs: 100, pauseMs: 1000, repeat: false };
    expect(typewriterFrame(0, empty)).toEqual(playing(''));
    expect(typewriterNextChangeMs(0, empty)).toBe(1000);
    expect(typewriterFrame(1000, empty)).toEqual({ text: '', finished: true });
    expect(typewriterFrame(0, { ...empty, texts: [] })).toEqual({ text: '', finished: true });
  });

  test('characters outside the basic plane count once', () => {
    // The emoji takes two UTF-16 units but counts as one character, so T is 200 ms with 10 steps,
    // and 20 ms reaches step 1. Counted by units, T would be 300 ms with 11 steps, and nothing
    // would show yet.
    const script: TypewriterScript = { texts: ['😀x'], speedMs: 100, pauseMs: 0, repeat: false };
    expect(typewriterFrame(20, script).text).toBe('😀_');
  });
});
