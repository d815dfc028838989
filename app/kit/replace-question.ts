// The question before a backup or a file takes the place of what is on the phone: what comes,
// how large it is, and, kind by kind, what it replaces.
import { holdsNothing, type Counts, type WorldCounts } from '../../store/counts.ts';
import { listed, plural } from '../../store/plural.ts';
import { sizeText } from '../../store/sizes.ts';

/** "19 photos, 30 notes, 10 songs, the letter and the special date"; kinds it lacks are left out. */
export function holdingText(c: Counts): string {
  const parts = [
    c.photos > 0 && plural(c.photos, 'photo'),
    c.notes > 0 && plural(c.notes, 'note'),
    c.songs > 0 && plural(c.songs, 'song'),
    c.letter && 'the letter',
    c.specialDate && 'the special date',
  ].filter((p) => p !== false);
  return parts.length > 0 ? listed(parts) : 'no photos, notes or songs';
}

/** Where the world comes from, as the question names it. */
export type Source = 'backup' | 'file';

/** "Bring back … (38 MB)?" onto an empty phone; else what it replaces, kind by kind. */
export function replaceQuestion(source: Source, incoming: WorldCounts, phone: Counts): string {
  const size = incoming.bytes ? ` (${sizeText(incoming.bytes)})` : '';
  const what = holdingText(incoming);
  if (holdsNothing(phone)) return `Bring back ${what}${source === 'file' ? ' from this file' : ''}${size}?`;
  const from = source === 'file' ? 'this file' : 'the backup';
  return `This replaces what is on this phone (${holdingText(phone)}) with ${from}: ${what}${size}. This cannot be undone.`;
}
