import { act, render, type RenderResult } from '@testing-library/react';
import { AppShell } from '../toolkit/app_shell';
import type { StatefulScreen } from '../toolkit/screen';
import { FakePlatform } from './fake_platform';

export interface RenderedApp {
  readonly platform: FakePlatform;
  readonly view: RenderResult;
  /** Lets pending promise continuations and React updates run. */
  settle(): Promise<void>;
  /** Advances the fake clock and lets React catch up. */
  tick(ms: number): Promise<void>;
}

// jsdom lays nothing out, so a painted layer's size never changes; it only needs the observer to exist.
class StillResizeObserver implements ResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

/**
 * Renders `first` in the app shell over a fake platform (use in a jsdom test file). Routes that
 * lead home hold `home()`; by default `first` again.
 */
export async function renderApp(
  first: StatefulScreen,
  platform: FakePlatform = new FakePlatform(),
  home: () => StatefulScreen = () => first,
): Promise<RenderedApp> {
  globalThis.ResizeObserver ??= StillResizeObserver;
  let shown = false;
  const nextHome = (): StatefulScreen => {
    if (shown) return home();
    shown = true;
    return first;
  };
  let view: RenderResult | undefined;
  await act(async () => {
    view = render(
      <AppShell
        platform={platform}
        home={nextHome}
        supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
        debugShowCheckedModeBanner={false}
      />,
    );
  });
  if (view === undefined) throw new Error('render did not run');
  const settle = async () => {
    for (let i = 0; i < 5; i += 1) {
      await act(async () => {
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      });
    }
  };
  return {
    platform,
    view,
    settle,
    async tick(ms) {
      await act(async () => {
        platform.clock.tick(ms);
      });
      await settle();
    },
  };
}
