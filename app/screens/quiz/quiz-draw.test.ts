/*
 * Checks what the quiz draws: how many questions a pool gives, which photos are offered, and the
 * closing line. The draws use real randomness, not a fixed source, so the test of places counts
 * over many rounds and leaves a wide margin.
 */
import { describe, expect, it } from 'vitest';
import { Photo } from '../../../store/records.ts';
import { captioned } from '../../kit/draws.ts';
import { drawChoices, questionCount, resultLine } from './quiz-draw.ts';

const photo = (i: number, caption: string) => new Photo(i.toString(16).padStart(14, '0'), 'jpg', { caption, ts: i });

describe('the quiz', () => {
  it('asks about captioned photos only, at most five', () => {
    const photos = [photo(1, 'Beach'), photo(2, ''), photo(3, 'Snow'), photo(4, 'Cake')];
    expect(captioned(photos).map((p) => p.caption)).toEqual(['Beach', 'Snow', 'Cake']);
    // Only the length is read, so arrays of empty slots will do.
    expect([0, 1, 3, 5, 10].map((n) => questionCount(Array(n)))).toEqual([0, 1, 3, 5, 5]);
  });

  it('offers the photo asked about and two others, the right one anywhere', () => {
    const pool = Array.from({ length: 10 }, (_, i) => photo(i, `c${i}`));
    const places = [0, 0, 0];
    // 300 rounds put about 100 in each place with a spread near 8, so a fair draw practically
    // never falls to 60.
    for (let round = 0; round < 300; round++) {
      const pos = round % 5;
      const choices = drawChoices(pool, pos);
      expect(choices).toHaveLength(3);
      expect(new Set(choices).size).toBe(3);
      places[choices.indexOf(pool[pos]!)]! += 1;
    }
    // Each place holds the right photo about a third of the time.
    for (const n of places) expect(n).toBeGreaterThan(60);
  });

  it('offers the same three photos when the pool has three', () => {
    const pool = [photo(1, 'a'), photo(2, 'b'), photo(3, 'c')];
    // Leaving out the asked photo leaves exactly two others, so whichever is asked about, all
    // three must appear.
    for (const pos of [0, 1, 2]) expect(new Set(drawChoices(pool, pos))).toEqual(new Set(pool));
  });

  it.each([
    [3, 3, 'You got 3 of 3 🎉'],
    [2, 3, 'You got 2 of 3 💜'],
    [0, 5, 'You got 0 of 5 💜'],
  ])('ends %i of %i with %j', (score, n, line) => {
    expect(resultLine(score, n)).toBe(line);
  });
});
