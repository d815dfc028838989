// Finds a backup by its code and brings it onto the phone.
import { mkdirs, remove } from '../../platform/files.ts';
import { countsOf, type WorldCounts } from '../../store/counts.ts';
import type { JsonObject } from '../../store/json.ts';
import type { Photo, Track } from '../../store/records.ts';
import type { Store } from '../../store/store.ts';
import { REQUESTS_AT_ONCE, type ServiceClient } from './client.ts';
import { metaSize, openMeta } from './content.ts';
import { readContent } from '../../store/content.ts';
import { locate, type Place } from './locate.ts';
import { baseName, DETAILS_MARK, mediaFiles, PHOTO_UPLOADS, songMark, TOKEN_MARK } from './names.ts';
import { inFlight } from '../../platform/jobs.ts';
import { Meter, type Progress } from '../../platform/progress.ts';
import { APPLYING, photoStep, songStep } from '../../platform/progress-texts.ts';
import type { Guard } from '../../store/guard.ts';
import { RESTORE_TMP } from '../../store/paths.ts';
import { cleanUpRestore, replaceContent } from '../../store/replace.ts';
import { envelopeWork } from './envelope-work.ts';
import { ignoreFailure } from '../../platform/ignore.ts';
import { detailsMark, markDetails } from './waiting.ts';

/** Where the code's backup is, for reading: under its token, or else under the code itself. */
async function find(client: ServiceClient, code: string): Promise<{ place: Place; old: boolean }> {
  const { current, old } = await locate(client, code, true);
  return { place: old ?? current, old: old !== null };
}

/** A backup found by its code: its content document and what it holds. */
export interface Peeked {
  content: JsonObject;
  counts: WorldCounts;
}

/** The content document of the code's backup with its counts, or null while the service holds none. */
export async function peekWorld(client: ServiceClient, code: string): Promise<Peeked | null> {
  const { meta } = (await find(client, code)).place.listing;
  if (meta === null) return null;
  const content = await openMeta(code, meta);
  return { content, counts: { ...countsOf(readContent(content)), bytes: metaSize(meta) } };
}

/** The content document of the code's backup, or null while the service holds none. */
export async function peek(client: ServiceClient, code: string): Promise<JsonObject | null> {
  return (await peekWorld(client, code))?.content ?? null;
}

/** One download: its path online, its file on the phone, and the step it begins, if any. */
interface Download {
  path: string;
  file: string;
  step?: string;
}

/** Every download of a backup in order: each photo's variants, then each song. */
function* downloads(store: Store, photos: readonly Photo[], tracks: readonly Track[]): Generator<Download> {
  for (const [i, photo] of photos.entries()) {
    for (const [j, [letter, name]] of PHOTO_UPLOADS.entries()) {
      const step = j === 0 ? photoStep(i, photos.length) : undefined;
      yield { path: `blob/${photo.id}/${name}`, file: store.pf(photo, letter), step };
    }
  }
  for (const track of tracks) yield { path: `audio/${track.id}`, file: store.af(track), step: songStep(track.name) };
}

/**
 * Downloads and opens every file of the backup into the temporary folder, then replaces the
 * phone's content with the backup's, keeping the old content until the new one is saved. The
 * temporary folder is gone when it ends, however it ends. `guard.signal` stops it before the
 * replacing begins (the client should hear it too, to stop the downloads under way); her content
 * changed since `guard.since` is not replaced.
 */
export async function restore(
  store: Store,
  client: ServiceClient,
  code: string,
  content: JsonObject,
  progress: Progress,
  guard: Guard = {},
): Promise<void> {
  const { signal } = guard;
  const tmp = `${store.dir}/${RESTORE_TMP}`;
  // Every record is checked before the first download, not only the photos and songs.
  const { photos, tracks } = readContent(content);
  const { place, old } = await find(client, code);
  await cleanUpRestore(store);
  try {
    await mkdirs(tmp);
    const meter = new Meter(progress, place.listing.meta && metaSize(place.listing.meta));
    // A few downloads at once, each opened into its file by a worker as it comes in.
    await inFlight(downloads(store, photos, tracks), REQUESTS_AT_ONCE, async ({ path, file, step }) => {
      signal?.throwIfAborted();
      if (step !== undefined) meter.step(step);
      const sealed = await client.download(path, place.token);
      meter.moved(sealed.size);
      await envelopeWork.open(sealed, code, `${tmp}/${baseName(file)}`);
    });
    signal?.throwIfAborted();
    progress.committing?.();
    meter.step(APPLYING);
    // A backup still under the code itself is moved by the next push.
    const marks = old ? [DETAILS_MARK] : [DETAILS_MARK, TOKEN_MARK];
    await replaceContent(
      store,
      tmp,
      mediaFiles(store, photos, tracks),
      content,
      (next) => {
        next.code = code;
        next.synced = new Set([...next.photos.map((p) => p.id), ...next.tracks.map(songMark), ...marks]);
        markDetails(next.synced, detailsMark(next));
        // The phone now holds exactly what is online.
        next.backedUp = Date.now();
        // A restore turns the backup on, and with it the backup by itself.
        next.autoBackup = true;
      },
      undefined,
      guard,
    );
  } finally {
    // Every opening has settled by now: no worker writes into the folder.
    // Decrypted copies of her photos must not stay behind a restore that failed.
    await ignoreFailure(remove(tmp), 'removing the download folder');
  }
}
