import { describe, expect, it } from 'vitest';
import { numberText, readoutText, readReadout } from './number_text';

describe('numberText', () => {
  const cases = [
    { value: undefined, text: 'null' },
    { value: NaN, text: 'NaN' },
    { value: 0, text: '0.0' },
    { value: -0, text: '0.0' },
    { value: 1, text: '1.0' },
    { value: -12.5, text: '-12.5' },
    { value: 0.98765, text: '0.98765' },
    { value: 0.1 + 0.2, text: '0.30000000000000004' },
    { value: 0.000001, text: '0.000001' },
    { value: 1e20, text: '100000000000000000000.0' },
    // Outside the range where the usual number text is plain decimal.
    { value: 5.96e-8, text: '0.0000000596' },
    { value: -1e-7, text: '-0.0000001' },
    { value: 5e-324, text: `0.${'0'.repeat(323)}5` },
    { value: 1e21, text: '1000000000000000000000.0' },
    { value: 1.5e22, text: '15000000000000000000000.0' },
    { value: Infinity, text: 'Infinity' },
    { value: -Infinity, text: '-Infinity' },
  ] satisfies { value: number | undefined; text: string }[];

  it('writes the shortest plain decimal with a digit after the point', () => {
    expect(cases.map(({ value }) => ({ value, text: numberText(value) }))).toEqual(cases);
  });

  it('reads back as the same value wherever the value is finite', () => {
    const values = [
      0.98765, -12.345, 123.45, 5.96e-8, 1e-7, 2.5e-300, 1e21, 1.7976931348623157e308,
    ];
    expect(values.map((value) => Number(numberText(value)))).toEqual(values);
  });
});

describe('readoutText', () => {
  const cases = [
    { value: 0.98765, text: '0.98' },
    { value: -12.345, text: '-12.' },
    { value: 123.45, text: '123.' },
    { value: 1, text: '1.0' },
    { value: 5, text: '5.0' },
    { value: 0.0999, text: '0.09' },
    { value: NaN, text: 'NaN' },
    { value: undefined, text: 'null' },
    { value: 5.96e-8, text: '0.00' },
    { value: Infinity, text: 'Infi' },
    { value: -Infinity, text: '-Inf' },
  ] satisfies { value: number | undefined; text: string }[];

  it('cuts the text form to four characters without rounding', () => {
    expect(cases.map(({ value }) => ({ value, text: readoutText(value) }))).toEqual(cases);
  });
});

describe('readReadout', () => {
  const cases = [
    { text: '0.98', value: 0.98 },
    { text: '-12.', value: -12 },
    { text: '1.0', value: 1 },
    { text: '0.00', value: 0 },
    { text: 'NaN', value: NaN },
    { text: 'Infi', value: Infinity },
    { text: '-Inf', value: -Infinity },
    { text: 'null', value: undefined },
    { text: '', value: undefined },
    { text: '5.5e', value: undefined },
  ] satisfies { text: string; value: number | undefined }[];

  it('reads decimals, NaN and cut infinities, and nothing else', () => {
    expect(cases.map(({ text }) => ({ text, value: readReadout(text) }))).toEqual(cases);
  });
});
