import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Clock } from '../clock';
import type { Typewriter, TypewriterProps } from '../typewriter';
import { typewriterFrame, typewriterNextChangeMs, type TypewriterScript } from './typewriter_frame';

const defaultPauseMs = 1000;

function scriptOf(props: TypewriterProps): TypewriterScript {
  return {
    texts: props.texts,
    speedMs: props.speedMs,
    pauseMs: props.pauseMs ?? defaultPauseMs,
    repeat: props.repeat,
  };
}

/**
 * A typewriter that plays on `clock`, with one timer per visible step. It plays once per mount:
 * new props from a rebuild (a fresh `texts` array, a fresh `onFinished`) neither restart it nor
 * change its timing, and taps do nothing.
 */
export function createTypewriter(clock: Clock): Typewriter {
  function ClockTypewriter(props: TypewriterProps): ReactNode {
    const latest = useRef(props);
    useEffect(() => {
      latest.current = props;
    });
    const [script] = useState(() => scriptOf(props));
    // The step being shown, as time since the start; each step is shown even when its timer is late.
    const [shownMs, setShownMs] = useState(0);
    const shown = useRef(0);
    const startMs = useRef<number>(null);
    const finished = useRef(false);

    useEffect(() => {
      if (finished.current) return undefined;
      const start = (startMs.current ??= clock.now());
      let handle: number | undefined;
      const showNext = (stepMs: number) => {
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
            setShownMs(next);
            showNext(next);
          },
          Math.max(0, start + next - clock.now()),
        );
      };
      // Picks up where it was after StrictMode's simulated unmount and remount.
      showNext(shown.current);
      return () => {
        if (handle !== undefined) clock.clearTimeout(handle);
      };
    }, [script]);

    const frame = typewriterFrame(shownMs, script).text;
    return (
      <div
        data-testid="typewriter"
        style={{
          fontFamily: props.textStyle.fontFamily,
          fontSize: props.textStyle.fontSize,
          textAlign: 'start',
          whiteSpace: 'pre-wrap',
          overflowWrap: 'break-word',
        }}
      >
        {frame}
      </div>
    );
  }
  return ClockTypewriter;
}
