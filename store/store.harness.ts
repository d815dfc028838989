// Test helpers: a store of its own in a fresh folder of the private file system.
import { newId } from './ids.ts';
import { Store } from './store.ts';

/** A loaded store whose documents folder is new and empty, so tests never share files. */
export async function freshStore(): Promise<Store> {
  const s = new Store();
  await s.load(`test-${newId()}`);
  return s;
}

/** Counts the store's notifications. */
export function countSaves(s: Store): { readonly n: number } {
  const c = { n: 0 };
  s.subscribe(() => c.n++);
  return c;
}

/** The store from its state file alone, as the next start would load it. */
export async function reloaded(s: Store): Promise<Store> {
  const again = new Store();
  await again.load(s.dir.slice(0, -'/vw'.length));
  return again;
}
