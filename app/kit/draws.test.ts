/*
 * Checks the random draws by feeding them known numbers in place of chance, so an expectation can
 * name the exact item. It covers what a star tells, the surprise box that repeats nothing within a
 * round, and the memory jar that first chooses between notes and photos. A draw with no candidates
 * must give null.
 */
import { describe, expect, it } from 'vitest';
import { Note, Photo } from '../../store/records.ts';
import { nextSurprise, pullMemory, surprises, tell } from './draws.ts';

/**
 * Pads the short id with zeros to 14 characters: a1 becomes a1000000000000.
 */
const photo = (id: string, caption = '') => new Photo(id.padEnd(14, '0'), 'jpg', { caption });
const note = (id: string, text: string) => new Note(id.padEnd(14, '0'), text, 0);

/** A generator that hands out the given numbers in turn. */
const seq = (...xs: number[]) => {
  // Wraps around at the end, so seq(0.49, 0) gives 0.49, 0, 0.49 and so on.
  let i = 0;
  return () => xs[i++ % xs.length]!;
};

describe('what a star tells', () => {
  const bare = [photo('a1'), photo('a2')];
  const captioned = [photo('b1', 'Beach day'), photo('b2'), photo('b3', 'Our first dinner')];
  const notes = [note('c1', 'You make me laugh'), note('c2', 'Coffee at dawn')];

  // The fourth column lists the stars to try: false for white, true for golden. White stars tell
  // text only, so photos without captions leave them nothing; the golden star prefers a photo and
  // falls back to a note.
  it.each([
    ['nothing at all', [], [], [false, true], null],
    ['photos without captions, a white star', bare, [], [false], null],
    ['notes only, a white star', [], notes, [false], 'text'],
    ['notes only, the golden star', [], notes, [true], 'text'],
    ['photos without captions, the golden star', bare, [], [true], 'photo'],
    ['captions and notes, the golden star', captioned, notes, [true], 'photo'],
    ['captions and notes, a white star', captioned, notes, [false], 'text'],
  ] as const)('%s', (_, photos, ns, stars, kind) => {
    for (const golden of stars) {
      for (const r of [0, 0.5, 0.999]) {
        const told = tell(golden, photos, ns, () => r);
        expect(told === null ? null : 'photo' in told ? 'photo' : 'text').toBe(kind);
      }
    }
  });

  it('draws the white stars from captions in photo order, then notes', () => {
    // The pool: "Beach day", "Our first dinner", "You make me laugh", "Coffee at dawn".
    expect([0, 0.25, 0.5, 0.75].map((r) => tell(false, captioned, notes, () => r))).toEqual([
      { text: 'Beach day' },
      { text: 'Our first dinner' },
      { text: 'You make me laugh' },
      { text: 'Coffee at dawn' },
    ]);
  });

  it('lets the golden star pick any photo, captioned or not', () => {
    // With three photos, 0.5 falls on the middle one, which has no caption.
    expect(tell(true, captioned, notes, () => 0.5)).toEqual({ photo: captioned[1] });
  });
});

describe('the surprise box', () => {
  const [p1, p2, n1] = [photo('a1'), photo('a2', 'Hi'), note('c1', 'Hello')];
  const items = surprises([p1, p2], [n1]);

  it('keys photos with "p" and notes with "n", photos first', () => {
    expect(items.map((s) => s.key)).toEqual([`p${p1.id}`, `p${p2.id}`, `n${n1.id}`]);
  });

  it('gives each item once before any comes again, then starts over', () => {
    const seen = new Set<string>();
    const random = seq(0.99, 0.99, 0.99, 0.99);
    const first = [1, 2, 3].map(() => nextSurprise(items, seen, random)!.key);
    expect(new Set(first).size).toBe(3);
    expect(seen.size).toBe(3);
    // All three keys are seen by now, so the round restarts: the same set is emptied and holds
    // only the fourth draw.
    const fourth = nextSurprise(items, seen, random)!;
    expect(first).toContain(fourth.key);
    expect([...seen]).toEqual([fourth.key]);
  });

  it('takes new items as further candidates of the cycle under way', () => {
    // The set holds three keys, as many as there are items, yet one belongs to no item. Comparing
    // sizes would end the round too early; the unseen note must still come.
    const seen = new Set([items[0]!.key, items[1]!.key, 'pdead0000000000']);
    expect(nextSurprise(items, seen, () => 0)!.key).toBe(items[2]!.key);
  });

  it('draws nothing and keeps the seen keys when there is nothing', () => {
    const seen = new Set(['pbeef0000000000']);
    expect(nextSurprise([], seen)).toBeNull();
    expect([...seen]).toEqual(['pbeef0000000000']);
  });
});

describe('the memory jar', () => {
  const captioned = [photo('b1', 'Beach day'), photo('b2'), photo('b3', 'Our first dinner')];
  const one = [note('c1', 'You make me laugh')];

  it('tosses a fair coin between the kinds, whatever their numbers', () => {
    // The first number is the coin (below one half: a note), the second picks within the kind.
    expect(pullMemory(captioned, one, seq(0.49, 0))).toEqual({ note: one[0] });
    expect(pullMemory(captioned, one, seq(0.5, 0.99))).toEqual({ photo: captioned[2] });
    // The pool is the two captioned photos, so 0.5 picks the second of them, captioned[2]; the
    // bare b2 is no candidate.
    expect(pullMemory(captioned, one, seq(0.5, 0.5))).toEqual({ photo: captioned[2] });
    expect(pullMemory(captioned, one, seq(0.5, 0))).toEqual({ photo: captioned[0] });
  });

  it.each([
    ['captioned photos only', captioned, [], 'photo'],
    ['notes only', [photo('x1')], one, 'note'],
    ['photos without captions only', [photo('x1'), photo('x2')], [], null],
    ['nothing', [], [], null],
  ] as const)('with %s draws %s every time', (_, photos, notes, kind) => {
    // These values fall on both sides of the coin's one half: an empty kind must not be drawn even
    // when the coin names it.
    for (const r of [0, 0.49, 0.5, 0.99]) {
      const m = pullMemory(photos, notes, () => r);
      expect(m === null ? null : 'note' in m ? 'note' : 'photo').toBe(kind);
      if (m && 'photo' in m) expect(m.photo.caption).not.toBe('');
    }
  });
});
