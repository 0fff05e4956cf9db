// @vitest-environment jsdom
import { expect, test } from 'vitest';
import { HistoryBackButton } from './history_back_button';

function nextPopState(): Promise<void> {
  return new Promise((resolve) =>
    window.addEventListener('popstate', () => resolve(), { once: true }),
  );
}

test('a handler removed and installed again at once (StrictMode) still catches the next back press', async () => {
  const backButton = new HistoryBackButton(window);
  const presses: string[] = [];
  const remove = backButton.intercept(() => {
    presses.push('first');
    return undefined;
  });
  remove();
  backButton.intercept(() => {
    presses.push('second');
    return undefined;
  });
  // The removal's clean-up runs after the current task's microtasks.
  await Promise.resolve();
  const lengthBefore = history.length;
  const popped = nextPopState();
  history.back();
  await popped;
  // The guard is pushed again once the handler's answer has been awaited.
  await new Promise((resolve) => setTimeout(resolve, 0));
  expect(presses).toEqual(['second']);
  // Caught: the guard entry is back on top for the press after this one.
  expect(history.state).toEqual({ mienloomBackGuard: true });
  expect(history.length).toBe(lengthBefore);
});
