// @vitest-environment jsdom
// A file of its own: the page's history is shared by every test in a file.
import { expect, test } from 'vitest';
import { HistoryBackButton } from './history_back_button';

function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

test('after a reload on a guard entry, the stale guard is stepped off and a new handler still catches back', async () => {
  history.pushState({ page: 'app' }, '');
  history.pushState({ mienloomBackGuard: true }, '');
  const lengthBefore = history.length;
  // A new load of the page finds the guard on top: it steps off it before any handler exists.
  const stepped = nextPopState();
  const backButton = new HistoryBackButton(window);
  const presses: string[] = [];
  backButton.intercept(() => {
    presses.push('scanner');
    return undefined;
  });
  await stepped;
  expect(history.state, 'the entry under the stale guard').toEqual({ mienloomBackGuard: true });
  // The handler's guard replaced the stale entry: one press reaches the handler.
  const popped = nextPopState();
  history.back();
  await popped;
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect({ presses, length: history.length }).toEqual({
    presses: ['scanner'],
    length: lengthBefore,
  });
});
