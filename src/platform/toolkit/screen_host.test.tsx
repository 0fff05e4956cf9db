// @vitest-environment jsdom
import { act, cleanup, render, screen as view } from '@testing-library/react';
import { StrictMode, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { FakePlatform } from '../fake/fake_platform';
import { AppShell } from './app_shell';
import { pageRoute, ScreenState, type BuildContext, type StatefulScreen } from './screen';

const log: string[] = [];

class CounterState extends ScreenState {
  count = 0;
  constructor(readonly name: string) {
    super();
    log.push(`${name}: created`);
  }
  override initState(): void {
    log.push(`${this.name}: inserted`);
  }
  build(context: BuildContext): ReactNode {
    return (
      <div>
        <span>{`${this.name} ${this.count}`}</span>
        <button onClick={() => this.setState(() => (this.count += 1))}>more</button>
        <button onClick={() => void context.navigator.replace(pageRoute(new Counter('next')))}>
          replace
        </button>
        <button onClick={() => void context.navigator.replace(context.navigator.homeRoute())}>
          home
        </button>
      </div>
    );
  }
  override dispose(): void {
    log.push(`${this.name}: torn down`);
  }
}

class Counter implements StatefulScreen {
  constructor(readonly name: string) {}
  createState(): CounterState {
    return new CounterState(this.name);
  }
}

async function renderShell(home: StatefulScreen | (() => StatefulScreen)) {
  const makeHome = typeof home === 'function' ? home : () => home;
  await act(async () => {
    render(
      <StrictMode>
        <AppShell
          platform={new FakePlatform()}
          home={makeHome}
          supportedLocales={[{ languageCode: 'en', countryCode: 'US' }]}
          debugShowCheckedModeBanner={false}
        />
      </StrictMode>,
    );
  });
}

afterEach(async () => {
  cleanup();
  // Teardown is deferred by a microtask; let it land before the next test's log starts.
  await Promise.resolve();
  log.length = 0;
});

describe('ScreenHost', () => {
  it('creates and inserts a record once under StrictMode and rebuilds it on request', async () => {
    await renderShell(new Counter('home'));
    expect(log).toEqual(['home: created', 'home: inserted']);
    await act(async () => view.getByText('more').click());
    expect(view.getByText('home 1')).toBeTruthy();
    expect(document.documentElement.lang).toBe('en-US');
  });

  it('replacing the route tears the old record down and keeps one route', async () => {
    await renderShell(new Counter('home'));
    await act(async () => view.getByText('replace').click());
    expect(log).toEqual([
      'home: created',
      'home: inserted',
      'next: created',
      'next: inserted',
      'home: torn down',
    ]);
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
    expect(view.getByText('next 0')).toBeTruthy();
  });

  it("a home route holds a new home screen from the shell's factory, each time", async () => {
    const made: Counter[] = [];
    await renderShell(() => {
      const home = new Counter(`home${made.length}`);
      made.push(home);
      return home;
    });
    await act(async () => view.getByText('replace').click());
    await act(async () => view.getByText('home').click());
    await act(async () => view.getByText('home').click());
    const inserted = log.filter((line) => line.endsWith('inserted'));
    const home = expect.stringMatching(/^home\d: inserted$/);
    expect(inserted).toEqual([home, 'next: inserted', home, home]);
    // StrictMode may make a spare screen first; every insertion still gets a new one.
    expect(new Set(inserted).size).toBe(4);
    expect(document.querySelectorAll('[data-route]')).toHaveLength(1);
  });

  it('never rebuilds a torn-down record', async () => {
    const home = new Counter('home');
    let record: CounterState | undefined;
    home.createState = () => (record = new CounterState('home'));
    await renderShell(home);
    await act(async () => view.getByText('replace').click());
    if (record === undefined) throw new Error('no record');
    const torn = record;
    expect(torn.mounted).toBe(false);
    torn.setState(() => (torn.count = 5));
    await act(async () => {});
    expect(torn.count).toBe(5);
    expect(view.queryByText('home 5')).toBeNull();
  });
});
