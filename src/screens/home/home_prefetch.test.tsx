// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { AppScreens } from '../../app/main';
import { renderApp } from '../../platform/fake/render_app';
import { scannerDetectorOptions } from '../scanner/scanner_detector_options';

afterEach(cleanup);

test("the detector's files are readied once the title has finished, once for each home view", async () => {
  const app = await renderApp(<AppScreens />);
  const { calls } = app.platform.detectorPrefetch;
  await app.tick(2799);
  expect(calls).toEqual([]);
  await app.tick(1);
  expect(calls).toEqual([2800]);

  // Renders and waiting on the home view ask for nothing more.
  await app.tick(5000);
  expect(calls).toEqual([2800]);

  const start = screen.getByRole('button', { name: 'Start' });
  fireEvent.click(start);
  await app.settle();
  await act(() => app.platform.backButton.press());
  await app.settle();
  const backAt = app.platform.clock.now();
  await app.tick(2800);
  expect(calls).toEqual([2800, backAt + 2800]);
  // Readied as the scanner will ask for it, or the scanner could not take it over.
  expect(app.platform.detectorPrefetch.options).toEqual([
    scannerDetectorOptions,
    scannerDetectorOptions,
  ]);
});
