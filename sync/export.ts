// Saves her whole world into one file (archive.ts), streamed from the photo and song files into
// a file in the app folder, so the world never has to fit in memory.
import { ZipWriter } from '@zip.js/zip.js';
import { mkdirs, readBlob, remove, writeStream } from '../platform/files.ts';
import { readState } from '../store/state.ts';
import type { Store } from '../store/store.ts';
import {
  archiveName,
  CONTENT,
  counter,
  EXPORT_TMP,
  PAGE,
  photoEntry,
  README,
  README_TEXT,
  SEALED,
  songEntry,
  type Amount,
} from './archive.ts';
import { deriveKey } from './code.ts';
import { PHOTO_UPLOADS } from './names.ts';
import { sealedSize, sealParts } from './parts.ts';
import { readablePage } from './readable-page.ts';

/** One entry to write: its name and where its bytes come from. */
interface Source {
  name: string;
  blob: Blob;
}

/**
 * Writes the world's file and gives it back (a file of the app folder's work folder, kept until
 * the next save or the next start). With `code`, everything in it is sealed under that code's key.
 * `amount` hears the bytes read so far and the bytes in all.
 */
export async function saveWorld(store: Store, code: string | null, amount: Amount): Promise<File> {
  const content = store.toJson({ secrets: false });
  const world = readState(content, false);
  const text = (t: string) => new Blob([t], { type: 'text/plain' });
  const sources: Source[] = [{ name: CONTENT, blob: text(JSON.stringify(content)) }];
  if (code === null) sources.push({ name: PAGE, blob: text(readablePage(world)) });
  for (const photo of world.photos)
    for (const [letter] of PHOTO_UPLOADS)
      sources.push({ name: photoEntry(photo, letter), blob: await readBlob(store.pf(photo, letter)) });
  for (const track of world.tracks) sources.push({ name: songEntry(track), blob: await readBlob(store.af(track)) });

  const folder = `${store.dir}/${EXPORT_TMP}`;
  await remove(folder);
  await mkdirs(folder);
  const path = `${folder}/${archiveName(Date.now())}`;
  const key = code === null ? null : await deriveKey(code);
  const total = sources.reduce((sum, s) => sum + s.blob.size, 0);
  let before = 0;
  const zip = new ZipWriter(await writeStream(path), { level: 0, useWebWorkers: false });
  try {
    if (key !== null) {
      const readme = text(README_TEXT);
      await zip.add(README, readme.stream(), { uncompressedSize: readme.size });
    }
    for (const s of sources) {
      const read = s.blob.stream().pipeThrough(counter((n) => amount(before + n, total)));
      if (key === null) await zip.add(s.name, read, { uncompressedSize: s.blob.size });
      else
        await zip.add(s.name + SEALED, read.pipeThrough(sealParts(key)), {
          uncompressedSize: sealedSize(s.blob.size),
        });
      before += s.blob.size;
    }
    await zip.close();
  } catch (e) {
    await remove(folder).catch(() => undefined);
    throw e;
  }
  return readBlob(path);
}
