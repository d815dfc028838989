/*
 * Pulls memories in a real browser page and checks each card against the texts that its case
 * allows. Two photos go through the store before each test, and only the second gets a caption.
 * Each case then swaps in its own photos and notes before the screen opens.
 */
import { afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { newId } from '../../../store/ids.ts';
import { Note, Photo } from '../../../store/records.ts';
import { store } from '../../../store/store.ts';
import { MemoryJar } from './jar.tsx';
import { go } from '../../nav/stack.tsx';
import { mountScreens, picture, resetScreens } from '../../kit/screens.harness.tsx';

beforeAll(mountScreens);
afterEach(resetScreens);

let bare: Photo;
let captioned: Photo;

beforeEach(async () => {
  for (const name of ['bare.png', 'captioned.png'])
    expect(await store.addPhoto({ name, blob: await picture() })).toBeUndefined();
  [bare, captioned] = store.photos as [Photo, Photo];
  captioned.caption = 'Snow in April';
});

const notes = [new Note(newId(), 'You hum when you cook', 1), new Note(newId(), 'Our bench by the lake', 2)];

// The photos are wrapped in functions because this table is built before beforeEach has assigned
// them.
it.each([
  ['photos without captions and no notes', () => [bare], [], ['Caption your photos or write notes to fill the jar.']],
  ['captioned photos only', () => [bare, captioned], [], ['picture + Snow in April']],
  ['notes only', () => [bare], notes, notes.map((n) => n.text)],
] as const)('with %s, every pull shows one of what is there', async (_, photos, ns, allowed) => {
  store.photos = [...photos()];
  store.notes = [...ns];
  void go(<MemoryJar />);
  await expect.element(page.getByRole('heading', { name: 'Memory Jar' })).toBeVisible();
  await expect.element(page.getByText('🫙')).toBeVisible();
  expect(document.querySelector('.vw-card')).toBeNull();
  // The draw is random, so each pull is checked for membership in the allowed list, not for a
  // fixed result.
  for (let i = 0; i < 4; i++) {
    await userEvent.click(page.getByRole('button', { name: 'Pull a memory' }));
    const card = document.querySelector<HTMLElement>('.vw-pull .vw-card');
    expect(card).not.toBeNull();
    const text = card!.textContent ?? '';
    // The prefix marks a card that has a canvas, so a caption shown without its picture fails.
    expect(allowed).toContain(card!.querySelector('canvas') ? `picture + ${text}` : text);
  }
});
