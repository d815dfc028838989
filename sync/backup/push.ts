// Brings the online copy up to date with the phone, keeping it whole at every step: what the
// service lacks is uploaded first, then the content document, and only then is what the phone
// no longer has deleted. A run cut off anywhere leaves a content document whose every photo
// and song is online.
//
// `push` finds the backup and asks before a loss; `plan` says, from the phone's records and the
// service's listing, what to upload and what to delete; the phases follow in their order: upload,
// content, delete, and the move of a backup still under the code itself.
import { size } from '../../platform/files.ts';
import { ignoreFailure, settled } from '../../platform/ignore.ts';
import type { JsonObject } from '../../store/json.ts';
import type { MediaPaths } from '../../store/paths.ts';
import type { Photo, Track } from '../../store/records.ts';
import { readState } from '../../store/state.ts';
import type { Store } from '../../store/store.ts';
import { answered, type ServiceClient } from './client.ts';
import { openMeta, sealMeta } from './content.ts';
import type { Listing } from './listing.ts';
import { listingOf, locate, type Place } from './locate.ts';
import { MOVE_TO_HEADER } from './protocol.ts';
import { DETAILS_MARK, mediaFiles, PHOTO_UPLOADS, songMark, TOKEN_MARK } from './names.ts';
import { Meter, type Progress } from '../../platform/progress.ts';
import { envelopeWork } from './envelope-work.ts';
import { NONCE_BYTES, TAG_BYTES } from '../seal/sealing.ts';
import { ahead, inFlight } from '../../platform/jobs.ts';
import { detailsMark, markDetails, waitingOf } from './waiting.ts';
import { Refusal } from '../../platform/refusal.ts';
import { KEPT_ONLINE, PHOTOS_CHANGED, SONGS_CHANGED } from './texts.ts';
import { photoStep, SAVING_DETAILS, songStep } from '../../platform/progress-texts.ts';

/**
 * Brings the online copy of `code` up to date: uploads what the service lacks, sends the content
 * document, then deletes online what the phone no longer has, and saves the marks. Before it
 * would remove online what this phone never had (after an erase, say), it asks `confirmLoss`.
 * A backup still under the code itself is moved under the token in one request; a service too
 * old for that gets it uploaded under the token, or, when it opens no new backup (no invite),
 * kept up to date where it is.
 * `signal` stops it between two uploads (the client should hear it too, to stop those under
 * way); what is online stays whole, and what was sent stays marked for the next run.
 */
export async function push(
  store: Store,
  client: ServiceClient,
  code: string,
  progress: Progress,
  confirmLoss: ConfirmLoss,
  signal?: AbortSignal,
  options: PushOptions = {},
): Promise<PushReport> {
  // The service is asked where the backup is before anything else; meanwhile the first files
  // that go whatever it lists are sealed, the workers start and the files are sized, in that
  // order, as the phone's storage takes its requests in turn.
  const where = locate(client, code, !store.synced.has(TOKEN_MARK));
  const early = sealEarly(store, code, options);
  const waiting = waitingOf(store);
  if (waiting.photos > 0 || waiting.songs > 0) envelopeWork.warm();
  const sizes = envelopeSizes(store);
  try {
    return await located(store, client, code, progress, confirmLoss, signal, options, await where, { sizes, early });
  } finally {
    await early.settled();
  }
}

/** The push once the backup is found and its files are sized and sealing: asks before a loss, and runs. */
async function located(
  store: Store,
  client: ServiceClient,
  code: string,
  progress: Progress,
  confirmLoss: ConfirmLoss,
  signal: AbortSignal | undefined,
  options: PushOptions,
  { current, old }: Awaited<ReturnType<typeof locate>>,
  ready: Pick<Run, 'sizes' | 'early'>,
): Promise<PushReport> {
  // The mark of a content document sent from this phone, or restored onto it, is gone after an erase.
  if (!store.synced.has(DETAILS_MARK)) {
    const loss = await lossOf(store, code, (old ?? current).listing);
    if (loss !== null && !(await confirmLoss(loss))) throw new Refusal('other', KEPT_ONLINE);
  }
  const at = (place: Place) =>
    runAt({ store, client, code, token: place.token, progress, signal, ...ready }, place, options);
  const moved = old !== null && (await moveBackup(client, old.token, current.token));
  let report: PushReport;
  try {
    report = await at(moved ? { token: current.token, listing: await listingOf(client, current.token) } : current);
  } catch (e) {
    if (!(old !== null && !moved && answered(e, 403))) throw e;
    report = await at(old);
    store.backedUp = Date.now();
    await store.save();
    return report;
  }
  // A backup copied across by the uploads is complete under the token; only now does the old one go.
  if (old !== null && !moved) await client.must('DELETE', 'all', old.token);
  store.synced.add(TOKEN_MARK);
  store.backedUp = Date.now();
  await store.save();
  return report;
}

/** What the online copy holds that this phone does not: what replacing it would remove. */
export interface Loss {
  photos: number;
  songs: number;
  notes: number;
  letter: boolean;
}

/** Asks before the online copy loses what this phone never had; true to replace it all the same. */
export type ConfirmLoss = (loss: Loss) => Promise<boolean>;

/** What a run leaves out; by default it sends everything. */
export interface PushOptions {
  /** False: songs not yet online wait for a later run (on a metered connection, say). */
  songs?: boolean;
}

/** What a finished run sent, and what it could not send because the phone could not read it. */
export interface PushReport {
  sent: { photos: number; songs: number };
  /** 1-based positions in the gallery. */
  unreadPhotos: number[];
  /** Song names. */
  unreadSongs: string[];
}

/** One run against the backup under one token. */
interface Run {
  store: Store;
  client: ServiceClient;
  code: string;
  token: string;
  progress: Progress;
  signal: AbortSignal | undefined;
  /** Envelope bytes of the phone's media files as the run began. */
  sizes: Promise<Sizes>;
  /** Files sealed before the listing came. */
  early: EarlySeals;
}

/** Plans, uploads, sends the content document, then deletes what is gone, at one place. */
async function runAt(run: Run, place: Place, options: PushOptions): Promise<PushReport> {
  const planned = plan(run.store, place.listing, options);
  const { meter, outcome } = await upload(run, planned);
  run.signal?.throwIfAborted();
  await sendContent(run, meter, outcome.online);
  await deleteGone(run, planned, outcome.online);
  return outcome.report;
}

/** What `plan` reads of the phone: its records, its marks and where its files are. */
export type PhoneRecords = Pick<Store, 'photos' | 'tracks' | 'synced'> & MediaPaths;

/** A photo or song that the service may lack, with its files in upload order. */
export type Upload = {
  id: string;
  /** Its mark in `Store.synced`. */
  mark: string;
  /** The service lists it whole already: it stays online even when the phone cannot read it now. */
  held: boolean;
  /** The service holds some of its files, left by a run cut short. */
  partial: boolean;
  step: string;
  files: { file: string; path: string }[];
} & ({ kind: 'photo'; /** 1-based, in the gallery. */ position: number } | { kind: 'song'; name: string });

/** What a run is to do. */
export interface Plan {
  /** Photos the service may lack, in gallery order; they go first. */
  photos: Upload[];
  /** Songs the service may lack, in playlist order. */
  songs: Upload[];
  /** Ids of the photos and songs online already: the content document names them whatever the uploads do. */
  online: Set<string>;
  /** Online, and no longer on the phone: deleted once the content document is in. */
  gone: { photos: string[]; songs: string[] };
}

/**
 * What to upload and what to delete, from the phone's records and marks and the service's
 * listing. A photo or song is online when it is marked as sent and listed; any other may be
 * lacking and is uploaded whole. A service that does not list its songs is trusted to hold every
 * song marked as sent. With `songs: false`, songs not online are left out of this run.
 */
export function plan(phone: PhoneRecords, listing: Listing, options: PushOptions = {}): Plan {
  const online = new Set<string>();
  const photos: Upload[] = [];
  for (const [i, photo] of phone.photos.entries()) {
    const held = listing.ids.has(photo.id);
    if (phone.synced.has(photo.id) && held) {
      online.add(photo.id);
      continue;
    }
    const files = PHOTO_UPLOADS.map(([letter, name]) => ({
      file: phone.pf(photo, letter),
      path: `blob/${photo.id}/${name}`,
    }));
    const step = photoStep(i, phone.photos.length);
    const partial = listing.partial.has(photo.id);
    photos.push({ kind: 'photo', id: photo.id, mark: photo.id, held, partial, step, files, position: i + 1 });
  }
  const songs: Upload[] = [];
  for (const track of phone.tracks) {
    const mark = songMark(track);
    const held = listing.audio?.has(track.id) ?? phone.synced.has(mark);
    if (phone.synced.has(mark) && held) {
      online.add(track.id);
      continue;
    }
    if (options.songs === false) continue;
    const files = [{ file: phone.af(track), path: `audio/${track.id}` }];
    const { id, name } = track;
    songs.push({ kind: 'song', id, mark, held, partial: false, step: songStep(name), files, name });
  }
  const photoIds = new Set(phone.photos.map((p) => p.id));
  const songIds = new Set(phone.tracks.map((t) => t.id));
  const gone = {
    photos: [...new Set([...listing.ids, ...listing.partial])].filter((id) => !photoIds.has(id)),
    songs: [...(listing.audio ?? [])].filter((id) => !songIds.has(id)),
  };
  return { photos, songs, online, gone };
}

/** How the uploads ended: what is online now, and the report of the run. */
interface Outcome {
  /** Ids of the photos and songs that are online: those online before, those sent, those held. */
  online: Set<string>;
  report: PushReport;
}

/**
 * How many uploads a push keeps in flight at once: more than the browser's six connections to
 * one host, so that each connection's next body is waiting when it is free.
 */
export const UPLOADS_AT_ONCE = 8;

/** How often the marks reach the state file while the uploads go on. */
const SAVE_EVERY_MS = 2000;

/**
 * Uploads what the service may lack, a few photos and songs at once (the files of each in
 * turn), while workers seal the next few files. A photo or song is marked once all its files
 * are sent; the marks are saved every few seconds, and when the run fails, so that a run cut
 * off starts the next one about where it stopped. Gives the meter of the run's bytes.
 */
async function upload(run: Run, planned: Plan): Promise<{ meter: Meter; outcome: Outcome }> {
  const { store, client, code, token, signal } = run;
  const uploads = [...planned.photos, ...planned.songs];
  const files = uploads.flatMap((u) => u.files.map((f) => f.file));
  const sizes = await sized(run, files);
  const meter = new Meter(run.progress, sum(files.map((f) => sizes.get(f)!)));
  const outcome: Outcome = {
    online: new Set(planned.online),
    report: { sent: { photos: 0, songs: 0 }, unreadPhotos: [], unreadSongs: [] },
  };
  // Sealed ahead in the order the uploads take them; the files of an item that cannot be read
  // are sealed for nothing.
  const taken = takingOrder(uploads, UPLOADS_AT_ONCE);
  const seal = (file: string) => run.early.take(file) ?? envelopeWork.seal(file, code);
  const sealing = ahead(taken.length, envelopeWork.ahead(UPLOADS_AT_ONCE), (i) => seal(taken[i]!));
  const order = new Map(taken.map((f, i) => [f, i]));
  const marks = marksSaver(store);

  /** Sends the files of one photo or song in turn; true when all went up, false when one cannot be read. */
  const sendFiles = async (u: Upload, unchanged: () => void): Promise<boolean> => {
    let left = sum(u.files.map((f) => sizes.get(f.file)!));
    for (const f of u.files) {
      unchanged();
      signal?.throwIfAborted();
      const sealed = await sealing.made(order.get(f.file)!);
      if (sealed === null) {
        meter.moved(left);
        return false;
      }
      await client.must('PUT', f.path, token, sealed);
      meter.moved(sizes.get(f.file)!);
      left -= sizes.get(f.file)!;
    }
    return true;
  };

  try {
    await inFlight(walk(store, planned), UPLOADS_AT_ONCE, async ([u, unchanged]) => {
      meter.step(u.step);
      const sent = await sendFiles(u, unchanged);
      settle(store, outcome, u, sent);
      if (sent) marks.changed();
    });
  } catch (e) {
    // A run that fails leaves its marks on disk as far as it got.
    await marks.flush('saving the backup marks of a failed run');
    throw e;
  } finally {
    await sealing.settled();
  }
  await marks.saving();
  return { meter, outcome };
}

/**
 * The files of the uploads in about the order they are taken when `atOnce` photos and songs go
 * at once, each one's files in turn: the first file of each of a few before the second of any.
 */
export function takingOrder(uploads: readonly Upload[], atOnce: number): string[] {
  const files: string[] = [];
  for (let i = 0; i < uploads.length; i += atOnce) {
    const few = uploads.slice(i, i + atOnce);
    const most = Math.max(...few.map((u) => u.files.length));
    for (let k = 0; k < most; k++) for (const u of few) if (k < u.files.length) files.push(u.files[k]!.file);
  }
  return files;
}

/** Envelopes sealed before the plan is made, each handed out once by its file. */
interface EarlySeals {
  /** The envelope of `file` if it was sealed early and not yet taken. */
  take(file: string): Promise<Blob | null> | undefined;
  /** Waits until every one begun has been made or has failed, taken or not. */
  settled(): Promise<void>;
}

/**
 * Begins sealing, while the service is asked for its listing, the first files of the photos and
 * songs that a run uploads whatever the listing says: those not marked as sent.
 */
function sealEarly(store: Store, code: string, options: PushOptions): EarlySeals {
  const everything: Listing = {
    ids: new Set(store.photos.map((p) => p.id)),
    partial: new Set(),
    audio: new Set(store.tracks.map((t) => t.id)),
    meta: null,
  };
  const sure = plan(store, everything, options);
  const first = takingOrder([...sure.photos, ...sure.songs], UPLOADS_AT_ONCE).slice(
    0,
    envelopeWork.ahead(UPLOADS_AT_ONCE),
  );
  // The first of each that go at once, small as a rule, do not wait for the workers to start.
  const sealed = new Map(
    first.map((f, i) => [f, i < UPLOADS_AT_ONCE ? envelopeWork.sealNow(f, code) : envelopeWork.seal(f, code)]),
  );
  const all = Promise.all([...sealed.values()].map(settled));
  return {
    take(file) {
      const envelope = sealed.get(file);
      sealed.delete(file);
      return envelope;
    },
    settled: async () => void (await all),
  };
}

/**
 * Each upload, photos first, with the check to make before each of its files. Like a walk of the
 * lists, the check fails when the list it walks has grown or shrunk since the run began, and so
 * does the step after its last.
 */
function* walk(store: Store, planned: Plan): Generator<readonly [Upload, () => void]> {
  const lists: [Upload[], readonly (Photo | Track)[], string][] = [
    [planned.photos, store.photos, PHOTOS_CHANGED],
    [planned.songs, store.tracks, SONGS_CHANGED],
  ];
  for (const [uploads, list, changed] of lists) {
    const n = list.length;
    const unchanged = () => {
      if (list.length !== n) throw new Refusal('changed', changed);
    };
    for (const u of uploads) {
      unchanged();
      yield [u, unchanged];
    }
    unchanged();
  }
}

/** After an upload: the mark follows what was sent; what is not online is reported unread. */
function settle(store: Store, outcome: Outcome, u: Upload, sent: boolean): void {
  const { report } = outcome;
  if (sent) {
    store.synced.add(u.mark);
    report.sent[u.kind === 'photo' ? 'photos' : 'songs']++;
  } else store.synced.delete(u.mark);
  if (sent || u.held) outcome.online.add(u.id);
  else if (u.kind === 'photo') report.unreadPhotos.push(u.position);
  else report.unreadSongs.push(u.name);
}

/** Saves the marks every few seconds while they change, and as far as they got when asked. */
function marksSaver(store: Store) {
  let savedAt = Date.now();
  let unsaved = false;
  let last: Promise<void> = Promise.resolve();
  return {
    /** A mark was added; saves them when the last save is a few seconds old. */
    changed(): void {
      unsaved = true;
      if (Date.now() - savedAt < SAVE_EVERY_MS) return;
      savedAt = Date.now();
      unsaved = false;
      last = ignoreFailure(store.save(), 'saving the backup marks');
    },
    /** Waits for the last save begun. */
    saving: () => last,
    /** Waits for the last save begun, then saves what came after it. */
    async flush(why: string): Promise<void> {
      await last;
      if (unsaved) await ignoreFailure(store.save(), why);
    },
  };
}

/** Envelope bytes of files on the phone; a file that cannot be read counts as empty. */
type Sizes = ReadonlyMap<string, number>;

const envelopeSize = (file: string) =>
  size(file).then(
    (n) => n + NONCE_BYTES + TAG_BYTES,
    () => 0,
  );

const sizesOf = async (files: string[]): Promise<Sizes> =>
  new Map(await Promise.all(files.map(async (f) => [f, await envelopeSize(f)] as const)));

/** The sizes of every media file on the phone, never failing. */
const envelopeSizes = (store: Store): Promise<Sizes> => sizesOf(mediaFiles(store, store.photos, store.tracks));

/** The sizes of `files`: as the run began, and read now for a file that came since. */
async function sized(run: Run, files: string[]): Promise<Sizes> {
  const known = await run.sizes;
  const more = await sizesOf(files.filter((f) => !known.has(f)));
  return more.size === 0 ? known : new Map([...known, ...more]);
}

const sum = (ns: number[]) => ns.reduce((a, b) => a + b, 0);

/** Seals and sends the content document, naming only the photos and songs that are `online`. */
async function sendContent(run: Run, meter: Meter, online: ReadonlySet<string>): Promise<void> {
  const { store } = run;
  meter.step(SAVING_DETAILS);
  const photos = store.photos.filter((p) => online.has(p.id));
  const tracks = store.tracks.filter((t) => online.has(t.id));
  // What the phone holds as the document is made: a change from here on waits for the next run.
  const mark = detailsMark(store);
  const content: JsonObject = {
    ...store.toJson({ secrets: false }),
    photos: photos.map((p) => p.toJson()),
    tracks: tracks.map((t) => t.toJson()),
  };
  const files = mediaFiles(store, photos, tracks);
  const sizes = await sized(run, files);
  const size = sum(files.map((f) => sizes.get(f)!));
  await run.client.must('PUT', 'meta', run.token, await sealMeta(run.code, content, size));
  store.synced.add(DETAILS_MARK);
  markDetails(store.synced, mark);
}

/** A song delete answered with one of these comes from a service that keeps songs for good. */
const NO_SONG_DELETE: ReadonlySet<number> = new Set([404, 405]);

/**
 * Deletes online the photos and songs that the content document does not name: those the phone
 * no longer has, and what a run cut short left of a photo not sent now.
 */
async function deleteGone(run: Run, planned: Plan, online: ReadonlySet<string>): Promise<void> {
  const { client, token } = run;
  const leftovers = planned.photos.filter((u) => u.partial && !online.has(u.id)).map((u) => u.id);
  for (const id of [...planned.gone.photos, ...leftovers]) await client.must('DELETE', `photo/${id}`, token);
  for (const id of planned.gone.songs) {
    await client.must('DELETE', `audio/${id}`, token).catch((e: unknown) => {
      if (!answered(e, ...NO_SONG_DELETE)) throw e;
    });
  }
}

/** Statuses of a service that cannot move a backup: too old for the request, or the token is taken. */
const NO_MOVE: ReadonlySet<number> = new Set([404, 405, 409]);

/**
 * Moves the backup under `from` to `to` in one request, no invite needed; false when the service
 * cannot, and the uploads are to carry it across.
 */
async function moveBackup(client: ServiceClient, from: string, to: string): Promise<boolean> {
  try {
    await client.must('POST', 'move', from, undefined, { [MOVE_TO_HEADER]: to });
    return true;
  } catch (e) {
    if (answered(e, ...NO_MOVE)) return false;
    throw e;
  }
}

/**
 * What the online copy holds that the phone does not, or null when it holds nothing more.
 * A content document that cannot be read could not be restored either: only the files count then.
 */
async function lossOf(store: Store, code: string, listing: Listing): Promise<Loss | null> {
  let online: ReturnType<typeof readState> | null = null;
  if (listing.meta !== null)
    online = await openMeta(code, listing.meta).then(
      (c) => readState(c, false),
      () => null,
    );
  const photoIds = new Set(store.photos.map((p) => p.id));
  const songIds = new Set(store.tracks.map((t) => t.id));
  const noteIds = new Set(store.notes.map((n) => n.id));
  const songsOnline = listing.audio ?? new Set(online?.tracks.map((t) => t.id));
  const loss: Loss = {
    photos: [...listing.ids].filter((id) => !photoIds.has(id)).length,
    songs: [...songsOnline].filter((id) => !songIds.has(id)).length,
    notes: online?.notes.filter((n) => !noteIds.has(n.id)).length ?? 0,
    // A letter written over is an edit; only one the phone lacks would be lost.
    letter: online !== null && online.letter !== '' && store.letter === '',
  };
  return loss.photos + loss.songs + loss.notes > 0 || loss.letter ? loss : null;
}
