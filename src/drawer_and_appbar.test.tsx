// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DrawerAndAppBar } from './drawer_and_appbar';
import { MyApp } from './main';
import { FakePlatform } from './platform/fake/fake_platform';
import { renderApp } from './platform/fake/render_app';
import { settings } from './settings';

// Both steps are needed between tests: cleanup() unmounts what Testing Library rendered, so that
// `screen` finds one app only, and restoreAllMocks() takes the spy off DrawerAndAppBar.prototype,
// which every later test would otherwise share.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * Used only with objects built directly; tests that render the whole app compare with `settings`
 * instead.
 */
const links = {
  share: 'https://example.org/store/app',
  privacy: 'https://example.org/privacy',
  otherApps: 'https://example.org/store/developer',
};

/**
 * Builds the object without rendering, which is enough for _launchURL because it touches nothing
 * but the platform's urlOpener. The default gives each call its own FakePlatform, so recorded
 * calls do not carry over.
 */
function drawerAndAppBar(platform = new FakePlatform()) {
  return {
    platform,
    object: new DrawerAndAppBar(links.share, links.privacy, links.otherApps, platform),
  };
}

/**
 * Renders the whole app and opens the drawer through its menu button. The returned `drawer` is the
 * nav element itself, awaited because it need not be there right after the click.
 */
async function openDrawer() {
  const app = await renderApp(new MyApp());
  fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  const drawer = await screen.findByRole('navigation');
  return { app, drawer };
}

describe('_launchURL', () => {
  test('asks the opener first, then opens the URL with nothing else', async () => {
    const { platform, object } = drawerAndAppBar();
    await expect(object._launchURL(links.privacy)).resolves.toBeUndefined();
    // Comparing the whole record checks order and count together: a skipped canLaunch, a swapped
    // pair or a second launch would all fail.
    expect(platform.urlOpener.calls).toEqual([
      { op: 'canLaunch', url: links.privacy },
      { op: 'launch', url: links.privacy },
    ]);
  });

  test('fails with "Could not launch " and the URL when nothing can open it', async () => {
    const { platform, object } = drawerAndAppBar();
    platform.urlOpener.launchable = () => false;
    // The promise is kept rather than awaited, so both expectations below look at the same single
    // rejection.
    const launch = object._launchURL('market://details?id=x');
    await expect(launch).rejects.toThrow(Error);
    await expect(launch).rejects.toHaveProperty(
      'message',
      'Could not launch market://details?id=x',
    );
    // The refusal has to come before launch() is reached, not after an attempt.
    expect(platform.urlOpener.launched).toEqual([]);
  });

  test("passes the opener's own failure on unchanged", async () => {
    const { platform, object } = drawerAndAppBar();
    // toBe compares identity, so wrapping or rethrowing a copy of this error would fail the test
    // even with an equal message.
    const broken = new Error('opener gone');
    platform.urlOpener.failure = broken;
    await expect(object._launchURL(links.share)).rejects.toBe(broken);
  });
});

describe('the drawer', () => {
  test('lists its thirteen items in order', async () => {
    const { drawer } = await openDrawer();
    // The nav's only child is the list. Fragments leave no element behind, so dividers, spaces and
    // entries are siblings: title 1 + space 1 + three entries with two dividers each 9 + two
    // spaces between entries 2 = 13.
    const list = drawer.firstElementChild;
    const items = Array.from(list?.children ?? [], (item) => {
      // Dividers are told by their tag first, since they have no text and would otherwise count as
      // spaces.
      if (item.tagName === 'HR') return 'divider';
      const text = item.textContent;
      // A space shows only through its height: Space with height 40 becomes "space 40px". Icons
      // add no text, so an entry reads as its title alone.
      return text === '' ? `space ${getComputedStyle(item).height}` : text;
    });
    expect(items).toEqual([
      'Mienloom',
      'space 40px',
      'divider',
      'Feedback',
      'divider',
      'space 20px',
      'divider',
      'Privacy policy',
      'divider',
      'space 20px',
      'divider',
      'Other Apps',
      'divider',
    ]);
    // The data-testid is the one that MUI's icon components put on their svg, which ties each
    // title to its icon.
    const entries = within(drawer)
      .getAllByRole('link')
      .map((entry) => ({
        name: entry.textContent,
        icon: entry.querySelector('svg')?.getAttribute('data-testid'),
        href: entry.getAttribute('href'),
        target: entry.getAttribute('target'),
        rel: entry.getAttribute('rel'),
      }));
    const link = { target: '_blank', rel: 'noopener noreferrer' };
    expect(entries).toEqual([
      { name: 'Feedback', icon: 'RateReviewIcon', href: settings.storeListingUrl, ...link },
      { name: 'Privacy policy', icon: 'SecurityIcon', href: settings.privacyPolicyUrl, ...link },
      { name: 'Other Apps', icon: 'AppsIcon', href: settings.otherAppsUrl, ...link },
    ]);
    expect(screen.getByRole('dialog', { name: 'Navigation' }).contains(drawer)).toBe(true);
  });

  test('each entry opens its link and the drawer stays open, also across a rebuild', async () => {
    const { app, drawer } = await openDrawer();
    for (const name of ['Feedback', 'Privacy policy', 'Other Apps']) {
      fireEvent.click(within(drawer).getByRole('link', { name }));
    }
    // _launchURL awaits canLaunch before it launches, so the three launches finish only after the
    // clicks have returned.
    await app.settle();
    expect(app.platform.urlOpener.launched).toEqual([
      settings.storeListingUrl,
      settings.privacyPolicyUrl,
      settings.otherAppsUrl,
    ]);
    // The title finishing rebuilds the screen with fresh DrawerAndAppBar objects.
    await app.tick(2800);
    // The open drawer is modal and hides the rest of the page from the accessibility tree; without
    // `hidden: true` the role query would skip this button.
    expect(screen.getByRole('button', { name: 'Start', hidden: true })).not.toBeNull();
    // Identity matters here: a drawer that was closed and reopened, or remounted, would be a
    // different element.
    expect(screen.getByRole('navigation')).toBe(drawer);
    expect(within(drawer).getByRole('link', { name: 'Feedback' })).not.toBeNull();
  });

  test('a plain click goes through _launchURL; a modified click is left to the browser', async () => {
    const { app, drawer } = await openDrawer();
    const entry = within(drawer).getByRole('link', { name: 'Other Apps' });
    const cases = [
      [{}, { followedByBrowser: false, launched: [settings.otherAppsUrl] }],
      [{ ctrlKey: true }, { followedByBrowser: true, launched: [] }],
      [{ metaKey: true }, { followedByBrowser: true, launched: [] }],
      [{ shiftKey: true }, { followedByBrowser: true, launched: [] }],
    ] as const satisfies readonly (readonly [
      MouseEventInit,
      { followedByBrowser: boolean; launched: readonly string[] },
    ])[];
    const seen: (readonly [MouseEventInit, { followedByBrowser: boolean; launched: string[] }])[] =
      [];
    for (const [init] of cases) {
      // `launched` grows through the whole loop, so each round looks only at what its own click
      // added. After the plain click its length is 1, and the Ctrl click then compares slice(1),
      // which is empty.
      const before = app.platform.urlOpener.launched.length;
      // fireEvent.click returns false when a handler called preventDefault, which DrawerEntry does
      // only for a plain click; true means the browser would follow the link.
      const followedByBrowser = fireEvent.click(entry, init);
      await app.settle();
      seen.push([
        init,
        { followedByBrowser, launched: app.platform.urlOpener.launched.slice(before) },
      ]);
    }
    expect(seen).toEqual(cases);
  });

  test('a tap on a link that nothing can open changes nothing on screen; its failure goes uncaught', async () => {
    // The spy sits on the prototype because each rebuild makes new DrawerAndAppBar objects. It
    // still runs the real method, so the launch truly fails.
    const launches = vi.spyOn(DrawerAndAppBar.prototype, '_launchURL');
    const { app, drawer } = await openDrawer();
    app.platform.urlOpener.launchable = () => false;
    const before = document.body.innerHTML;
    fireEvent.click(within(drawer).getByRole('link', { name: 'Privacy policy' }));
    // The click handler calls _launchURL synchronously, so the call is already recorded although
    // its promise has not failed yet.
    expect(launches.mock.calls).toEqual([[settings.privacyPolicyUrl]]);
    const tapped = launches.mock.results[0];
    // An async method reports failure through its promise, so the recorded result is a "return"
    // holding that promise. The check also narrows the type for the lines below.
    if (tapped?.type !== 'return')
      throw new Error('_launchURL threw instead of failing its promise');
    // Handled here only so that the test run does not count it as an unhandled rejection.
    await expect(tapped.value).rejects.toThrow(`Could not launch ${settings.privacyPolicyUrl}`);
    // Lets any late render happen before the markup is compared, so that a delayed message would
    // be noticed.
    await app.settle();
    expect(document.body.innerHTML).toBe(before);
  });
});

describe('the share button', () => {
  test('shares exactly the store-listing URL, the one that Feedback opens', async () => {
    const app = await renderApp(new MyApp());
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await app.settle();
    expect(app.platform.share.shared).toEqual([settings.storeListingUrl]);
    // The fake's share result is left as it is here, and a result that is neither a copy nor
    // "unavailable" must stay silent.
    expect(screen.queryByText('Link copied')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    fireEvent.click(await screen.findByRole('link', { name: 'Feedback' }));
    await app.settle();
    // Compares the two records with each other, so Feedback and Share cannot drift apart to
    // different links.
    expect(app.platform.urlOpener.launched).toEqual(app.platform.share.shared);
  });

  test('says "Link copied" when the platform copied the link instead', async () => {
    const app = await renderApp(new MyApp());
    app.platform.share.result = 'copied';
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The notice is set only once the share promise resolves, hence the waiting query.
    expect(await screen.findByText('Link copied')).not.toBeNull();
    expect(app.platform.share.shared).toEqual([settings.storeListingUrl]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('with neither a share sheet nor a clipboard, shows the link selected in a dialog', async () => {
    const app = await renderApp(new MyApp());
    app.platform.share.result = 'unavailable';
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The dialog is loaded lazily with an empty fallback, so nothing shows until its module has
    // arrived.
    const dialog = await screen.findByRole('dialog', { name: 'Share Mienloom' });
    const field = within(dialog).getByRole<HTMLInputElement>('textbox', { name: 'Link' });
    expect(field.value).toBe(settings.storeListingUrl);
    // Reads the field anew on each call, so waitFor can retry until the selection covers the whole
    // link.
    const selected = () => field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
    await waitFor(() => expect(selected()).toBe(settings.storeListingUrl));
    expect(document.activeElement).toBe(field);
    // This test's DOM has no copy command, so "Copy" has to say it could not.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy' }));
    expect(within(dialog).getByText(/cannot copy from here/)).not.toBeNull();
    // A failed copy must not reach onCopied, which would close the dialog and announce success.
    expect(screen.queryByText('Link copied')).toBeNull();
  });

  test('a refused clipboard says so, and offers the link to copy by hand', async () => {
    const app = await renderApp(new MyApp());
    app.platform.share.result = 'copyRefused';
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('The browser did not allow copying the link')).not.toBeNull();
    // The refusal alone opens nothing; the dialog waits for the snackbar's "Show link" button,
    // which is offered for this notice only.
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show link' }));
    const dialog = await screen.findByRole('dialog', { name: 'Share Mienloom' });
    expect(within(dialog).getByRole<HTMLInputElement>('textbox').value).toBe(
      settings.storeListingUrl,
    );
  });
});
