/*
 * Holds failureText to the sentence shown for each kind of failure. In these cases a Refusal's own
 * message is shown unless its kind is 'not-opened' or 'no-space', which have fixed texts; what is
 * not a refusal falls back to WENT_WRONG.
 */
import { describe, expect, it } from 'vitest';
import { Refusal } from '../../../platform/refusal.ts';
import { serviceRefusal } from '../../../sync/backup/client.ts';
import { NO_CONNECTION } from '../../../sync/backup/texts.ts';
import { WRONG_MAC } from '../../../sync/seal/sealing.ts';
import { failureText, NO_BACKUP, NO_ROOM, NOT_OPENED, WENT_WRONG } from './settings-texts.ts';

describe('failureText', () => {
  // The DOMException and the plain Error carry readable messages, yet neither may reach the
  // screen.
  it.each([
    [serviceRefusal(409, 'The backup is full (limit reached).'), 'The backup is full (limit reached).'],
    [new Refusal('unreached', NO_CONNECTION, { cause: new TypeError('Failed to fetch') }), NO_CONNECTION],
    [new Refusal('other', NO_BACKUP), NO_BACKUP],
    [new Refusal('not-opened', WRONG_MAC), NOT_OPENED],
    [new Refusal('no-space', 'There is no room left on the phone.'), NO_ROOM],
    [new DOMException('A requested file or directory could not be found.', 'NotFoundError'), WENT_WRONG],
    [new Error('Wrong message authentication code'), WENT_WRONG],
    ['plain', WENT_WRONG],
  ])('%s shows as %j', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
