// "Undo" after a removal: the snack bar offers it for a while, then the removal is finished.
import type { Removal } from '../../store/removals.ts';
import { store } from '../../store/store.ts';
import { toast, toastAction } from './toast.tsx';
import { ignoreFailure } from '../../platform/ignore.ts';

let withdrawLast: (() => void) | undefined;

/**
 * Offers to undo the removal; when the offer goes unused, the removed files are deleted. A new
 * offer takes the place of the one before, whose removal is then finished.
 */
export function offerUndo(message: string, removal: Removal | null): void {
  if (!removal) return;
  withdrawLast?.();
  withdrawLast = toastAction(
    message,
    'Undo',
    () => void store.undo(removal).then((refused) => refused && toast(refused)),
    // Whatever cannot be deleted now is deleted at the next start-up.
    () => void ignoreFailure(store.finishRemovals([removal]), 'deleting removed files'),
  );
}
