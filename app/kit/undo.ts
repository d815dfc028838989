// "Undo" after a removal: the snack bar offers it for a while, then the removal is finished.
// Removals in quick succession share one offer, so each of them can still be undone.
import { Note, Photo } from '../../store/records.ts';
import type { Removable, Removal } from '../../store/removals.ts';
import { store } from '../../store/store.ts';
import { toast, toastAction } from './toast.tsx';
import { ignoreFailure } from '../../platform/ignore.ts';
import { listed, plural } from '../../store/plural.ts';

const noun = (r: Removable): string => (r instanceof Photo ? 'photo' : r instanceof Note ? 'note' : 'song');

/** "Note removed." for one record; "2 notes removed.", "1 photo and 1 song removed." for more. */
export function removedText(records: readonly Removable[]): string {
  const [only] = records;
  if (records.length === 1 && only) {
    const n = noun(only);
    return `${n[0]!.toUpperCase()}${n.slice(1)} removed.`;
  }
  const counts = new Map<string, number>();
  for (const r of records) counts.set(noun(r), (counts.get(noun(r)) ?? 0) + 1);
  return `${listed([...counts].map(([n, k]) => plural(k, n)))} removed.`;
}

interface Offer {
  removals: readonly Removal[];
  withdraw: () => void;
}

let current: Offer | null = null;

// Latest first, so each record goes back to the place it had.
async function undoAll(removals: readonly Removal[]): Promise<void> {
  let refused: string | undefined;
  for (const r of [...removals].reverse()) refused = (await store.undo(r)) ?? refused;
  if (refused) toast(refused);
}

/**
 * Offers to undo the removal, together with those of an offer still showing; when the offer goes
 * unused, their removed files are deleted.
 */
export function offerUndo(removal: Removal | null): void {
  if (!removal) return;
  const before = current;
  const offer: Offer = { removals: [...(before?.removals ?? []), removal], withdraw: () => undefined };
  current = offer;
  // The offer before passes its removals on: withdrawn, it finishes none of them.
  before?.withdraw();
  offer.withdraw = toastAction(
    removedText(offer.removals.map((r) => r.record)),
    'Undo',
    () => {
      if (current === offer) current = null;
      void undoAll(offer.removals);
    },
    () => {
      if (current !== offer) return;
      current = null;
      // Whatever cannot be deleted now is deleted at the next start-up.
      void ignoreFailure(store.finishRemovals(offer.removals), 'deleting removed files');
    },
  );
}
