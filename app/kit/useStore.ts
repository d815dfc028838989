import { useSyncExternalStore } from 'react';
import { store } from '../../store/store.ts';

/** Rebuilds the calling component after every save; returns the store. */
export function useStore(): typeof store {
  useSyncExternalStore(store.subscribe, () => store.version);
  return store;
}
