// Saves her whole world into one file (archive.ts), streamed from the photo and song files into
// a file in the app folder, so the world never has to fit in memory.
import { mkdirs, readBlob, remove, writeStream } from '../platform/files.ts';
import { readState } from '../store/state.ts';
import type { Store } from '../store/store.ts';
import {
  archiveName,
  CONTENT,
  metered,
  EXPORT_TMP,
  PAGE,
  photoEntry,
  README,
  README_TEXT,
  SEALED,
  sliced,
  songEntry,
} from './archive.ts';
import { deriveKey } from './code.ts';
import { PHOTO_UPLOADS } from './names.ts';
import { sealedSize, sealParts } from './parts.ts';
import { Meter, type Progress } from './progress.ts';
import { readablePage } from './readable-page.ts';
import { ZipWriter } from './zip.ts';
import { ignoreFailure } from '../platform/ignore.ts';

/** One entry to write: its name, where its bytes come from, and the step it belongs to. */
interface Source {
  name: string;
  blob: Blob;
  step: string;
}

/**
 * Writes the world's file and gives it back (a file of the app folder's work folder, kept until
 * the next save or the next start). With `code`, everything in it is sealed under that code's key.
 * `progress` hears each photo and song as it begins, and the bytes so far about every megabyte.
 */
export async function saveWorld(store: Store, code: string | null, progress: Progress): Promise<File> {
  const content = store.toJson({ secrets: false });
  const world = readState(content, false);
  const text = (t: string) => new Blob([t], { type: 'text/plain' });
  const details = 'Saving details';
  const sources: Source[] = [{ name: CONTENT, blob: text(JSON.stringify(content)), step: details }];
  if (code === null) sources.push({ name: PAGE, blob: text(readablePage(world)), step: details });
  for (const [i, photo] of world.photos.entries()) {
    const step = `Photo ${i + 1} of ${world.photos.length}`;
    for (const [letter] of PHOTO_UPLOADS)
      sources.push({ name: photoEntry(photo, letter), blob: await readBlob(store.pf(photo, letter)), step });
  }
  for (const track of world.tracks)
    sources.push({ name: songEntry(track), blob: await readBlob(store.af(track)), step: `Song ${track.name}` });

  const folder = `${store.dir}/${EXPORT_TMP}`;
  await remove(folder);
  await mkdirs(folder);
  const path = `${folder}/${archiveName(Date.now())}`;
  const key = code === null ? null : await deriveKey(code);
  const meter = new Meter(
    progress,
    sources.reduce((sum, s) => sum + s.blob.size, 0),
  );
  const zip = new ZipWriter(await writeStream(path), { level: 0 });
  try {
    if (key !== null) {
      const readme = text(README_TEXT);
      await zip.add(README, readme.stream(), { uncompressedSize: readme.size });
    }
    for (const s of sources) {
      const read = sliced(s.blob).pipeThrough(metered(meter, s.step));
      if (key === null) await zip.add(s.name, read, { uncompressedSize: s.blob.size });
      else
        await zip.add(s.name + SEALED, read.pipeThrough(sealParts(key)), {
          uncompressedSize: sealedSize(s.blob.size),
        });
    }
    await zip.close();
  } catch (e) {
    await ignoreFailure(remove(folder), 'removing the unfinished file');
    throw e;
  }
  return readBlob(path);
}
