// @vitest-environment jsdom
import { cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DrawerAndAppBar } from './drawer_and_appbar';
import { MyApp } from './main';
import { FakePlatform } from './platform/fake/fake_platform';
import { renderApp } from './platform/fake/render_app';
import { settings } from './settings';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

const links = {
  share: 'https://example.org/store/app',
  privacy: 'https://example.org/privacy',
  otherApps: 'https://example.org/store/developer',
};

function drawerAndAppBar(platform = new FakePlatform()) {
  return {
    platform,
    object: new DrawerAndAppBar(links.share, links.privacy, links.otherApps, platform),
  };
}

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
    expect(platform.urlOpener.calls).toEqual([
      { op: 'canLaunch', url: links.privacy },
      { op: 'launch', url: links.privacy },
    ]);
  });

  test('fails with "Could not launch " and the URL when nothing can open it', async () => {
    const { platform, object } = drawerAndAppBar();
    platform.urlOpener.launchable = () => false;
    const launch = object._launchURL('market://details?id=x');
    await expect(launch).rejects.toThrow(Error);
    await expect(launch).rejects.toHaveProperty(
      'message',
      'Could not launch market://details?id=x',
    );
    expect(platform.urlOpener.launched).toEqual([]);
  });

  test("passes the opener's own failure on unchanged", async () => {
    const { platform, object } = drawerAndAppBar();
    const broken = new Error('opener gone');
    platform.urlOpener.failure = broken;
    await expect(object._launchURL(links.share)).rejects.toBe(broken);
  });
});

describe('the drawer', () => {
  test('lists its thirteen items in order', async () => {
    const { drawer } = await openDrawer();
    const list = drawer.firstElementChild;
    const items = Array.from(list?.children ?? [], (item) => {
      if (item.tagName === 'HR') return 'divider';
      const text = item.textContent;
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
    const icons = within(drawer)
      .getAllByRole('button')
      .map((entry) => entry.querySelector('svg')?.getAttribute('data-testid'));
    expect(icons).toEqual(['RateReviewIcon', 'SecurityIcon', 'AppsIcon']);
  });

  test('each entry opens its link and the drawer stays open, also across a rebuild', async () => {
    const { app, drawer } = await openDrawer();
    for (const name of ['Feedback', 'Privacy policy', 'Other Apps']) {
      fireEvent.click(within(drawer).getByRole('button', { name }));
    }
    await app.settle();
    expect(app.platform.urlOpener.launched).toEqual([
      settings.storeListingUrl,
      settings.privacyPolicyUrl,
      settings.otherAppsUrl,
    ]);
    // The title finishing rebuilds the screen with fresh DrawerAndAppBar objects.
    await app.tick(2800);
    expect(screen.getByRole('button', { name: 'Start', hidden: true })).not.toBeNull();
    expect(screen.getByRole('navigation')).toBe(drawer);
    expect(within(drawer).getByRole('button', { name: 'Feedback' })).not.toBeNull();
  });

  test('a tap on a link that nothing can open changes nothing on screen; its failure goes uncaught', async () => {
    const launches = vi.spyOn(DrawerAndAppBar.prototype, '_launchURL');
    const { app, drawer } = await openDrawer();
    app.platform.urlOpener.launchable = () => false;
    const before = document.body.innerHTML;
    fireEvent.click(within(drawer).getByRole('button', { name: 'Privacy policy' }));
    expect(launches.mock.calls).toEqual([[settings.privacyPolicyUrl]]);
    const tapped = launches.mock.results[0];
    if (tapped?.type !== 'return')
      throw new Error('_launchURL threw instead of failing its promise');
    // Handled here only so that the test run does not count it as an unhandled rejection.
    await expect(tapped.value).rejects.toThrow(`Could not launch ${settings.privacyPolicyUrl}`);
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
    expect(screen.queryByText('Link copied')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Open navigation menu' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Feedback' }));
    await app.settle();
    expect(app.platform.urlOpener.launched).toEqual(app.platform.share.shared);
  });

  test('says "Link copied" when the platform copied the link instead', async () => {
    const app = await renderApp(new MyApp());
    app.platform.share.result = 'copied';
    fireEvent.click(screen.getByRole('button', { name: 'Share' }));
    expect(await screen.findByText('Link copied')).not.toBeNull();
    expect(app.platform.share.shared).toEqual([settings.storeListingUrl]);
  });
});
