/*
 * Checks how each helper treats a failing promise, with console.warn replaced by a spy so the log
 * can be asserted without printing. One helper swallows the failure after a warning, which needs a
 * development build; the other stays silent and leaves the promise itself rejected.
 */
import { expect, it, vi } from 'vitest';
import { ignoreFailure, settled } from './ignore.ts';

it('waits for the work, lets its failure go, and names it in the development log', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const order: string[] = [];
  const work = new Promise((done) => setTimeout(done, 10)).then(() => order.push('work done'));
  await ignoreFailure(work, 'a slow job');
  order.push('after');
  expect(order).toEqual(['work done', 'after']);
  expect(warn).not.toHaveBeenCalled();

  const failure = new Error('disk gone');
  await expect(ignoreFailure(Promise.reject(failure), 'clearing a folder')).resolves.toBeUndefined();
  expect(warn).toHaveBeenCalledWith('Ignored failure: clearing a folder', failure);
  await expect(ignoreFailure(undefined, 'nothing to wait for')).resolves.toBeUndefined();
});

it('settles either way, leaving the failure to whoever awaits the work, and logs nothing', async () => {
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const failure = new Error('not written');
  const work = Promise.reject(failure);
  await expect(settled(work)).resolves.toBeUndefined();
  // `settled` only hung its own handlers on `work`, so awaiting it afterwards still rejects with
  // the very same Error.
  await expect(work).rejects.toBe(failure);
  await expect(settled(Promise.resolve(7))).resolves.toBeUndefined();
  expect(warn).not.toHaveBeenCalled();
});
