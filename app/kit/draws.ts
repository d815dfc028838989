// The random pulls of memories: what a star of the sky tells, the surprise box's next surprise,
// the memory jar's draw and the quiz's pool. `random` gives numbers in [0, 1), Math.random unless a test says.
import type { Note, Photo } from '../../store/records.ts';

type Random = () => number;

const pick = <T>(items: readonly T[], random: Random): T => items[Math.floor(random() * items.length)]!;

/** A quiz needs this many captioned photos: one asked about and two to choose from besides. */
export const MIN_CAPTIONED = 3;

/** The photos that have a caption, in the store's order. */
export function captioned(photos: readonly Photo[]): Photo[] {
  return photos.filter((p) => p.caption !== '');
}

/** What a star tells: the golden star a photo, any star a caption or note, else null. */
export function tell(
  golden: boolean,
  photos: readonly Photo[],
  notes: readonly Note[],
  random: Random = Math.random,
): { photo: Photo } | { text: string } | null {
  if (golden && photos.length > 0) return { photo: pick(photos, random) };
  const pool = [...captioned(photos).map((p) => p.caption), ...notes.map((n) => n.text)];
  return pool.length > 0 ? { text: pick(pool, random) } : null;
}

/** A surprise: a photo under "p" + id, or a note under "n" + id. */
export type Surprise = { key: string; photo: Photo } | { key: string; note: Note };

/** Every photo, then every note, as surprises. */
export function surprises(photos: readonly Photo[], notes: readonly Note[]): Surprise[] {
  return [
    ...photos.map((photo) => ({ key: `p${photo.id}`, photo })),
    ...notes.map((note) => ({ key: `n${note.id}`, note })),
  ];
}

/**
 * Draws one surprise not in `seen` and adds its key; once all are seen, `seen` starts over.
 * Null when there is nothing to draw (then `seen` is left alone).
 */
export function nextSurprise(
  candidates: readonly Surprise[],
  seen: Set<string>,
  random: Random = Math.random,
): Surprise | null {
  if (candidates.length === 0) return null;
  let kept = candidates.filter((c) => !seen.has(c.key));
  if (kept.length === 0) {
    seen.clear();
    kept = [...candidates];
  }
  const s = pick(kept, random);
  seen.add(s.key);
  return s;
}

/** A memory out of the jar. */
export type Memory = { photo: Photo } | { note: Note };

/** The jar's draw: a fair coin between a note and a captioned photo, when both kinds exist. */
export function pullMemory(
  photos: readonly Photo[],
  notes: readonly Note[],
  random: Random = Math.random,
): Memory | null {
  const withCaption = captioned(photos);
  if (withCaption.length === 0 && notes.length === 0) return null;
  const note = withCaption.length === 0 || (notes.length > 0 && random() < 0.5);
  return note ? { note: pick(notes, random) } : { photo: pick(withCaption, random) };
}
