// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, test } from 'vitest';
import { MyApp } from '../screens/home/my_app';
import { renderApp } from '../platform/fake/render_app';

async function openDrawer() {
  const app = await renderApp(<MyApp onStart={() => {}} />);
  fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  const drawer = await screen.findByRole('navigation');
  return { app, drawer };
}

/**
 * Lists entries in document order. Links match `a`; "Privacy choices" has no address and is
 * rendered as an element with the role `button`, so the selector needs both.
 */
const entryNames = (drawer: HTMLElement) =>
  Array.from(drawer.querySelectorAll('a, [role="button"]'), (entry) => entry.textContent);

describe('"Privacy choices" in the drawer', () => {
  test('shows only once the consent SDK asks for it, last, and stays while the drawer is open', async () => {
    const { app, drawer } = await openDrawer();
    const choices = app.platform.ads.privacyChoices;
    // Taken before the entry is required, so the checks below do not depend on which other entries
    // the drawer has.
    const before = entryNames(drawer);
    expect(before).not.toContain('Privacy choices');

    // The change comes from outside React, so `act` makes sure the subscribed entry has rendered
    // before the next line reads the drawer.
    act(() => choices.setRequired(true));
    expect(entryNames(drawer)).toEqual([...before, 'Privacy choices']);
    await app.tick(2800);
    expect(within(drawer).getByRole('button', { name: 'Privacy choices' })).not.toBeNull();

    act(() => choices.setRequired(false));
    expect(entryNames(drawer)).toEqual(before);
  });

  test('reopens the consent form on a tap, and opens no link', async () => {
    const { app, drawer } = await openDrawer();
    act(() => app.platform.ads.privacyChoices.setRequired(true));
    fireEvent.click(within(drawer).getByRole('button', { name: 'Privacy choices' }));
    await app.settle();
    // The form was shown exactly once, and the URL opener was not even asked.
    expect([app.platform.ads.privacyChoices.shown, app.platform.urlOpener.calls]).toEqual([1, []]);
    expect(screen.getByRole('navigation')).toBe(drawer);
  });
});
