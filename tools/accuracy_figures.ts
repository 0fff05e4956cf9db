// The accuracy table's figures: a measured value, its bound and whether it keeps it.

// An empty list has no extreme: NaN keeps its figure from passing unseen.
export const highest = (values: readonly number[]) =>
  values.length ? Math.max(...values) : Number.NaN;
export const lowest = (values: readonly number[]) =>
  values.length ? Math.min(...values) : Number.NaN;

/** A figure, its bound (none for one shown only to be seen) and whether it keeps it. */
export interface Figure {
  readonly name: string;
  readonly value: string;
  readonly bound: string;
  readonly passes: boolean;
}

const written = (value: number, digits: number) =>
  Number.isNaN(value) ? 'none' : value.toFixed(digits);
// Comparisons with NaN are false, so a figure with nothing measured fails.
export const atLeast = (name: string, value: number, min: number, digits = 2): Figure => ({
  name,
  value: written(value, digits),
  bound: `≥ ${min.toFixed(digits)}`,
  passes: value >= min,
});
export const atMost = (name: string, value: number, max: number, digits = 2): Figure => ({
  name,
  value: written(value, digits),
  bound: `≤ ${max.toFixed(digits)}`,
  passes: value <= max,
});
export const share = (name: string, hits: number, of: number, min: number): Figure => ({
  name,
  value: `${hits} / ${of}`,
  bound: min === 1 ? 'all' : `≥ ${Math.round(min * 100)} %`,
  passes: of > 0 && hits >= min * of,
});

export function table(rows: readonly Figure[]): string {
  const lines = rows.map(
    (f) =>
      `| ${f.name} | ${f.value} | ${f.bound} | ${f.bound === '–' ? '–' : f.passes ? 'yes' : '**no**'} |`,
  );
  return ['| figure | measured | bound | kept |', '| --- | --- | --- | --- |', ...lines].join('\n');
}
