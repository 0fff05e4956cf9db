import { useEffect, useRef, useState, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import type { Clock, TimerHandle } from '../platform/clock';
import type { Typewriter, TypewriterProps, TypewriterTextStyle } from '../platform/typewriter';
import {
  isHeldStep,
  typewriterFrame,
  typewriterNextChangeMs,
  type TypewriterScript,
} from './typewriter_frame';

const defaultPauseMs = 1000;

/** Cancels a pending call; calling it after the call has run does nothing. */
export type Cancel = () => void;

/** What a typewriter needs of the screen it plays on, besides time. */
export interface TypewriterHost {
  readonly clock: Clock;
  /**
   * Calls back once `text` in `style` can be drawn in its own font, or once waiting for that
   * font has gone on too long; at once when the style names no font.
   */
  whenFontReady(style: TypewriterTextStyle, text: string, callback: () => void): Cancel;
  /** Calls back just after the next display frame has been painted. */
  afterNextPaint(callback: () => void): Cancel;
}

function scriptOf(props: TypewriterProps): TypewriterScript {
  return {
    texts: props.texts,
    speedMs: props.speedMs,
    pauseMs: props.pauseMs ?? defaultPauseMs,
    repeat: props.repeat,
  };
}

/**
 * A typewriter that plays on the host's clock, with one timer per visible step. Its clock starts
 * once its font is ready and its first (empty) frame has been painted, so the first typed step is
 * seen in the right font; the step that ends a text's typing (whole text with the cursor) waits
 * for a painted frame too. It plays once per mount: new props from a render (a fresh `texts`
 * array, a fresh `onFinished`) neither restart it nor change its timing, and taps do nothing.
 */
export function createTypewriter(host: TypewriterHost): Typewriter {
  const { clock } = host;
  function HostedTypewriter(props: TypewriterProps): ReactNode {
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });
    const [script] = useState(() => scriptOf(props));
    const [style] = useState(() => props.textStyle);
    // The step being shown, as time since the start; each step is shown even when its timer is late.
    const [shownMs, setShownMs] = useState(0);
    const shown = useRef(0);
    const startMs = useRef<number>(null);
    const finished = useRef(false);

    useEffect(() => {
      if (finished.current) return undefined;
      // Host callbacks may run before the call that asked for them returns, so each wait keeps
      // its own cancel rather than sharing one variable.
      let cancelFont: Cancel | undefined;
      let cancelPaint: Cancel | undefined;
      let handle: TimerHandle | undefined;
      const scheduleAfter = (start: number, stepMs: number) => {
        const next = typewriterNextChangeMs(stepMs, script);
        if (next === undefined) return;
        handle = clock.setTimeout(
          () => {
            handle = undefined;
            if (typewriterFrame(next, script).finished) {
              finished.current = true;
              latest.current.onFinished();
              return;
            }
            shown.current = next;
            // Committed at once, so that the next paint is known to show this step.
            flushSync(() => setShownMs(next));
            playFrom(start, next);
          },
          Math.max(0, start + next - clock.now()),
        );
      };
      const playFrom = (start: number, stepMs: number) => {
        if (isHeldStep(stepMs, script)) {
          cancelPaint = host.afterNextPaint(() => scheduleAfter(start, stepMs));
        } else {
          scheduleAfter(start, stepMs);
        }
      };
      const start = startMs.current;
      if (start === null) {
        cancelFont = host.whenFontReady(style, script.texts.join(''), () => {
          cancelPaint = host.afterNextPaint(() => {
            startMs.current = clock.now();
            scheduleAfter(startMs.current, 0);
          });
        });
      } else {
        // Picks up where it was after StrictMode's simulated unmount and remount.
        playFrom(start, shown.current);
      }
      return () => {
        cancelFont?.();
        cancelPaint?.();
        if (handle !== undefined) clock.clearTimeout(handle);
      };
    }, [script, style]);

    const frame = typewriterFrame(shownMs, script).text;
    return (
      <div
        data-testid="typewriter"
        style={{
          fontFamily: style.fontFamily,
          fontSize: style.fontSize,
          textAlign: 'start',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'break-word',
        }}
      >
        {frame}
      </div>
    );
  }
  return HostedTypewriter;
}
