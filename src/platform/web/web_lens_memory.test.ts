/*
 * Runs the lens memory against a `Map` behind the two storage methods it uses, so the real local
 * storage is not touched. Each case hands the memory only the `reach` function; what it wrote is
 * then read back through the memory or straight from the map.
 */
import { describe, expect, it } from 'vitest';
import { WebLensMemory } from './web_lens_memory';

/** A storage of one map, or one whose every access throws as a storage turned off does. */
function storage(refuse: boolean, entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  // Throws on reaching the storage, before there is a `getItem` to call, so the memory's `try` has
  // to cover both steps.
  const refused = () => {
    throw new DOMException('The operation is insecure.', 'SecurityError');
  };
  return {
    map,
    reach: refuse
      ? refused
      : () => ({
          // A real storage answers null for a missing key, a map undefined.
          getItem: (key: string) => map.get(key) ?? null,
          setItem: (key: string, value: string) => void map.set(key, value),
        }),
  };
}

describe('WebLensMemory', () => {
  it('gives back what it was told, under its key, in a second instance too', () => {
    const { map, reach } = storage(false);
    new WebLensMemory(reach).remember('back');
    expect([new WebLensMemory(reach).recall(), [...map]]).toEqual([
      'back',
      [['mienloom.scanner.lens', 'back']],
    ]);
  });

  it.each([
    { stored: undefined, recalled: undefined },
    { stored: 'front', recalled: 'front' },
    { stored: 'external', recalled: 'external' },
    { stored: 'sideways', recalled: undefined },
    { stored: '', recalled: undefined },
  ])('recalls $stored as $recalled', ({ stored, recalled }) => {
    const { reach } = storage(
      false,
      stored === undefined ? {} : { 'mienloom.scanner.lens': stored },
    );
    expect(new WebLensMemory(reach).recall()).toBe(recalled);
  });

  it('with storage turned off, remembers nothing and throws nothing', () => {
    const memory = new WebLensMemory(storage(true).reach);
    expect(() => memory.remember('back')).not.toThrow();
    expect(memory.recall()).toBeUndefined();
  });
});
