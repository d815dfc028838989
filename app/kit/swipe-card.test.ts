import { expect, it } from 'vitest';
import { swipedAway } from './swipe-card.tsx';

it.each([
  // dx, speed (px/s), width, goes
  [0, 0, 380, false],
  [100, 0, 380, false],
  [-160, 0, 380, true],
  [160, 0, 380, true],
  [60, 900, 380, true],
  [-60, -900, 380, true],
  [60, -900, 380, false], // thrown back towards where it came from
  [60, 500, 380, false],
])('a card released at %i moving %i px/s goes: %s', (dx, v, width, goes) => {
  expect(swipedAway(dx, v, width)).toBe(goes);
});
