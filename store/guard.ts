// What keeps a job that replaces her content from losing anything: her cancel, until it starts
// to replace, and a change of her content since the job began (which the app-wide lock should
// have prevented), which it refuses to replace.
import { Refusal } from '../platform/refusal.ts';
import type { Store } from './store.ts';

/** The guard of one job that replaces the phone's content. */
export interface Guard {
  /** Stops the job until the replacing begins. */
  signal?: AbortSignal;
  /** `contentMark` of the store when the job began: the job refuses to replace anything else. */
  since?: string;
}

export const CHANGED_MEANWHILE = 'Something on this phone changed while this ran, so nothing was replaced. Try again.';

/** Her content in one text: the records and texts a replacement would take away (not the night or welcome flags, nor the backup's marks). */
export function contentMark(store: Store): string {
  const { photos, notes, tracks, letter, specialDate, specialLabel } = store.toJson({ secrets: false });
  return JSON.stringify([photos, notes, tracks, letter, specialDate, specialLabel]);
}

/** Fails with the refusal 'changed' when her content changed since the job began: nothing was replaced. */
export function mustBeUnchanged(store: Store, guard: Guard): void {
  if (guard.since !== undefined && contentMark(store) !== guard.since) throw new Refusal('changed', CHANGED_MEANWHILE);
}
