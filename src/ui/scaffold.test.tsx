// @vitest-environment jsdom
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { FakePlatform } from '../platform/fake/fake_platform';
import { PlatformContext } from './contexts';
import { Scaffold, ScreenAppBar } from './scaffold';

// Each rendered tree stays in the shared document until it is unmounted, and the query below
// searches the whole document, so a strip left by one case would be found by the next.
afterEach(cleanup);

// An undefined flag counts as no: `Scaffold` compares it with `true`, so only an explicit true
// enables the strip.
test.each([
  { leadingEdgeDragReachesApp: undefined, strip: null },
  { leadingEdgeDragReachesApp: false, strip: null },
  // Below the tallest app bar, so that it never lies over the menu button.
  { leadingEdgeDragReachesApp: true, strip: { top: '64px', width: '20px' } },
])(
  'the edge-drag strip where the edge reaches the app: $leadingEdgeDragReachesApp',
  async ({ leadingEdgeDragReachesApp, strip }) => {
    const platform = new FakePlatform();
    platform.identity = { isIOS: true, leadingEdgeDragReachesApp };
    await act(async () => {
      render(
        <PlatformContext.Provider value={platform}>
          <Scaffold appBar={<ScreenAppBar title="Page" />} body="Body" drawer="Drawer" />
        </PlatformContext.Provider>,
      );
    });
    const element = document.querySelector('.PrivateSwipeArea-root');
    // The `top` offset comes from `sx`, which lands in a generated stylesheet rule, so the
    // computed style is read rather than the inline one.
    const style = element === null ? null : getComputedStyle(element);
    expect(style === null ? null : { top: style.top, width: style.width }).toEqual(strip);
  },
);
