import type { Cancel, TypewriterHost } from '../../ui/typewriter';
import type { TypewriterTextStyle } from '../typewriter';
import { browserClock } from './browser_clock';

/**
 * How long the title waits for its font before it plays in the fallback face. The font is
 * preloaded from the page's head, so this only runs out on a very slow or broken first visit.
 */
export const fontWaitLimitMs = 3000;

function fontReady(style: TypewriterTextStyle, text: string): Promise<unknown> {
  if (style.fontFamily === undefined) return Promise.resolve();
  const font = `${style.fontSize ?? 16}px "${style.fontFamily}"`;
  // A font that fails to load ends the wait like one that loads: the title plays either way.
  const loaded = document.fonts.load(font, text).catch(() => undefined);
  return Promise.race([loaded, new Promise((resolve) => setTimeout(resolve, fontWaitLimitMs))]);
}

/** The browser's typewriter host: fonts through `document.fonts`, paints through animation frames. */
export const webTypewriterHost: TypewriterHost = {
  clock: browserClock,
  whenFontReady(style, text, callback): Cancel {
    let cancelled = false;
    void fontReady(style, text).then(() => {
      if (!cancelled) callback();
    });
    return () => {
      cancelled = true;
    };
  },
  afterNextPaint(callback): Cancel {
    // An animation frame callback runs just before its frame is painted; a task queued from it
    // runs after that paint.
    let timer: number | undefined;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(callback, 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== undefined) window.clearTimeout(timer);
    };
  },
};
