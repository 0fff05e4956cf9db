// @vitest-environment jsdom
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { launchURL } from './drawer_and_appbar';
import { MyApp } from '../screens/home/my_app';
import { FakeUrlOpener } from '../platform/fake/fake_url_opener';
import { trackUnhandledRejections } from '../platform/fake/rejection_ledger';
import { renderApp } from '../platform/fake/render_app';
import { settings } from '../app/settings';

/**
 * Collects the failures that the app leaves uncaught. The two tests that provoke one read it back
 * with `take()` and compare it with the error they expect.
 */
const rejections = trackUnhandledRejections();

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Only the `launchURL` tests use these addresses. Tests that render the app compare with
 * `settings` instead.
 */
const links = {
  share: 'https://example.org/store/app',
  privacy: 'https://example.org/privacy',
  otherApps: 'https://example.org/store/developer',
};

const renderHome = () => renderApp(<MyApp onStart={() => {}} />);

/**
 * The drawer is awaited because it need not be there right after the click. The element itself is
 * returned so that a test can check with `toBe` that it is still the same one later on.
 */
async function openDrawer() {
  const app = await renderHome();
  fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
  const drawer = await screen.findByRole('navigation');
  return { app, drawer };
}

describe('launchURL', () => {
  test('asks the opener first, then opens the URL with nothing else', async () => {
    const opener = new FakeUrlOpener();
    await expect(launchURL(opener, links.privacy)).resolves.toBeUndefined();
    // Comparing the whole list of calls checks their order and also rules out any extra call.
    expect(opener.calls).toEqual([
      { op: 'canLaunch', url: links.privacy },
      { op: 'launch', url: links.privacy },
    ]);
  });

  test('fails with "Could not launch " and the URL when nothing can open it', async () => {
    const opener = new FakeUrlOpener();
    opener.launchable = () => false;
    // The promise is kept so that both assertions below look at the failure of one single launch.
    const launch = launchURL(opener, 'market://details?id=x');
    await expect(launch).rejects.toThrow(Error);
    await expect(launch).rejects.toHaveProperty(
      'message',
      'Could not launch market://details?id=x',
    );
    // `launchURL` throws after `canLaunch` answers no, so `launch` must never be reached.
    expect(opener.launched).toEqual([]);
  });

  test("passes the opener's own failure on unchanged", async () => {
    const opener = new FakeUrlOpener();
    const broken = new Error('opener gone');
    opener.failure = broken;
    // `toBe` compares identity: an error wrapped in another, or a new one with the same message,
    // would not pass.
    await expect(launchURL(opener, links.share)).rejects.toBe(broken);
  });
});

describe('the drawer', () => {
  test('lists its seventeen items in order', async () => {
    const { drawer } = await openDrawer();
    const list = drawer.firstElementChild;
    // Turns each direct child of the list into a word. Dividers are `hr` elements; a child without
    // text is a spacer and is named by its computed height, so a changed gap fails the test just
    // as a moved entry does.
    const items = Array.from(list?.children ?? [], (item) => {
      if (item.tagName === 'HR') return 'divider';
      const text = item.textContent;
      return text === '' ? `space ${getComputedStyle(item).height}` : text;
    });
    // Seventeen is the heading, the 40px space, four entries of three items each (divider, entry,
    // divider) and the three 20px spaces between them: 1 + 1 + 12 + 3. "Privacy choices" renders
    // nothing here, so it adds none.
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
      'space 20px',
      'divider',
      'Licences',
      'divider',
    ]);
    // The Material icons carry their own name as `data-testid`, which is how the test tells which
    // icon an entry shows.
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
      { name: 'Licences', icon: 'GavelIcon', href: '/licences.txt', ...link },
    ]);
    expect(screen.getByRole('dialog', { name: 'Navigation' }).contains(drawer)).toBe(true);
  });

  test('each entry opens its link and the drawer stays open, also across a render', async () => {
    const { app, drawer } = await openDrawer();
    // "Licences" is left out because it opens a dialog in the app and launches nothing.
    for (const name of ['Feedback', 'Privacy policy', 'Other Apps']) {
      fireEvent.click(within(drawer).getByRole('link', { name }));
    }
    // `launchURL` awaits `canLaunch` before it launches, so the launches are not yet recorded when
    // the clicks return.
    await app.settle();
    expect(app.platform.urlOpener.launched).toEqual([
      settings.storeListingUrl,
      settings.privacyPolicyUrl,
      settings.otherAppsUrl,
    ]);
    // The title finishing renders the home screen, and its app bar and drawer, again.
    await app.tick(2800);
    // The open drawer is modal and hides the page behind it from the accessibility tree, hence
    // `hidden: true`. Finding "Start" shows that the later render has really happened.
    expect(screen.getByRole('button', { name: 'Start', hidden: true })).not.toBeNull();
    // The same element, not merely an equal one: a drawer that was closed and mounted again would
    // fail here.
    expect(screen.getByRole('navigation')).toBe(drawer);
    expect(within(drawer).getByRole('link', { name: 'Feedback' })).not.toBeNull();
  });

  test('a plain click goes through the opener; a modified click is left to the browser', async () => {
    const { app, drawer } = await openDrawer();
    const entry = within(drawer).getByRole('link', { name: 'Other Apps' });
    // Each case pairs the keys held during the click with the expected outcome. Exactly one side
    // should act: either the opener launches the URL or the browser follows the link.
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
      // The opener's list grows over the whole loop, so only what this click added is compared.
      // After the plain click it holds one URL, so the Ctrl click slices from 1 and yields an
      // empty list.
      const before = app.platform.urlOpener.launched.length;
      // `fireEvent` returns false when a handler called `preventDefault`. The entry does so only
      // for a plain click, so true means that the browser would follow the link.
      const followedByBrowser = fireEvent.click(entry, init);
      // Gives an unwanted launch the time to show up before the list is read.
      await app.settle();
      seen.push([
        init,
        { followedByBrowser, launched: app.platform.urlOpener.launched.slice(before) },
      ]);
    }
    expect(seen).toEqual(cases);
  });

  test('a tap on a link that nothing can open changes nothing on screen; its failure goes uncaught', async () => {
    const { app, drawer } = await openDrawer();
    app.platform.urlOpener.launchable = () => false;
    // Taken with the drawer already open, so that the comparison covers the tap alone.
    const before = document.body.innerHTML;
    fireEvent.click(within(drawer).getByRole('link', { name: 'Privacy policy' }));
    await app.settle();
    // The entry drops the promise of `launchURL`, so the error surfaces as an unhandled rejection
    // rather than in the click handler.
    expect(rejections.take()).toEqual([new Error(`Could not launch ${settings.privacyPolicyUrl}`)]);
    expect(document.body.innerHTML).toBe(before);
  });
});

describe('the share button', () => {
  test('shares exactly the store-listing URL, the one that Feedback opens', async () => {
    const app = await renderHome();
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    await app.settle();
    expect(app.platform.share.shared).toEqual([settings.storeListingUrl]);
    expect(screen.queryByText('Link copied')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    fireEvent.click(await screen.findByRole('link', { name: 'Feedback' }));
    await app.settle();
    // Both lists must hold the one store-listing URL, which ties the share button and "Feedback"
    // to the same address.
    expect(app.platform.urlOpener.launched).toEqual(app.platform.share.shared);
  });

  test('says "Link copied" when the platform copied the link instead', async () => {
    const app = await renderHome();
    app.platform.share.result = 'copied';
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Link copied')).not.toBeNull();
    expect(app.platform.share.shared).toEqual([settings.storeListingUrl]);
    // Only the result `unavailable` opens the link dialog by itself; a copied link needs just the
    // snackbar.
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('with neither a share sheet nor a clipboard, shows the link selected in a dialog', async () => {
    const app = await renderHome();
    app.platform.share.result = 'unavailable';
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    // The dialog's code is loaded on demand and nothing is shown meanwhile, so it has to be
    // awaited.
    const dialog = await screen.findByRole('dialog', { name: 'Share Mienloom' });
    const field = within(dialog).getByRole<HTMLInputElement>('textbox', { name: 'Link' });
    expect(field.value).toBe(settings.storeListingUrl);
    // Reads the selection afresh at each call, because `waitFor` below repeats it until the dialog
    // has selected the whole link.
    const selected = () => field.value.slice(field.selectionStart ?? 0, field.selectionEnd ?? 0);
    await waitFor(() => expect(selected()).toBe(settings.storeListingUrl));
    expect(document.activeElement).toBe(field);
    // This test's DOM has no copy command, so "Copy" has to say it could not.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Copy' }));
    expect(within(dialog).getByText(/cannot copy from here/)).not.toBeNull();
    // `onCopied` must not run after a failed copy, since it would close the dialog and announce
    // success.
    expect(screen.queryByText('Link copied')).toBeNull();
  });

  test('a refused clipboard says so, and offers the link to copy by hand', async () => {
    const app = await renderHome();
    app.platform.share.result = 'copyRefused';
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('The browser did not allow copying the link')).not.toBeNull();
    // A refusal alone opens no dialog. It appears only after "Show link", a button the snackbar
    // carries for this notice and not for "Link copied".
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Show link' }));
    const dialog = await screen.findByRole('dialog', { name: 'Share Mienloom' });
    expect(within(dialog).getByRole<HTMLInputElement>('textbox').value).toBe(
      settings.storeListingUrl,
    );
  });
});

describe('Licences', () => {
  const openLicences = async () => {
    const { app, drawer } = await openDrawer();
    fireEvent.click(within(drawer).getByRole('link', { name: 'Licences' }));
    return { app, drawer };
  };

  test('opens the notices in the app, not through the URL opener', async () => {
    const { app } = await openLicences();
    const dialog = await screen.findByRole('dialog', { name: 'Licences' });
    expect(await within(dialog).findByText(app.platform.licences.text)).not.toBeNull();
    // Checks `calls` rather than `launched`, so that even asking `canLaunch` would fail the test.
    expect(app.platform.urlOpener.calls).toEqual([]);
  });

  test('says "Loading..." until the notices are read, then shows them in place', async () => {
    const app = await renderHome();
    // Must be set before the entry is clicked, because the notices are requested as soon as the
    // dialog's content mounts. That is why this test does not use `openLicences`.
    app.platform.licences.held = true;
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    fireEvent.click(await screen.findByRole('link', { name: 'Licences' }));
    const dialog = await screen.findByRole('dialog', { name: 'Licences' });
    expect(within(dialog).getByRole('status').textContent).toBe('Loading...');
    app.platform.licences.release();
    expect(await within(dialog).findByText(app.platform.licences.text)).not.toBeNull();
    // The status element is replaced by the text, not left beside it.
    expect(within(dialog).queryByRole('status')).toBeNull();
  });

  test('notices that cannot be read say so; the failure still goes uncaught', async () => {
    const app = await renderHome();
    const failure = new Error('no notices here');
    app.platform.licences.failure = failure;
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    fireEvent.click(await screen.findByRole('link', { name: 'Licences' }));
    const dialog = await screen.findByRole('dialog', { name: 'Licences' });
    // The loading message has the role `status` too, so the test waits for the text to change and
    // not just for the element.
    await waitFor(() =>
      expect(within(dialog).getByRole('status').textContent).toBe(
        'The licences could not be loaded.',
      ),
    );
    await app.settle();
    // The dialog shows its message and then throws the same error again, so the reason is still
    // reported.
    expect(rejections.take()).toEqual([failure]);
  });

  test('"Close" goes back to the drawer; opening again reads the notices afresh', async () => {
    const { app, drawer } = await openLicences();
    const dialog = await screen.findByRole('dialog', { name: 'Licences' });
    await within(dialog).findByText(app.platform.licences.text);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Close' }));
    // The dialog stays in the document while its closing transition runs. Its content has to be
    // gone before the next opening can mount it afresh.
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Licences' })).toBeNull());
    expect(screen.getByRole('navigation')).toBe(drawer);

    // A different text proves that the second opening does not show what the first one read.
    app.platform.licences.text = 'another-package 2.0.0 (ISC)';
    fireEvent.click(within(drawer).getByRole('link', { name: 'Licences' }));
    const again = await screen.findByRole('dialog', { name: 'Licences' });
    expect(await within(again).findByText('another-package 2.0.0 (ISC)')).not.toBeNull();
    // One read for each opening, and none caused by closing or by other renders.
    expect(app.platform.licences.loads).toBe(2);
  });
});
