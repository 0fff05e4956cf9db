// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import type { AppVisibility } from '../app_lifecycle';
import { WebAppLifecycle } from './web_app_lifecycle';

let visibility: DocumentVisibilityState = 'visible';
Object.defineProperty(document, 'visibilityState', { get: () => visibility });

afterEach(() => {
  visibility = 'visible';
});

type Step = 'hide tab' | 'show tab' | 'pagehide' | 'pageshow' | 'pageshow while hidden';

function run(step: Step): void {
  switch (step) {
    case 'hide tab':
    case 'show tab':
      visibility = step === 'hide tab' ? 'hidden' : 'visible';
      document.dispatchEvent(new Event('visibilitychange'));
      break;
    case 'pagehide':
      window.dispatchEvent(new Event('pagehide'));
      break;
    case 'pageshow':
      window.dispatchEvent(new Event('pageshow'));
      break;
    case 'pageshow while hidden':
      visibility = 'hidden';
      window.dispatchEvent(new Event('pageshow'));
      break;
  }
}

test.each([
  // A tab hidden and frozen into the back/forward cache announces the one hide twice.
  { steps: ['hide tab', 'pagehide', 'pageshow', 'show tab'], heard: ['hidden', 'visible'] },
  // Restored from the cache, a page may come back with only a pageshow.
  { steps: ['pagehide', 'pageshow'], heard: ['hidden', 'visible'] },
  { steps: ['pagehide', 'pageshow while hidden'], heard: ['hidden'] },
  { steps: ['show tab', 'pageshow'], heard: [] },
] satisfies { steps: Step[]; heard: AppVisibility[] }[])(
  '$steps: listeners hear $heard',
  ({ steps, heard }) => {
    const lifecycle = new WebAppLifecycle(window);
    const told: AppVisibility[] = [];
    const stop = lifecycle.onChange((v) => told.push(v));
    for (const step of steps) run(step);
    stop();
    run('hide tab');
    expect({ told, now: lifecycle.visibility }).toEqual({ told: heard, now: 'hidden' });
  },
);

test('a page that starts hidden says so before any event', () => {
  visibility = 'hidden';
  expect(new WebAppLifecycle(window).visibility).toBe('hidden');
});
