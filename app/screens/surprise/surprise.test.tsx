/*
 * Drives the surprise box in a real browser and judges it by what its card shows. Each visit goes
 * through openBox, one or more presses and closeAll; press returns the card's content as a string
 * the tests can compare. One test covers an empty store, the other that no item repeats before all
 * have come, even when a visit ends in between.
 */
import { afterEach, beforeAll, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { newId } from '../../../store/ids.ts';
import { Note } from '../../../store/records.ts';
import { store } from '../../../store/store.ts';
import { go } from '../../nav/stack.tsx';
import { closeAll, mountScreens, picture, resetScreens } from '../../kit/screens.harness.tsx';
import { SurpriseBox } from './surprise.tsx';

beforeAll(mountScreens);
afterEach(resetScreens);

const card = () => document.querySelector<HTMLElement>('.vw-pull .vw-card');

/** What the card shows: the text, or "picture" for a photo without a caption. */
function shown(): string {
  const c = card()!;
  // A photo that could not be shown still counts as a picture.
  const picture = c.querySelector('canvas, .vw-photo-broken') !== null;
  const text = c.textContent ?? '';
  return picture && text === '' ? 'picture' : picture ? `picture + ${text}` : text;
}

async function openBox(): Promise<void> {
  void go(<SurpriseBox />);
  await expect.element(page.getByRole('heading', { name: 'Surprise Box' })).toBeVisible();
}

async function press(label: string): Promise<string> {
  const before = card();
  await userEvent.click(page.getByRole('button', { name: label }));
  await expect.poll(() => card() !== null && (card() !== before || shown())).toBeTruthy();
  return shown();
}

it('with nothing in the store says so, turns the pill and earns nothing', async () => {
  await openBox();
  expect(card()).toBeNull();
  expect(await press('Open the box')).toBe('Add photos and notes, and each one will pop out here.');
  await expect.element(page.getByRole('button', { name: 'Another surprise' })).toBeVisible();
  expect(store.ach.has('box')).toBe(false);
  await closeAll();
});

it('gives three items once each, across two visits, round after round', async () => {
  for (const [name, caption] of [
    ['bare.png', ''],
    ['named.png', 'Picnic in May'],
  ]) {
    // addPhoto gives a message when it fails, so undefined means the photo went in; the caption is
    // then set on the newest entry.
    expect(await store.addPhoto({ name: name!, blob: await picture() })).toBeUndefined();
    store.photos.at(-1)!.caption = caption!;
  }
  store.notes = [new Note(newId(), 'You are my sunshine', 1)];
  const all = ['picture', 'picture + Picnic in May', 'You are my sunshine'];

  // Three rounds, each split over two visits: every round gives each item once.
  for (let round = 0; round < 3; round++) {
    await openBox();
    const got = [await press('Open the box'), await press('Another surprise')];
    await closeAll();
    await openBox();
    // A new visit starts without a card, while the keys already seen outlive the screen: after two
    // draws, the third has to be the item left over.
    expect(card()).toBeNull();
    got.push(await press('Open the box'));
    // The draw order is random, so sorted copies are compared.
    expect([...got].sort(), `round ${round + 1}`).toEqual([...all].sort());
    await closeAll();
  }
  expect(store.ach.has('box')).toBe(true);
});
