// The invite dialog of "Turn on backup": the field says at once when the invite holds a sign
// that a request cannot carry, and such an invite is never taken.
import { useState, type ReactNode } from 'react';
import { inviteProblem, unsendable } from '../../../sync/client.ts';
import { showDialog } from '../../kit/dialog.tsx';
import { TextField } from '../../kit/text-field.tsx';

/** What is wrong with an invite as typed, or null when it can be sent. */
export function problemOf(text: string): string | null {
  const bad = unsendable(text.trim());
  return bad === null ? null : inviteProblem(bad);
}

function InviteField({
  initial,
  onValue,
  onEnter,
}: {
  initial: string;
  onValue: (v: string) => void;
  onEnter: () => void;
}): ReactNode {
  const [value, setValue] = useState(initial);
  const problem = problemOf(value);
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
 * Asks for the invite code; the trimmed text on "Continue", nothing otherwise. An invite that
 * cannot be sent brings the dialog back with the text and what is wrong with it.
 */
export async function askInvite(initial: string): Promise<string | undefined> {
  let text = initial;
  for (;;) {
    const shown = text;
    const ok = await showDialog({
      title: 'Invite code',
      body: (close) => <InviteField initial={shown} onValue={(v) => (text = v)} onEnter={() => close(true)} />,
      actions: [
        { label: 'Cancel', value: false },
        { label: 'Continue', value: true },
      ],
      dismissed: false,
    });
    if (!ok) return undefined;
    if (problemOf(text) === null) return text.trim();
  }
}
