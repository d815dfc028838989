// The questions a backup asks before it would lose something: replacing an online copy that
// holds what this phone does not, and turning off when the online copy cannot be deleted.
import type { Loss } from '../../../sync/backup/push.ts';
import { lossQuestion } from '../../../sync/backup/texts.ts';
import { showDialog } from '../../kit/dialog.tsx';

/** What she chose when the online copy holds what the phone does not. */
export type LossChoice = 'keep' | 'restore' | 'replace';

/** Asks whether a push may replace the online copy; bringing it back instead is one tap. */
export function askLoss(loss: Loss): Promise<LossChoice> {
  return showDialog<LossChoice>({
    title: 'Replace the online copy?',
    body: lossQuestion(loss),
    actions: [
      { label: 'Keep it', value: 'keep' },
      { label: 'Restore it', value: 'restore' },
      { label: 'Replace', value: 'replace' },
    ],
    dismissed: 'keep',
  });
}

export const OFF_HERE = 'The backup is off on this phone. The online copy stays.';

/** Offers to turn the backup off on this phone alone after the online copy could not be deleted. */
export function askTurnOffHere(reason: string): Promise<boolean> {
  return showDialog({
    title: 'The online copy could not be deleted',
    body: `${reason} You can turn the backup off on this phone only: the online copy then stays, and your recovery code still opens it.`,
    actions: [
      { label: 'Keep backup on', value: false },
      { label: 'Turn off here', value: true },
    ],
    dismissed: false,
  });
}
