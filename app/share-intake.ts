// Photos and songs shared into the app from another app: the service worker kept them in the
// inbox; the page adds each one like the gallery and the playlist do, with their limits and words.
import type { PickedFile } from '../platform/files.ts';
import { sharedFiles } from '../platform/inbox.ts';
import { confirmDialog } from './kit/dialog.tsx';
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

/** The question before shared files are added: "Add 3 shared photos?". */
export function addQuestion(shared: Kinds): string {
  return `Add ${listed([shared.photos > 0 && plural(shared.photos, 'shared photo'), shared.songs > 0 && plural(shared.songs, 'shared song')].filter((p) => p !== false))}?`;
}

// Anything else is not for this app; it leaves the inbox all the same.
const kindOf = (file: PickedFile): keyof Kinds | null =>
  file.blob.type.startsWith('image/') ? 'photos' : file.blob.type.startsWith('audio/') ? 'songs' : null;

/**
 * Asks her, then adds every shared photo to the gallery and every shared song to the playlist,
 * and says so. Declined, the shared files are dropped.
 */
export async function takeShared(s: Store): Promise<void> {
  const waiting = await sharedFiles();
  const shared: Kinds = { photos: 0, songs: 0 };
  for (const { file } of waiting) {
    const kind = kindOf(file);
    if (kind) shared[kind]++;
  }
  const wanted =
    shared.photos + shared.songs > 0 &&
    (await confirmDialog(addQuestion(shared), 'Shared from another app on this phone.', 'Cancel', 'Add'));
  const added: Kinds = { photos: 0, songs: 0 };
  const skipped: Kinds = { photos: 0, songs: 0 };
  const reasons = new Set<string>();
  for (const { file, drop } of waiting) {
    const kind = kindOf(file);
    if (wanted && kind) {
      const message = kind === 'photos' ? await s.addPhoto(file) : await addSong(s, file).catch(() => SONG_FAILED);
      if (message) reasons.add(message);
      (message ? skipped : added)[kind]++;
    }
    await drop();
  }
  if (added.photos + added.songs > 0) toast(addedText(added));
  if (reasons.size > 0) toast(skippedText(skipped, reasons));
}
