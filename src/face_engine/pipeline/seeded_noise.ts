/** Repeatable noise in [-1, 1) for tests of the smoothing: the same seed, the same series. */
export function seededNoise(seed: number): () => number {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2147483648;
    return (state / 2147483648) * 2 - 1;
  };
}
