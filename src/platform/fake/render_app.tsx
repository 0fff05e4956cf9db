import { act, render, type RenderResult } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { AppShell } from '../../ui/app_shell';
import { FakePlatform } from './fake_platform';

export interface RenderedApp {
  readonly platform: FakePlatform;
  readonly view: RenderResult;
  /** Lets pending promise continuations and React updates run. */
  settle(): Promise<void>;
  /** Advances the fake clock and lets React catch up. */
  tick(ms: number): Promise<void>;
}

export interface RenderAppOptions {
  /** Under StrictMode, as `main` renders the app: every effect is set up, torn down and set up. */
  readonly strictMode?: boolean;
}

// jsdom lays nothing out, so a painted layer's size never changes; it only needs the observer to exist.
class StillResizeObserver implements ResizeObserver {
  observe(): void {}
  unobserve(): void {}
  disconnect(): void {}
}

/** Renders `ui` in the app shell over a fake platform (use in a jsdom test file). */
export async function renderApp(
  ui: ReactNode,
  platform: FakePlatform = new FakePlatform(),
  options: RenderAppOptions = {},
): Promise<RenderedApp> {
  globalThis.ResizeObserver ??= StillResizeObserver;
  const shell = <AppShell platform={platform}>{ui}</AppShell>;
  let view: RenderResult | undefined;
  await act(async () => {
    view = render(options.strictMode === true ? <StrictMode>{shell}</StrictMode> : shell);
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
