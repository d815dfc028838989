/*
 * Fills small Usage objects and passes them through a LocalIndex capped at two, checking which
 * names it still holds after each keep. Looking a name up also renews its use, so the order of the
 * checks decides what is dropped next.
 */
import { describe, expect, it } from 'vitest';
import { LocalIndex } from './backup-index.ts';
import { Usage } from './usage.ts';

function holding(objects: number): Usage {
  const usage = new Usage();
  for (let n = 0; n < objects; n++) usage.set(`audio/${String(n).padStart(14, '0')}`, 10);
  return usage;
}

const heldNames = (index: LocalIndex, names: string[]) => names.filter((name) => index.held(name) !== undefined);

describe('the index of one service', () => {
  it('drops the least recently used backup past its cap, never one with a change under way', async () => {
    const busy = new Set(['b']);
    const index = new LocalIndex(2, (name) => busy.has(name));
    await index.keep('a', holding(1));
    await index.keep('b', holding(1));
    await index.keep('c', holding(1));
    // "a" was used least recently, and "b" is busy.
    expect(heldNames(index, ['a', 'b', 'c'])).toEqual(['b', 'c']);
    busy.clear();
    // The check above renewed "b" and then "c", leaving "b" the older; this lookup puts it ahead
    // again, so keeping "d" drops "c".
    index.held('b');
    await index.keep('d', holding(1));
    expect(heldNames(index, ['b', 'c', 'd'])).toEqual(['b', 'd']);
  });

  it('forgets a backup left empty', async () => {
    const index = new LocalIndex(2, () => false);
    await index.keep('a', holding(2));
    expect(await index.find('a')).toBeInstanceOf(Usage);
    await index.keep('a', holding(0));
    expect(await index.find('a')).toBeNull();
  });
});
