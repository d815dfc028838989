// The memory quiz's questions: which captioned photos are asked about and what is offered.
import type { Photo } from '../../../store/records.ts';
import { shuffled } from '../../kit/random.ts';

/** A quiz needs this many captioned photos: one asked about and two to choose from besides. */
export const MIN_CAPTIONED = 3;

const MAX_QUESTIONS = 5;

/** The photos that have a caption, in the store's order. */
export function captioned(photos: readonly Photo[]): Photo[] {
  return photos.filter((p) => p.caption !== '');
}

/** How many questions a quiz over the pool asks. */
export function questionCount(pool: readonly unknown[]): number {
  return Math.min(MAX_QUESTIONS, pool.length);
}

/** The photo at `pos` and two others of the pool, the right one at a random place. */
export function drawChoices<T>(pool: readonly T[], pos: number, random: () => number = Math.random): T[] {
  const p = pool[pos]!;
  const others = shuffled(
    pool.filter((q) => q !== p),
    random,
  ).slice(0, 2);
  return shuffled([p, ...others], random);
}

/** The line of the quiz's end. */
export function resultLine(score: number, questions: number): string {
  return `You got ${score} of ${questions} ${score === questions ? '🎉' : '💜'}`;
}
