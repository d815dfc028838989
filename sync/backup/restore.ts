// Finds a backup by its code and brings it onto the phone.
import { countsOf, type WorldCounts } from '../../store/counts.ts';
import type { JsonObject } from '../../store/json.ts';
import type { Photo, Track } from '../../store/records.ts';
import type { Store } from '../../store/store.ts';
import { REQUESTS_AT_ONCE, type ServiceClient } from './client.ts';
import { metaSize, openMeta } from './content.ts';
import { readContent } from '../../store/content.ts';
import { locate, type Place } from './locate.ts';
import { DETAILS_MARK, mediaFiles, PHOTO_UPLOADS, songMark, TOKEN_MARK } from './names.ts';
import { inFlight, turns } from '../../platform/jobs.ts';
import { Meter, type Progress } from '../../platform/progress.ts';
import { APPLYING, photoStep, songStep } from '../../platform/progress-texts.ts';
import type { Guard } from '../../store/guard.ts';
import { RESTORE_TMP } from '../../store/paths.ts';
import { cleanUpRestore, Swap } from '../../store/replace.ts';
import { downloadWork } from './download-work.ts';
import { ignoreFailure, settled } from '../../platform/ignore.ts';
import { detailsMark, markDetails } from './waiting.ts';

/** Where the code's backup is, for reading: under its token, or else under the code itself. */
export interface Located {
  place: Place;
  /** It is the older backup under the code itself. */
  old: boolean;
}

async function find(client: ServiceClient, code: string): Promise<Located> {
  const { current, old } = await locate(client, code, true);
  return { place: old ?? current, old: old !== null };
}

/** What a peek found and readied for the restore that follows it. */
export interface Found {
  /** Where the backup is. */
  where: Located;
  /** Hands the restore the swap readied for it; its failure (or that of the cleanup before it) is the restore's. */
  take(): Promise<Swap>;
  /** Undoes the readied swap unless a restore took it: for every way on that does not restore. */
  drop(): Promise<void>;
}

/** A backup found by its code: its content document, what it holds, where it is. */
export interface Peeked extends Found {
  content: JsonObject;
  counts: WorldCounts;
}

/** The content document of the code's backup with its counts and place, or null while the service holds none. */
async function seen(client: ServiceClient, code: string) {
  const where = await find(client, code);
  const { meta } = where.place.listing;
  if (meta === null) return null;
  const content = await openMeta(code, meta);
  return { content, counts: { ...countsOf(readContent(content)), bytes: metaSize(meta) }, where };
}

/**
 * Once `cleared` is done, begins the swap of `store`'s content for `content`: its journal is on
 * disk before any file of it is written.
 */
async function begin(store: Store, content: JsonObject, guard: Guard, cleared: Promise<void>): Promise<Swap> {
  const { photos, tracks } = readContent(content);
  await cleared;
  return Swap.begin(store, `${store.dir}/${RESTORE_TMP}`, mediaFiles(store, photos, tracks), { guard });
}

/**
 * The content document of the code's backup with its counts, or null while the service holds
 * none. Readies the restore onto `store` that may follow (`guard` as for `restore`): its workers
 * start, what a kill left is cleared while the backup is found, and the swap begins while she is
 * asked; `drop` undoes it if no restore follows.
 */
export async function peekWorld(
  client: ServiceClient,
  code: string,
  store: Store,
  guard: Guard = {},
): Promise<Peeked | null> {
  downloadWork.warm();
  const cleared = cleanUpRestore(store);
  const found = await seen(client, code).catch(async (e: unknown) => {
    await settled(cleared);
    throw e;
  });
  if (found === null) {
    // Nothing of the cleanup goes on past a peek that readies nothing.
    await settled(cleared);
    return null;
  }
  const swap = begin(store, found.content, guard, cleared);
  void settled(swap);
  let taken = false;
  const take = () => ((taken = true), swap);
  const drop = async () => {
    if (taken) return;
    await ignoreFailure(
      take().then((s) => s.undo()),
      'undoing a restore not made',
    );
  };
  return { ...found, take, drop };
}

/** The content document of the code's backup, or null while the service holds none. */
export async function peek(client: ServiceClient, code: string): Promise<JsonObject | null> {
  return (await seen(client, code))?.content ?? null;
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
 * Downloads and opens every file of the backup, each under its final name (or, where an old file
 * holds the name, into the temporary folder), then makes the backup's content the phone's in one
 * step; until then her content stays hers, and on any failure it is as it was, with no
 * downloaded file left. `guard.signal` stops it before the replacing begins (the client should
 * hear it too, to stop the downloads under way); her content changed since `guard.since` is not
 * replaced. `found` is what `peekWorld` just found, if it was asked.
 */
export async function restore(
  store: Store,
  client: ServiceClient,
  code: string,
  content: JsonObject,
  progress: Progress,
  guard: Guard = {},
  found?: Found,
): Promise<void> {
  const { signal } = guard;
  // Every record is checked before the first download, not only the photos and songs.
  const { photos, tracks } = readContent(content);
  const { place, old } = found?.where ?? (await find(client, code));
  // The workers start now if the peek did not start them.
  downloadWork.warm();
  // No file is written before the swap's journal is on disk. The downloads wait for it too:
  // beside them, its writing takes several times as long.
  const swap = await (found?.take() ?? begin(store, content, guard, cleanUpRestore(store)));
  const meter = new Meter(progress, place.listing.meta && metaSize(place.listing.meta));
  try {
    // A few downloads at once, each straight into a worker that opens it into its file; the
    // next one begins once an envelope is in, while it is opened.
    const fetching = turns(REQUESTS_AT_ONCE);
    let failed = false;
    await inFlight(downloads(store, photos, tracks), downloadWork.size(), async (d) => {
      try {
        let opened!: Promise<void>;
        await fetching(() => {
          // Those waiting their turn when one failed are not begun.
          if (failed) throw new Error('Stopped');
          signal?.throwIfAborted();
          if (d.step !== undefined) meter.step(d.step);
          return new Promise<void>((inHand, broke) => {
            const opener = downloadWork.opener(code, swap.target(d.file), (length) => (meter.moved(length), inHand()));
            opened = client.downloadBy(d.path, place.token, opener);
            opened.then(inHand, broke);
          });
        });
        await opened;
      } catch (e) {
        failed = true;
        throw e;
      }
    });
    signal?.throwIfAborted();
  } catch (e) {
    // Every opening has settled by now: no worker writes any more. Decrypted copies of her
    // photos must not stay behind a restore that failed.
    await ignoreFailure(swap.undo(), 'removing the downloaded files');
    throw e;
  }
  progress.committing?.();
  meter.step(APPLYING);
  // A backup still under the code itself is moved by the next push.
  const marks = old ? [DETAILS_MARK] : [DETAILS_MARK, TOKEN_MARK];
  await swap.commit(content, (next) => {
    next.code = code;
    next.synced = new Set([...next.photos.map((p) => p.id), ...next.tracks.map(songMark), ...marks]);
    markDetails(next.synced, detailsMark(next));
    // The phone now holds exactly what is online.
    next.backedUp = Date.now();
    // A restore turns the backup on, and with it the backup by itself.
    next.autoBackup = true;
  });
}
