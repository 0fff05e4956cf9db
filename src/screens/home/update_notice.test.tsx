// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { AppScreens } from '../../app/main';
import { trackUnhandledRejections } from '../../platform/fake/rejection_ledger';
import { renderApp } from '../../platform/fake/render_app';

// Exercises the offer of a new version inside the whole app, rendered on a fake platform. Each
// test decides when the platform has a version ready, moves the clock past the title, and then
// looks for the notice's text. The platform's `applied` count tells whether the press on "Reload"
// went through.
trackUnhandledRejections();

const notice = () => screen.queryByText('A new version is available');
const titleMs = 2800;

describe('the offer of a new version', () => {
  test('shows on the home view, not over the title, and "Reload" hands over once', async () => {
    const app = await renderApp(<AppScreens />);
    act(() => app.platform.updates.makeReady());
    await app.settle();
    expect(notice()).toBeNull();
    // The version was ready before this tick, so the time passed is what lets the notice show.
    await app.tick(titleMs);
    const shown = notice()?.closest('.MuiSnackbarContent-root');
    if (!(shown instanceof HTMLElement)) throw new Error('no snackbar with the offer');
    fireEvent.click(within(shown).getByRole('button', { name: 'Reload' }));
    expect(app.platform.updates.applied).toBe(1);
  });

  test('a version ready during a scan waits for the home view', async () => {
    const app = await renderApp(<AppScreens />);
    await app.tick(titleMs);
    fireEvent.click(screen.getByRole('button', { name: 'Start' }));
    await app.settle();
    act(() => app.platform.updates.makeReady());
    await app.settle();
    expect(document.querySelector('[data-route]')?.getAttribute('data-route')).toBe('scanner');
    expect(notice()).toBeNull();

    // Nothing makes the version ready a second time: the notice must come from the state kept
    // since the scan.
    await act(() => app.platform.backButton.press());
    await app.tick(titleMs);
    expect(notice()).not.toBeNull();
    expect(app.platform.updates.applied).toBe(0);
  });

  test('nothing shows while no new version is ready', async () => {
    const app = await renderApp(<AppScreens />);
    await app.tick(titleMs);
    expect(screen.getByRole('button', { name: 'Start' })).not.toBeNull();
    expect(notice()).toBeNull();
  });
});
