// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FakeClock } from '../platform/fake/fake_clock';
import { FakeTypewriterHost } from '../platform/fake/fake_typewriter_host';
import type { Clock } from '../platform/clock';
import type { TypewriterProps } from '../platform/typewriter';
import { createTypewriter } from './typewriter';
import { typewriterFrame, typewriterNextChangeMs } from './typewriter_frame';

// Without this, a second mounted typewriter would make `getByTestId` throw, since it accepts
// exactly one match.
afterEach(cleanup);

/**
 * The title has 18 characters, so at 100 ms each it types for 1800 ms. That span is split into 18
 * + 8 = 26 steps of about 69.23 ms, each boundary rounded up to a whole millisecond: 70, 139, 208
 * and so on.
 */
const title = 'Real Time Mienloom';

/**
 * Every call builds a new `texts` array and style object, which the rerender test relies on.
 * `pauseMs` is left out, so the component's default of 1000 ms applies and the finish falls at
 * 1800 + 1000 = 2800 ms.
 */
function titleProps(onFinished: () => void): TypewriterProps {
  return {
    texts: [title],
    textStyle: { fontFamily: 'Agne', fontSize: 40 },
    speedMs: 100,
    repeat: false,
    onFinished,
  };
}

/**
 * StrictMode runs the mount effect, cleans it up and runs it again, so every test that starts here
 * also covers the component's resumption. `manual` must be set before rendering, because the mount
 * effect already asks the host for the font. With it on, the test itself releases the font and the
 * paints.
 */
function renderTitle(onFinished: () => void = () => undefined, manual = false) {
  const clock = new FakeClock();
  const host = new FakeTypewriterHost(clock);
  host.manual = manual;
  const Typewriter = createTypewriter(host);
  const view = render(
    <StrictMode>
      <Typewriter {...titleProps(onFinished)} />
    </StrictMode>,
  );
  const shown = () => screen.getByTestId('typewriter').textContent;
  /** Moves the clock to `ms` since the first display. */
  const at = (ms: number) => act(() => clock.tick(ms - clock.now()));
  // `at` takes an absolute clock time and ticks by the difference from now, so a test must ask for
  // times in ascending order. `Typewriter` is handed out because a rerender has to use the same
  // component: another call to `createTypewriter` would give a new type, and React would remount
  // it.
  return { clock, host, Typewriter, view, shown, at };
}

describe('the title typewriter on a fake clock', () => {
  test('shows each step at its time', () => {
    const { shown, at } = renderTitle();
    // Pairs sit on or just before a boundary. Step 7 is due at 7 × 1800 / 26 = 484.6, so it shows
    // from 485. At 1799 the step is 25, an odd 7 past the last character, so the cursor is off;
    // step 26 turns it on at 1800 until the 16 ms hold ends.
    const cases = [
      [0, ''],
      [69, ''],
      [70, 'R_'],
      [485, 'Real Ti_'],
      [1247, 'Real Time Mienloom_'],
      [1316, 'Real Time Mienloom'],
      [1799, 'Real Time Mienloom'],
      [1800, 'Real Time Mienloom_'],
      [1816, 'Real Time Mienloom'],
      [2799, 'Real Time Mienloom'],
    ] as const satisfies readonly (readonly [number, string])[];
    const seen = cases.map(([ms]) => {
      at(ms);
      return [ms, shown()] as const;
    });
    expect(seen).toEqual(cases);
  });

  test('reports the finish exactly once, at 2800 ms, and then stops its timers', () => {
    const onFinished = vi.fn();
    const { clock, at } = renderTitle(onFinished);
    at(2799);
    expect(onFinished).not.toHaveBeenCalled();
    at(2800);
    expect(onFinished).toHaveBeenCalledTimes(1);
    // Far past the finish, a timer left running or a second report would show up here.
    at(60_000);
    expect(onFinished).toHaveBeenCalledTimes(1);
    expect(clock.pendingTimers).toBe(0);
  });

  test('keeps a single timer at a time, StrictMode double effects included', () => {
    const { clock, at } = renderTitle();
    const pending: number[] = [];
    // Time 0 comes right after StrictMode's second effect run, where a timer missed by the cleanup
    // would be counted twice. 1800 is the held step, whose timer is set by way of a paint
    // callback.
    for (const ms of [0, 70, 900, 1800, 1816]) {
      at(ms);
      pending.push(clock.pendingTimers);
    }
    expect(pending).toEqual([1, 1, 1, 1, 1]);
  });

  test('a render with fresh props neither restarts it nor loses the newest finish callback', () => {
    const first = vi.fn();
    const latest = vi.fn();
    const { Typewriter, view, shown, at } = renderTitle(first);
    at(900);
    // The new props carry a fresh array and callback. The script is kept from the first render, so
    // typing stays at step 13 (26 × 900 / 1800), while the callback is read through a ref when the
    // finish comes.
    view.rerender(
      <StrictMode>
        <Typewriter {...titleProps(latest)} />
      </StrictMode>,
    );
    expect(shown()).toBe('Real Time Mie_');
    at(2800);
    expect(first).not.toHaveBeenCalled();
    expect(latest).toHaveBeenCalledTimes(1);
  });

  test('taps do nothing', () => {
    const { clock, shown, at } = renderTitle();
    at(500);
    // The clock does not move between the two readings, so any difference could come only from the
    // taps.
    const before = { text: shown(), timers: clock.pendingTimers };
    fireEvent.click(screen.getByTestId('typewriter'));
    fireEvent.pointerDown(screen.getByTestId('typewriter'));
    expect({ text: shown(), timers: clock.pendingTimers }).toEqual(before);
  });

  test('unmounting mid-title cancels its timer and never reports a finish', () => {
    const onFinished = vi.fn();
    const { clock, view, at } = renderTitle(onFinished);
    // Step 14 is showing and the timer for step 15, due at 1039, is pending.
    at(1000);
    view.unmount();
    expect(clock.pendingTimers).toBe(0);
    at(5000);
    expect(onFinished).not.toHaveBeenCalled();
  });

  test('shows every step even when its timer fires late', () => {
    const clock = new FakeClock();
    // A busy main thread: every timer runs 30 ms after it was due.
    const late: Clock = {
      // The true time is passed through, so the component sees how late it is and shortens the
      // next delay. With a start at 0, step 1 shows at 100 instead of 70, and step 2 is then asked
      // for after 39 ms and shows at 169, so lateness does not add up.
      now: () => clock.now(),
      setTimeout: (callback, delayMs) => clock.setTimeout(callback, delayMs + 30),
      clearTimeout: (handle) => clock.clearTimeout(handle),
    };
    const Typewriter = createTypewriter(new FakeTypewriterHost(late));
    render(<Typewriter {...titleProps(() => undefined)} />);
    const seen: string[] = [];
    // Sampling every 5 ms is finer than the briefest step, the held one, which stays up about 30
    // ms here. The late finish, near 2830, still falls inside the range.
    for (let ms = 0; ms < 3000; ms += 5) {
      act(() => clock.tick(5));
      const text = screen.getByTestId('typewriter').textContent;
      // Only consecutive repeats are dropped, because the blinking cursor brings the same texts
      // back.
      if (seen.at(-1) !== text) seen.push(text);
    }
    const script = { texts: [title], speedMs: 100, pauseMs: 1000, repeat: false };
    const expected: string[] = [];
    for (
      let ms: number | undefined = 0;
      ms !== undefined;
      ms = typewriterNextChangeMs(ms, script)
    ) {
      const { text } = typewriterFrame(ms, script);
      if (expected.at(-1) !== text) expected.push(text);
    }
    // Includes the instant at the end of typing when the cursor is on.
    expect(seen).toEqual(expected);
  });
});

describe('the title typewriter waits to be seen', () => {
  test('its clock starts at the first painted frame after its font has loaded', () => {
    const onFinished = vi.fn();
    const { clock, host, shown, at } = renderTitle(onFinished, true);
    // Asked once per effect run; StrictMode runs the mount effect twice.
    expect(new Set(host.fontRequests)).toEqual(new Set([`Agne 40: ${title}`]));
    at(1500);
    // No font yet: nothing typed and nothing waiting on the clock.
    expect([shown(), clock.pendingTimers, host.pendingPaints]).toEqual(['', 0, 0]);
    // The font alone starts no timer; it only leads to the wait for a paint.
    act(() => host.fontLoaded());
    expect([shown(), clock.pendingTimers, host.pendingPaints]).toEqual(['', 0, 1]);
    // The paint at 1520 becomes the start, so every later time is 1520 plus the script's own time.
    at(1520);
    act(() => host.paint());
    const cases = [
      [1589, ''],
      [1590, 'R_'],
      [1520 + 1799, 'Real Time Mienloom'],
      [1520 + 1800, 'Real Time Mienloom_'],
    ] as const satisfies readonly (readonly [number, string])[];
    const seen = cases.map(([ms]) => {
      at(ms);
      return [ms, shown()] as const;
    });
    expect(seen).toEqual(cases);
    // The last typed step holds until a frame has shown it; the pause still ends on time.
    at(1520 + 1850);
    // The 16 ms hold is over by now, but no timer is set until the paint arrives.
    expect(shown()).toBe('Real Time Mienloom_');
    act(() => host.paint());
    // The hold was due to end at 1816, so the delay is clamped to 0 and the next tick clears the
    // cursor. The finish is still counted from the start, which keeps it at 2800.
    at(1520 + 1851);
    expect(shown()).toBe('Real Time Mienloom');
    at(1520 + 2799);
    expect(onFinished).not.toHaveBeenCalled();
    at(1520 + 2800);
    expect(onFinished).toHaveBeenCalledTimes(1);
  });

  test('a paint that comes at once still leaves the last typed step up for its minimum hold', () => {
    const { host, shown, at } = renderTitle(() => undefined, true);
    // Font and paint both arrive at clock time 0, so script time and clock time agree below.
    act(() => host.fontLoaded());
    act(() => host.paint());
    at(1800);
    // This second paint releases the held step at 1800 itself, leaving the full 16 ms to wait.
    act(() => host.paint());
    at(1815);
    expect(shown()).toBe('Real Time Mienloom_');
    at(1816);
    expect(shown()).toBe('Real Time Mienloom');
  });

  test('unmounted while waiting for its font or its first paint, it never starts', () => {
    const onFinished = vi.fn();
    const { clock, host, view, at } = renderTitle(onFinished, true);
    // With the font loaded, the unmount falls in the wait for the first paint, and its cleanup has
    // to cancel that callback.
    act(() => host.fontLoaded());
    view.unmount();
    act(() => host.paint());
    at(5000);
    expect([clock.pendingTimers, onFinished.mock.calls.length]).toEqual([0, 0]);
  });
});
