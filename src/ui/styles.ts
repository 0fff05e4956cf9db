import type { CSSProperties } from 'react';

/** A box over the whole of its positioned parent. */
export const fill = { position: 'absolute', inset: 0 } as const satisfies CSSProperties;

/** A box over the whole of its positioned parent that holds its content in the middle. */
export const centredFill = {
  ...fill,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
} as const satisfies CSSProperties;

/**
 * Read by assistive technology, drawn nowhere: the usual clip pattern, since `display: none`
 * would also silence it.
 */
export const visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  margin: -1,
  padding: 0,
  border: 0,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
} as const satisfies CSSProperties;
