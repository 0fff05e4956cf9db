import { useMemo, useState, type ReactNode } from 'react';
import { NavigationContext } from './contexts';
import { pageRoute, type Navigation, type PageRoute, type StatefulScreen } from './screen';
import { ScreenHost } from './screen_host';

interface CurrentRoute {
  readonly key: number;
  readonly route: PageRoute;
}

/**
 * A route stack that only ever holds one route. Replacing it mounts the new page and unmounts
 * the old one, which tears the old screen's state record down. The stack makes the home screen
 * itself, so a screen that leads home need not know which screen that is.
 */
export function RouteStack({ home }: { home: () => StatefulScreen }): ReactNode {
  // The factory the shell was first given, as its home screen is: a new function on a later
  // render of the shell changes nothing.
  const [makeHome] = useState(() => home);
  const [current, setCurrent] = useState<CurrentRoute>(() => ({
    key: 0,
    route: pageRoute(makeHome()),
  }));
  const navigation = useMemo<Navigation>(
    () => ({
      replace(route) {
        setCurrent((previous) => ({ key: previous.key + 1, route }));
        return Promise.resolve();
      },
      homeRoute: () => pageRoute(makeHome()),
    }),
    [makeHome],
  );
  return (
    <NavigationContext.Provider value={navigation}>
      <div data-route={current.key} style={{ position: 'fixed', inset: 0 }}>
        <ScreenHost key={current.key} screen={current.route.screen} />
      </div>
    </NavigationContext.Provider>
  );
}
