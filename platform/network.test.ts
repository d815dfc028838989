/*
 * Checks `metered` against a table: data saver or a cellular type is enough alone, and missing
 * information counts as not metered.
 */
import { expect, test } from 'vitest';
import { metered, type Connection } from './network.ts';

test.each<[Connection | undefined, boolean]>([
  [undefined, false],
  [{}, false],
  [{ type: 'wifi' }, false],
  [{ type: 'ethernet', saveData: false }, false],
  [{ type: 'cellular' }, true],
  [{ saveData: true }, true],
  [{ type: 'wifi', saveData: true }, true],
])('connection %j is metered: %s', (connection, is) => {
  expect(metered(connection)).toBe(is);
});
