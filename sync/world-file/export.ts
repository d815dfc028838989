// Saves her whole world into one file (format.ts) in the app folder. Workers read each photo and
// song in place for its checksum (sealing it on the way when asked) and the file writer writes
// them into the file in place (world-writer.ts), so the world never has to fit in memory, nor
// pass the page.
import { mkdirs, readBlob, remove, size } from '../../platform/files.ts';
import { readState } from '../../store/state.ts';
import type { Store } from '../../store/store.ts';
import { archiveName } from './file-name.ts';
import { CONTENT, PAGE, photoEntry, README, SEALED, songEntry } from './format.ts';
import { README_TEXT } from './texts.ts';
import { deriveKey } from '../seal/code.ts';
import { EXPORT_TMP, SMALL_FIRST } from '../../store/paths.ts';
import { Meter, type Progress } from '../../platform/progress.ts';
import { photoStep, SAVING_DETAILS, songStep } from '../../platform/progress-texts.ts';
import { readablePage } from './readable-page.ts';
import { writeWorldFile, type WriterEntry } from './world-writer.ts';
import { ignoreFailure } from '../../platform/ignore.ts';

/** One entry to write: its name, where its bytes come from and how many, and the step it belongs to. */
interface Source {
  name: string;
  source: Blob | string;
  bytes: number;
  step: string;
}

/**
 * Writes the world's file and gives it back (a file of the app folder's work folder, kept until
 * the next save or the next start). With `code`, everything in it is sealed under that code's key.
 * `progress` hears each photo and song as it begins, and the bytes so far as each file is in;
 * `signal` stops it, leaving no unfinished file.
 */
export async function saveWorld(
  store: Store,
  code: string | null,
  progress: Progress,
  signal?: AbortSignal,
): Promise<File> {
  const content = store.toJson({ secrets: false });
  const world = readState(content, false);
  const folder = `${store.dir}/${EXPORT_TMP}`;
  // The last file goes while the sizes are read.
  const cleared = remove(folder).then(() => mkdirs(folder));
  const text = (name: string, t: string): Source => {
    const source = new Blob([t], { type: 'text/plain' });
    return { name, source, bytes: source.size, step: SAVING_DETAILS };
  };
  const file = async (name: string, path: string, step: string): Promise<Source> => ({
    name,
    source: path,
    bytes: await size(path),
    step,
  });
  const texts: Source[] = [text(CONTENT, JSON.stringify(content))];
  if (code === null) texts.push(text(PAGE, readablePage(world)));
  const named = code === null;
  const media: Promise<Source>[] = [];
  for (const [i, photo] of world.photos.entries()) {
    const step = photoStep(i, world.photos.length);
    for (const letter of SMALL_FIRST)
      media.push(file(photoEntry(photo, i, letter, named), store.pf(photo, letter), step));
  }
  for (const [i, track] of world.tracks.entries())
    media.push(file(songEntry(track, i, named), store.af(track), songStep(track.name)));
  const [sources] = await Promise.all([Promise.all(media), cleared]);

  const key = code === null ? null : await deriveKey(code);
  const all = [...texts, ...sources];
  const entries: (Omit<WriterEntry, 'size'> & { step: string; bytes: number })[] =
    key === null
      ? all.map((s) => ({ ...s, seal: false }))
      : [
          { ...text(README, README_TEXT), seal: false },
          ...all.map((s) => ({ ...s, name: s.name + SEALED, seal: true })),
        ];
  const now = Date.now();
  const path = `${folder}/${archiveName(now, code !== null)}`;
  const meter = new Meter(
    progress,
    entries.reduce((sum, e) => sum + e.bytes, 0),
  );
  try {
    await writeWorldFile(
      {
        path,
        entries: entries.map(({ name, source, bytes, seal }) => ({ name, source, size: bytes, seal })),
        key,
        when: now,
      },
      (i) => meter.step(entries[i]!.step),
      (i) => meter.moved(entries[i]!.bytes),
      signal,
    );
  } catch (e) {
    await ignoreFailure(remove(folder), 'removing the unfinished file');
    throw e;
  }
  return readBlob(path);
}
