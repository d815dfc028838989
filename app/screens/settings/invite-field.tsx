// The invite dialog of "Turn on backup" and "Change invite code": the field says at once when
// the invite holds a sign that a request cannot carry, and the service is asked whether it
// takes the invite before the dialog lets it go.
import { useState, type ReactNode } from 'react';
import { unsendable } from '../../../sync/backup/client.ts';
import { inviteProblem } from '../../../sync/backup/texts.ts';
import { showDialog } from '../../kit/dialog.tsx';
import { TextField } from '../../kit/text-field.tsx';
import { failureText } from './settings-texts.ts';

/** What is wrong with an invite as typed, or null when it can be sent. */
export function problemOf(text: string): string | null {
  const bad = unsendable(text.trim());
  return bad === null ? null : inviteProblem(bad);
}

function InviteField({
  initial,
  refused,
  onValue,
  onEnter,
}: {
  initial: string;
  /** Why the service did not take the invite as first shown. */
  refused: string | null;
  onValue: (v: string) => void;
  onEnter: () => void;
}): ReactNode {
  const [value, setValue] = useState(initial);
  const problem = problemOf(value) ?? (value === initial ? refused : null);
  return (
    <>
      <TextField
        name="Invite code"
        value={value}
        hint="Invite code from Orsel"
        caps
        onChange={(v) => {
          setValue(v);
          onValue(v);
        }}
        onEnter={onEnter}
      />
      {problem !== null && (
        <p className="vw-settings-field-error" role="alert">
          {problem}
        </p>
      )}
    </>
  );
}

/**
 * Checks an invite with the service: the invite to keep (perhaps in capitals), or a failure
 * whose message says why not.
 */
export type CheckInvite = (invite: string) => Promise<string>;

/**
 * Asks for the invite code; on "Continue" the invite that `check` gives for the trimmed text,
 * nothing otherwise. An invite that cannot be sent, or that `check` refuses, brings the dialog
 * back with the text and what is wrong with it.
 */
export async function askInvite(initial: string, check: CheckInvite): Promise<string | undefined> {
  let text = initial;
  let refused: string | null = null;
  for (;;) {
    const shown = text;
    const why = refused;
    const ok = await showDialog({
      title: 'Invite code',
      body: (close) => (
        <InviteField initial={shown} refused={why} onValue={(v) => (text = v)} onEnter={() => close(true)} />
      ),
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Continue', value: true },
      ],
      dismissed: false,
    });
    if (!ok) return undefined;
    refused = null;
    if (text.trim() === '') return undefined;
    if (problemOf(text) !== null) continue;
    try {
      return await check(text.trim());
    } catch (e) {
      refused = failureText(e);
    }
  }
}
