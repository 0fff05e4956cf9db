/*
 * Checks how a switch's text becomes a boolean, with one table serving as both the inputs and the
 * expected result.
 */
import { expect, test } from 'vitest';
import { isSwitchedOn } from './settings';

test('a switch such as ?testAds reads as a boolean, and anything unknown is off', () => {
  const cases = [
    { value: null, on: false },
    { value: undefined, on: false },
    { value: '', on: true },
    { value: '1', on: true },
    { value: 'true', on: true },
    { value: 'TRUE', on: true },
    { value: 'yes', on: true },
    { value: '0', on: false },
    { value: 'false', on: false },
    { value: 'off', on: false },
    { value: 'no', on: false },
    { value: 'maybe', on: false },
  ] satisfies { value: string | null | undefined; on: boolean }[];
  // Each result keeps its input beside it, so a failing comparison names the value that was
  // misread.
  expect(cases.map(({ value }) => ({ value, on: isSwitchedOn(value) }))).toEqual(cases);
});
