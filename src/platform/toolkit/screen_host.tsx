import { useLayoutEffect, useReducer, useRef, useState, type ReactNode } from 'react';
import { useNavigation, usePlatform } from './contexts';
import type { BuildContext, ScreenState, StatefulScreen } from './screen';
import { useScreenSize } from './use_screen_size';

/**
 * Gives a screen its one state record and maps the record's occasions onto React.
 *
 * The record is created in a layout effect rather than during render: render may run twice
 * (StrictMode) and a state record's constructor may open platform resources. React's StrictMode
 * also unmounts and remounts every effect once; teardown is deferred by a microtask so that
 * the simulated remount cancels it and the record is inserted exactly once.
 */
export function ScreenHost({ screen }: { screen: StatefulScreen }): ReactNode {
  const platform = usePlatform();
  const navigator = useNavigation();
  const screenSize = useScreenSize();
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const [state, setState] = useState<ScreenState | null>(null);
  const contextRef = useRef<BuildContext>({ platform, navigator, screenSize });
  contextRef.current = { platform, navigator, screenSize };
  const pendingTeardown = useRef<{ cancelled: boolean } | null>(null);
  const stateRef = useRef<ScreenState | null>(null);

  useLayoutEffect(() => {
    if (pendingTeardown.current !== null) {
      pendingTeardown.current.cancelled = true;
      pendingTeardown.current = null;
    }
    if (stateRef.current === null) {
      const created = screen.createState();
      stateRef.current = created;
      created.insertInto({ context: () => contextRef.current, rebuild });
      setState(created);
    }
    return () => {
      const ticket = { cancelled: false };
      pendingTeardown.current = ticket;
      queueMicrotask(() => {
        if (!ticket.cancelled) stateRef.current?.tearDown();
      });
    };
  }, [screen]);

  if (state === null || !state.mounted) return null;
  return state.build(contextRef.current);
}
