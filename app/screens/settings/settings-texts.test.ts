import { describe, expect, it } from 'vitest';
import { failureText } from './settings-texts.ts';

describe('failureText', () => {
  it.each([
    [new Error('The backup is full (limit reached).'), 'The backup is full (limit reached).'],
    [
      new DOMException('A requested file or directory could not be found.', 'NotFoundError'),
      'A requested file or directory could not be found.',
    ],
    ['plain', 'plain'],
  ])('%s shows as %j', (error, text) => {
    expect(failureText(error)).toBe(text);
  });
});
