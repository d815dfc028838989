// Photos and songs shared into the app from another app: the service worker kept them in the
// inbox; the page adds each one like the gallery and the playlist do, with their limits and words.
import { sharedFiles } from '../platform/inbox.ts';
import type { Store } from '../store/store.ts';
import { toast } from './kit/toast.tsx';
import { addSong } from '../store/songs.ts';
import { plural } from '../store/plural.ts';

/** What the snack bar says of what came in. */
export function addedText(photos: number, songs: number): string {
  const parts = [photos > 0 && plural(photos, 'photo'), songs > 0 && plural(songs, 'song')].filter(Boolean);
  return `Added ${parts.join(' and ')}.`;
}

/** Adds every shared photo to the gallery and every shared song to the playlist, then says so. */
export async function takeShared(s: Store): Promise<void> {
  let photos = 0;
  let songs = 0;
  let refused: string | undefined;
  for (const { file, drop } of await sharedFiles()) {
    const type = file.blob.type;
    // Anything else is not for this app; it leaves the inbox all the same.
    if (type.startsWith('image/') || type.startsWith('audio/')) {
      const image = type.startsWith('image/');
      const message = image ? await s.addPhoto(file) : await addSong(s, file).catch(() => 'Could not add this song.');
      if (message) refused = message;
      else if (image) photos++;
      else songs++;
    }
    await drop();
  }
  if (photos + songs > 0) toast(addedText(photos, songs));
  if (refused) toast(refused);
}
