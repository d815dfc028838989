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

/** The space in the app's words: whole megabytes (of 1,048,576 bytes), tenths below ten. */
export function spaceText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  if (bytes === 0) return 'Photos and songs: 0 MB on this phone';
  const shown = mb >= 10 ? String(Math.round(mb)) : String(Math.max(0.1, Math.round(mb * 10) / 10));
  return `Photos and songs: ${shown} MB on this phone`;
}
