import { useSyncExternalStore } from 'react';
import type { Size } from '../platform/canvas';

let cached: Size = { width: 0, height: 0 };

function readSize(): Size {
  const width = window.innerWidth;
  const height = window.innerHeight;
  // useSyncExternalStore needs a stable object while nothing changed.
  if (cached.width !== width || cached.height !== height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

/** The screen's logical size, updated when the window is resized or rotated. */
export function useScreenSize(): Size {
  return useSyncExternalStore(subscribe, readSize, readSize);
}
