// Photos and songs shared into the app from another app: the service worker kept them in the
// inbox; the page adds each one like the gallery and the playlist do, with their limits and words.
import { sharedFiles } from '../platform/inbox.ts';
import type { Store } from '../store/store.ts';
import { toast } from './kit/toast.tsx';
import { addSong, SONG_FAILED } from '../store/songs.ts';
import { listed, plural } from '../store/plural.ts';

/** How many of each kind came in, or were skipped. */
interface Kinds {
  photos: number;
  songs: number;
}

const kindsText = ({ photos, songs }: Kinds) =>
  listed([photos > 0 && plural(photos, 'photo'), songs > 0 && plural(songs, 'song')].filter((p) => p !== false));

/** What the snack bar says of what came in. */
export function addedText(added: Kinds): string {
  return `Added ${kindsText(added)}.`;
}

/** What the snack bar says of what was skipped, kind by kind, and why. */
export function skippedText(skipped: Kinds, reasons: ReadonlySet<string>): string {
  return `${kindsText(skipped)} could not be added. ${[...reasons].join(' ')}`;
}

/** Adds every shared photo to the gallery and every shared song to the playlist, then says so. */
export async function takeShared(s: Store): Promise<void> {
  const added: Kinds = { photos: 0, songs: 0 };
  const skipped: Kinds = { photos: 0, songs: 0 };
  const reasons = new Set<string>();
  for (const { file, drop } of await sharedFiles()) {
    const type = file.blob.type;
    // Anything else is not for this app; it leaves the inbox all the same.
    if (type.startsWith('image/') || type.startsWith('audio/')) {
      const kind = type.startsWith('image/') ? 'photos' : 'songs';
      const message = kind === 'photos' ? await s.addPhoto(file) : await addSong(s, file).catch(() => SONG_FAILED);
      if (message) reasons.add(message);
      (message ? skipped : added)[kind]++;
    }
    await drop();
  }
  if (added.photos + added.songs > 0) toast(addedText(added));
  if (reasons.size > 0) toast(skippedText(skipped, reasons));
}
