// Brings the online copy up to date with the phone, keeping it whole at every step: what the
// service lacks is uploaded first, then the content document, and only then is what the phone
// no longer has deleted. A run cut off anywhere leaves a content document whose every photo
// and song is online.
import { size } from '../../platform/files.ts';
import { ignoreFailure } from '../../platform/ignore.ts';
import type { JsonObject } from '../../store/json.ts';
import { readState } from '../../store/state.ts';
import type { Store } from '../../store/store.ts';
import { answered, REQUESTS_AT_ONCE, type ServiceClient } from './client.ts';
import { openMeta, sealMeta } from './content.ts';
import type { Listing } from './listing.ts';
import { listingOf, locate, type Place } from './locate.ts';
import { MOVE_TO_HEADER } from './protocol.ts';
import { DETAILS_MARK, mediaFiles, PHOTO_UPLOADS, songMark, TOKEN_MARK } from './names.ts';
import { Meter, type Progress } from '../../platform/progress.ts';
import { envelopeWork } from './envelope-work.ts';
import { NONCE_BYTES, TAG_BYTES } from '../seal/sealing.ts';
import { ahead, inFlight } from '../../platform/jobs.ts';
import { detailsMark, markDetails } from './waiting.ts';
import { Refusal } from '../../platform/refusal.ts';
import { KEPT_ONLINE, PHOTOS_CHANGED, SONGS_CHANGED } from './texts.ts';
import { photoStep, SAVING_DETAILS, songStep } from '../../platform/progress-texts.ts';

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

/** A song delete answered with one of these comes from a service that keeps songs for good. */
const NO_SONG_DELETE: ReadonlySet<number> = new Set([404, 405]);

/** A photo or song that the service may lack, with its files in upload order. */
interface Item {
  id: string;
  mark: string;
  /** The service lists it already: it stays online even when the phone cannot read it now. */
  held: boolean;
  step: string;
  files: { file: string; path: string }[];
  unread: () => void;
  /** Envelope bytes of its files not yet counted as moved. */
  left: number;
}

/** Envelope bytes of a file on the phone; a file that cannot be read counts as empty. */
const envelopeSize = (file: string) =>
  size(file).then(
    (n) => n + NONCE_BYTES + TAG_BYTES,
    () => 0,
  );

const sum = (ns: number[]) => ns.reduce((a, b) => a + b, 0);

/** How often the marks reach the state file while the uploads go on. */
const SAVE_EVERY_MS = 2000;

/** One run against the backup of one token. */
class PushRun {
  readonly report: PushReport = { sent: { photos: 0, songs: 0 }, unreadPhotos: [], unreadSongs: [] };
  /** Ids of the photos and songs that are online once the uploads are done. */
  readonly online = new Set<string>();
  meter: Meter;
  /** The last save of the marks started during the uploads. */
  #saving: Promise<void> = Promise.resolve();

  constructor(
    readonly store: Store,
    readonly client: ServiceClient,
    readonly code: string,
    readonly token: string,
    readonly progress: Progress,
    readonly signal: AbortSignal | undefined,
    readonly options: PushOptions,
  ) {
    this.meter = new Meter(progress, null);
  }

  must(method: string, path: string, body?: Uint8Array | Blob) {
    return this.client.must(method, path, this.token, body);
  }

  /** The photos the service may lack, in gallery order; the others are online already. */
  photosToSend(listing: Listing): Item[] {
    const { store } = this;
    const items: Item[] = [];
    for (const [i, photo] of store.photos.entries()) {
      const listed = listing.ids.has(photo.id);
      if (store.synced.has(photo.id) && listed) {
        this.online.add(photo.id);
        continue;
      }
      const files = PHOTO_UPLOADS.map(([letter, name]) => ({
        file: store.pf(photo, letter),
        path: `blob/${photo.id}/${name}`,
      }));
      const step = photoStep(i, store.photos.length);
      const unread = () => this.report.unreadPhotos.push(i + 1);
      items.push({ id: photo.id, mark: photo.id, held: listed, step, files, unread, left: 0 });
    }
    return items;
  }

  /** The songs the service may lack, in playlist order. */
  songsToSend(listing: Listing): Item[] {
    const { store } = this;
    const items: Item[] = [];
    for (const track of store.tracks) {
      const mark = songMark(track);
      // A service that does not list its songs is trusted to hold every song marked as sent.
      const held = listing.audio?.has(track.id) ?? store.synced.has(mark);
      if (store.synced.has(mark) && held) {
        this.online.add(track.id);
        continue;
      }
      if (this.options.songs === false) continue;
      const files = [{ file: store.af(track), path: `audio/${track.id}` }];
      const unread = () => this.report.unreadSongs.push(track.name);
      items.push({ id: track.id, mark, held, step: songStep(track.name), files, unread, left: 0 });
    }
    return items;
  }

  /**
   * Every item to send, photos first, with a check to make before each of its files. Like a walk
   * of the lists, the check fails when the list it walks has grown or shrunk since the run began,
   * and so does the step after its last.
   */
  *sending(photos: Item[], songs: Item[]): Generator<{ item: Item; unchanged: () => void }> {
    const { store } = this;
    for (const [items, list, changed] of [
      [photos, store.photos, PHOTOS_CHANGED],
      [songs, store.tracks, SONGS_CHANGED],
    ] as const) {
      const n = list.length;
      const unchanged = () => {
        if (list.length !== n) throw new Refusal('changed', changed);
      };
      for (const item of items) {
        unchanged();
        yield { item, unchanged };
      }
      unchanged();
    }
  }

  /**
   * Uploads what the service may lack, a few photos and songs at once (the files of each in
   * turn), while workers seal the next few files. A photo or song is marked once all its files
   * are sent; the marks are saved every few seconds, and when the run fails, so that a run cut
   * off starts the next one about where it stopped.
   */
  async upload(listing: Listing): Promise<void> {
    const photos = this.photosToSend(listing);
    const songs = this.songsToSend(listing);
    const files = [...photos, ...songs].flatMap((item) => item.files.map((f) => f.file));
    const sizes = new Map(await Promise.all(files.map(async (f) => [f, await envelopeSize(f)] as const)));
    for (const item of [...photos, ...songs]) item.left = sum(item.files.map((f) => sizes.get(f.file)!));
    this.meter = new Meter(this.progress, sum([...sizes.values()]));
    // Sealed ahead in upload order; the files of an item that cannot be read are sealed for nothing.
    const sealing = ahead(files.length, envelopeWork.ahead(REQUESTS_AT_ONCE), (i) =>
      envelopeWork.seal(files[i]!, this.code),
    );
    const order = new Map(files.map((f, i) => [f, i]));
    let savedAt = Date.now();
    let unsaved = false;
    const send = async ({ item, unchanged }: { item: Item; unchanged: () => void }) => {
      this.meter.step(item.step);
      for (const f of item.files) {
        unchanged();
        this.signal?.throwIfAborted();
        const sealed = await sealing.made(order.get(f.file)!);
        if (sealed === null) {
          this.#moved(item, item.left);
          this.#settle(item.id, item.mark, false, item.held, item.unread);
          return;
        }
        await this.must('PUT', f.path, sealed);
        this.#moved(item, sizes.get(f.file)!);
      }
      this.#settle(item.id, item.mark, true, item.held, item.unread);
      unsaved = true;
      if (Date.now() - savedAt < SAVE_EVERY_MS) return;
      savedAt = Date.now();
      unsaved = false;
      this.#saving = ignoreFailure(this.store.save(), 'saving the backup marks');
    };
    try {
      await inFlight(this.sending(photos, songs), REQUESTS_AT_ONCE, send);
    } catch (e) {
      // A run that fails leaves its marks on disk as far as it got.
      await this.#saving;
      if (unsaved) await ignoreFailure(this.store.save(), 'saving the backup marks of a failed run');
      throw e;
    } finally {
      await sealing.settled();
    }
    await this.#saving;
  }

  #moved(item: Item, bytes: number): void {
    item.left -= bytes;
    this.meter.moved(bytes);
  }

  /** After an upload: the mark follows what was sent; what is not online is reported unread. */
  #settle(id: string, mark: string, sent: boolean, held: boolean, unread: () => void): void {
    if (sent) {
      this.store.synced.add(mark);
      this.report.sent[mark === id ? 'photos' : 'songs']++;
    } else this.store.synced.delete(mark);
    if (sent || held) this.online.add(id);
    else unread();
  }

  /** Seals and sends the content document, naming only the photos and songs that are online. */
  async sendContent(): Promise<void> {
    const { store, online } = this;
    this.meter.step(SAVING_DETAILS);
    const photos = store.photos.filter((p) => online.has(p.id));
    const tracks = store.tracks.filter((t) => online.has(t.id));
    // What the phone holds as the document is made: a change from here on waits for the next run.
    const mark = detailsMark(store);
    const content: JsonObject = {
      ...store.toJson({ secrets: false }),
      photos: photos.map((p) => p.toJson()),
      tracks: tracks.map((t) => t.toJson()),
    };
    const size = sum(await Promise.all(mediaFiles(store, photos, tracks).map(envelopeSize)));
    await this.must('PUT', 'meta', await sealMeta(this.code, content, size));
    store.synced.add(DETAILS_MARK);
    markDetails(store.synced, mark);
  }

  /** Uploads, sends the content document, then deletes what is gone. */
  async run(listing: Listing): Promise<PushReport> {
    await this.upload(listing);
    this.signal?.throwIfAborted();
    await this.sendContent();
    await this.deleteGone(listing);
    return this.report;
  }

  /**
   * Deletes online the photos and songs that the content document does not name: those the phone
   * no longer has, and what a run cut short left of a photo not sent now.
   */
  async deleteGone(listing: Listing): Promise<void> {
    const { store } = this;
    for (const id of [...listing.ids, ...listing.partial]) {
      if (!this.online.has(id)) await this.must('DELETE', `photo/${id}`);
    }
    for (const id of listing.audio ?? []) {
      if (store.tracks.some((t) => t.id === id)) continue;
      await this.must('DELETE', `audio/${id}`).catch((e: unknown) => {
        if (!answered(e, ...NO_SONG_DELETE)) throw e;
      });
    }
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
export async function lossOf(store: Store, code: string, listing: Listing): Promise<Loss | null> {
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
  const { current, old } = await locate(client, code, !store.synced.has(TOKEN_MARK));
  // The mark of a content document sent from this phone, or restored onto it, is gone after an erase.
  if (!store.synced.has(DETAILS_MARK)) {
    const loss = await lossOf(store, code, (old ?? current).listing);
    if (loss !== null && !(await confirmLoss(loss))) throw new Refusal('other', KEPT_ONLINE);
  }
  const run = (place: Place) =>
    new PushRun(store, client, code, place.token, progress, signal, options).run(place.listing);
  const moved = old !== null && (await moveBackup(client, old.token, current.token));
  let report: PushReport;
  try {
    report = await run(moved ? { token: current.token, listing: await listingOf(client, current.token) } : current);
  } catch (e) {
    if (!(old !== null && !moved && answered(e, 403))) throw e;
    report = await run(old);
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
