/*
 * Runs isMeteredConnection over a table of connection objects and compares the answers as one
 * list, in table order.
 */
import { expect, test } from 'vitest';
import { isMeteredConnection } from './web_detector_prefetch';

test('a prefetch skips data saver, mobile and very slow connections', () => {
  // A missing connection or field counts as unmetered. 3g passes too, because the speed check
  // matches just slow-2g and 2g.
  const cases = [
    { connection: undefined, metered: false },
    { connection: {}, metered: false },
    { connection: { type: 'wifi', effectiveType: '4g', saveData: false }, metered: false },
    { connection: { type: 'ethernet', effectiveType: '3g' }, metered: false },
    { connection: { type: 'wifi', saveData: true }, metered: true },
    { connection: { type: 'cellular', effectiveType: '4g' }, metered: true },
    { connection: { effectiveType: '2g' }, metered: true },
    { connection: { effectiveType: 'slow-2g' }, metered: true },
  ];
  expect(cases.map(({ connection }) => isMeteredConnection(connection))).toEqual(
    cases.map(({ metered }) => metered),
  );
});
