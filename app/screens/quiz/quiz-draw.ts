// The memory quiz's questions: which captioned photos are asked about and what is offered.
import { shuffled } from '../../kit/random.ts';

const MAX_QUESTIONS = 5;

/** How many questions a quiz over the pool asks. */
export function questionCount(pool: readonly unknown[]): number {
  return Math.min(MAX_QUESTIONS, pool.length);
}

/** The photo at `pos` and two others of the pool, the right one at a random place. */
export function drawChoices<T>(pool: readonly T[], pos: number, random: () => number = Math.random): T[] {
  const p = pool[pos];
  if (p === undefined) return [];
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
