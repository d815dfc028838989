import { describe, expect, it } from 'vitest';
import { NoSpace } from '../../../platform/files.ts';
import { Refusal } from '../../../store/refusal.ts';
import { ConnectionError, ServiceError } from '../../../sync/backup/client.ts';
import { NO_CONNECTION } from '../../../sync/backup/texts.ts';
import { AuthError, WRONG_MAC } from '../../../sync/seal/sealing.ts';
import { failureText, NO_BACKUP, NO_ROOM, NOT_OPENED, WENT_WRONG } from './settings-texts.ts';

describe('failureText', () => {
  it.each([
    [new ServiceError(409, 'The backup is full (limit reached).'), 'The backup is full (limit reached).'],
    [new ConnectionError(new TypeError('Failed to fetch')), NO_CONNECTION],
    [new Refusal(NO_BACKUP), NO_BACKUP],
    [new AuthError(WRONG_MAC), NOT_OPENED],
    [new NoSpace('quota'), NO_ROOM],
    [new DOMException('The quota has been exceeded.', 'QuotaExceededError'), NO_ROOM],
    [new DOMException('A requested file or directory could not be found.', 'NotFoundError'), WENT_WRONG],
    [new Error('Wrong message authentication code'), WENT_WRONG],
    ['plain', WENT_WRONG],
  ])('%s shows as %j', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
