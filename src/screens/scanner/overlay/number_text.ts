// How the overlay writes the detector's numbers, and how it reads its own short texts back.

/**
 * The shortest plain decimal that reads back as `value`, with at least one digit after the
 * point (1 → "1.0", 5.96e-8 → "0.0000000596", 1e21 → "1000000000000000000000.0"); "null" when
 * absent. Never exponent notation: a cut exponent form reads as another number (5.96e-8 would
 * show "5.96"). Negative zero is written "0.0": a minus sign would suggest a negative reading
 * that no detector means.
 */
export function numberText(value: number | undefined): string {
  if (value === undefined) return 'null';
  if (Number.isNaN(value)) return 'NaN';
  if (value === Infinity) return 'Infinity';
  if (value === -Infinity) return '-Infinity';
  if (value === 0) return '0.0';
  // Number-to-string already gives the shortest round-trip digits; only the form differs.
  const magnitude = String(Math.abs(value));
  const plain = magnitude.includes('e') ? expandExponent(magnitude) : magnitude;
  return (value < 0 ? '-' : '') + (plain.includes('.') ? plain : `${plain}.0`);
}

/** Rewrites "d.ddde±n" as a plain decimal with the same digits. */
function expandExponent(text: string): string {
  const match = /^(\d)(?:\.(\d+))?e([+-]\d+)$/.exec(text);
  if (match === null) return text;
  const [, lead = '', rest = '', exponent = '0'] = match;
  const digits = lead + rest;
  const pointAt = Number(exponent) + 1;
  if (pointAt <= 0) return `0.${'0'.repeat(-pointAt)}${digits}`;
  if (pointAt >= digits.length) return digits + '0'.repeat(pointAt - digits.length);
  return `${digits.slice(0, pointAt)}.${digits.slice(pointAt)}`;
}

/** The readout form: the text form cut (never rounded) to four characters. */
export function readoutText(value: number | undefined): string {
  return numberText(value).slice(0, 4);
}

const cutInfinities: ReadonlyMap<string, number> = new Map([
  [readoutText(Infinity), Infinity],
  [readoutText(-Infinity), -Infinity],
]);

/** Reads a readout text back as a number; undefined when it is not one ("null"). */
export function readReadout(text: string): number | undefined {
  if (text === 'NaN') return NaN;
  if (/^-?\d+\.?\d*$/.test(text)) return Number(text);
  return cutInfinities.get(text);
}
