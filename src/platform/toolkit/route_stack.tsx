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
 * the old one, which tears the old screen's state record down.
 */
export function RouteStack({ home }: { home: StatefulScreen }): ReactNode {
  const [current, setCurrent] = useState<CurrentRoute>(() => ({ key: 0, route: pageRoute(home) }));
  const navigation = useMemo<Navigation>(
    () => ({
      replace(route) {
        setCurrent((previous) => ({ key: previous.key + 1, route }));
        return Promise.resolve();
      },
    }),
    [],
  );
  return (
    <NavigationContext.Provider value={navigation}>
      <div data-route={current.key} style={{ position: 'fixed', inset: 0 }}>
        <ScreenHost key={current.key} screen={current.route.screen} />
      </div>
    </NavigationContext.Provider>
  );
}
