// How much room her photos and songs take on the phone.
import { list, size } from '../platform/files.ts';
import type { Store } from './store.ts';

/** The bytes of every file in the photo and song folders. */
export async function mediaBytes(store: Store): Promise<number> {
  let total = 0;
  for (const folder of [`${store.dir}/p`, `${store.dir}/a`]) {
    for (const name of await list(folder)) total += await size(`${folder}/${name}`);
  }
  return total;
}
