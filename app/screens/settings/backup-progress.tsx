// Under the status line while an operation runs: the amount in words, and a bar by bytes once a
// push or restore knows its total.
import type { ReactNode } from 'react';
import type { Amount } from '../../../sync/progress.ts';
import { textC } from '../../kit/theme.ts';
import { amountText } from '../../../store/sizes.ts';

export function BackupProgress({ amount }: { amount: Amount | null }): ReactNode {
  const total = amount?.total ?? null;
  return (
    <>
      {amount !== null && (amount.total === null || amount.total > 0) && (
        <p className="vw-settings-amount" style={{ color: textC }}>
          {amountText(amount)}
        </p>
      )}
      {total !== null && total > 0 ? (
        <md-linear-progress value={amount!.done / total} aria-label="Backup progress" />
      ) : (
        <md-linear-progress indeterminate aria-label="Working" />
      )}
    </>
  );
}
