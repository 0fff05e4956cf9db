// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, expect, it } from 'vitest';
import { PageLandmark } from './page_landmark';

afterEach(cleanup);

it('focuses its heading and sets the title while shown, then gives the old title back', () => {
  document.title = 'Mienloom';
  // In development, StrictMode runs effects, cleans them up and runs them again, so the old title
  // must survive that round too. The button comes first in the page, yet the heading must hold the
  // focus.
  const { unmount } = render(
    <StrictMode>
      <button type="button">Start</button>
      <PageLandmark heading="Scanner" title="Scanner – Mienloom" />
    </StrictMode>,
  );
  const heading = screen.getByRole('heading', { level: 1, name: 'Scanner' });
  expect(document.activeElement).toBe(heading);
  expect(document.title).toBe('Scanner – Mienloom');
  unmount();
  expect(document.title).toBe('Mienloom');
});
