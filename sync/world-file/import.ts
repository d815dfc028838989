// Brings a saved world (format.ts) back onto the phone: the file is checked whole first, its
// media are then written beside hers under a swap, and only then is the phone's content
// replaced, as safely as a restore replaces it.
import { mkdirs, remove, writeStream } from '../../platform/files.ts';
import { countsOf, type WorldCounts } from '../../store/counts.ts';
import { SONG_MAX_BYTES } from '../../store/songs.ts';
import { isObject, type JsonObject } from '../../store/json.ts';
import { MB } from '../../store/sizes.ts';
import { whereMarks } from '../../store/state.ts';
import { readContent } from '../../store/content.ts';
import type { Store } from '../../store/store.ts';
import { CONTENT, CONTENT_MAX_BYTES, oldPhotoEntry, oldSongEntry, photoEntry, SEALED, songEntry } from './format.ts';
import { deriveKey, valid } from '../seal/code.ts';
import { IMPORT_TMP, SMALL_FIRST } from '../../store/paths.ts';
import { AHEAD, unpackInto, warmEntryWork } from './entry-work.ts';
import { openParts, plainSize } from '../seal/parts.ts';
import { Meter, metered, type Progress } from '../../platform/progress.ts';
import { APPLYING, photoStep, songStep } from '../../platform/progress-texts.ts';
import type { Guard } from '../../store/guard.ts';
import { orAbort } from '../../platform/long-job.ts';
import { Swap } from '../../store/replace.ts';
import { BlobReader, ERR_UNSAFE_FILENAME, ZipReader, type Entry, type FileEntry } from './zip.ts';
import { ignoreFailure } from '../../platform/ignore.ts';
import { ahead } from '../../platform/jobs.ts';
import { Refusal, refused } from '../../platform/refusal.ts';
import { DAMAGED, NO_CODE, NO_SPACE, NOT_OURS, TOO_MUCH, UNSAFE, WRONG_CODE } from './texts.ts';

/** The largest photo file taken from a saved file: far above any camera's, far below the phone's room. */
export const PHOTO_MAX_BYTES = 64 * MB;

/** The zip's compression method of an entry stored as it is. */
const STORED = 0;

/** A failure of reading the file, in the user's words: the refusal 'file'. */
const fileRefused = (sentence: string) => new Refusal('file', sentence);

/** A checked file, ready to be brought back. */
export interface WorldFile {
  /** The file itself. */
  file: Blob;
  counts: WorldCounts;
  content: JsonObject;
  /** The final path of each media file, the entry it comes from, and the step it belongs to. */
  media: { path: string; entry: FileEntry; step: string }[];
  /** The key of a sealed file; null for a plain one. */
  key: Uint8Array | null;
}

/**
 * Asks for the recovery code of a sealed file: `attempt` counts from 0, and a second attempt
 * follows a code that did not open it, `tried`. Nothing (undefined) gives up.
 */
export type AskCode = (attempt: number, tried?: string) => Promise<string | undefined>;

/**
 * The plain bytes of an entry, opened on the way when the file is sealed, and the reading
 * itself, which fails on a wrong checksum only once every byte has passed.
 */
function entryStream(
  entry: FileEntry,
  key: Uint8Array | null,
): { bytes: ReadableStream<Uint8Array>; read: Promise<unknown> } {
  let fail!: (e: unknown) => void;
  const gate = new TransformStream<Uint8Array, Uint8Array>({ start: (c) => void (fail = (e) => c.error(e)) });
  const read = entry.getData(gate.writable, { checkSignature: true }).catch((e: unknown) => {
    fail(e);
    throw e;
  });
  return { bytes: key === null ? gate.readable : gate.readable.pipeThrough(openParts(key)), read };
}

/**
 * Uses an entry's bytes to their end; fails with the user's failure when there was one (a part
 * that does not open, a full disk), else with the reading's.
 */
async function drain<T>(
  entry: FileEntry,
  key: Uint8Array | null,
  use: (b: ReadableStream<Uint8Array>) => Promise<T>,
): Promise<T> {
  const { bytes, read } = entryStream(entry, key);
  const [r, u] = await Promise.allSettled([read, use(bytes)]);
  if (u.status === 'rejected') throw u.reason;
  if (r.status === 'rejected') throw r.reason;
  return u.value;
}

async function collect(bytes: ReadableStream<Uint8Array>): Promise<Uint8Array<ArrayBuffer>> {
  const chunks: Uint8Array[] = [];
  for await (const chunk of bytes) chunks.push(chunk);
  const out = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

const plainLength = (entry: FileEntry, key: Uint8Array | null) =>
  key === null ? entry.uncompressedSize : plainSize(entry.uncompressedSize);

/** The content document; a part that does not open fails with the refusal 'not-opened', anything else is damage. */
async function contentEntry(entry: FileEntry, key: Uint8Array | null): Promise<JsonObject> {
  if (plainLength(entry, key) > CONTENT_MAX_BYTES) throw fileRefused(DAMAGED);
  const bytes = await drain(entry, key, collect);
  let content: unknown;
  try {
    content = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw fileRefused(DAMAGED);
  }
  if (!isObject(content)) throw fileRefused(DAMAGED);
  return content;
}

/** The file's entries by name; a zip that cannot be read is not one of ours. */
async function entriesOf(file: Blob): Promise<Map<string, FileEntry>> {
  let entries: Entry[];
  try {
    entries = await new ZipReader(new BlobReader(file)).getEntries();
  } catch (e) {
    // The reader refuses a name that points outside its folder, or at the root.
    throw fileRefused(e instanceof Error && e.message === ERR_UNSAFE_FILENAME ? UNSAFE : NOT_OURS);
  }
  const byName = new Map<string, FileEntry>();
  for (const e of entries) {
    if (e.directory) continue;
    if (byName.has(e.filename)) throw fileRefused(DAMAGED);
    byName.set(e.filename, e);
  }
  return byName;
}

/** The content document and key of a sealed file opened with `code`; null when the code does not open it. */
async function openWith(entry: FileEntry, code: string): Promise<{ content: JsonObject; key: Uint8Array } | null> {
  if (!valid(code)) return null;
  const key = await deriveKey(code);
  try {
    return { content: await contentEntry(entry, key), key };
  } catch (e) {
    if (!refused(e, 'not-opened')) refuse(e);
    return null;
  }
}

/**
 * Opens the content document of a sealed file: with the phone's own code `own` first, without
 * asking, then with the codes that `ask` gives, two at most.
 */
async function openSealed(
  entry: FileEntry,
  ask: AskCode,
  own: string | null,
): Promise<{ content: JsonObject; key: Uint8Array }> {
  const mine = own === null ? null : await openWith(entry, own);
  if (mine) return mine;
  let tried: string | undefined;
  for (let attempt = 0; ; attempt++) {
    const code = await ask(attempt, tried);
    if (code === undefined) throw fileRefused(NO_CODE);
    const opened = await openWith(entry, code);
    if (opened) return opened;
    if (attempt >= 1) throw fileRefused(WRONG_CODE);
    tried = code;
  }
}

/**
 * Reads and checks the whole file without changing anything; refuses it in the user's words. A
 * protected file is tried with `own`, the phone's own code, before `ask` is asked.
 */
export async function openWorld(store: Store, file: Blob, ask: AskCode, own: string | null = null): Promise<WorldFile> {
  const entries = await entriesOf(file);
  const plain = entries.get(CONTENT);
  const sealed = entries.get(CONTENT + SEALED);
  if (!plain && !sealed) throw fileRefused(NOT_OURS);
  // One of ours: the workers that would bring it back start while it is checked and she is asked.
  warmEntryWork();
  const { content, key } = plain
    ? { content: await contentEntry(plain, null).catch(refuse), key: null }
    : await openSealed(sealed!, ask, own);

  // Refused in the reader's words, the same as a restore's.
  const world = readContent(content);
  const { photos, tracks } = world;

  const suffix = key === null ? '' : SEALED;
  const media: WorldFile['media'] = [];
  // The entry by its name, or by the name a file saved before named it.
  const add = (names: string[], path: string, step: string, most: number) => {
    const entry = names.map((name) => entries.get(name + suffix)).find((e) => e !== undefined);
    if (!entry) throw fileRefused(DAMAGED);
    // A stored entry is copied as it is stored: the size it declares must be the size it has.
    if (stored(entry) && entry.compressedSize !== entry.uncompressedSize) throw fileRefused(DAMAGED);
    if (plainLength(entry, key) > most) throw fileRefused(TOO_MUCH);
    media.push({ path, entry, step });
  };
  const named = key === null;
  try {
    for (const [i, p] of photos.entries())
      for (const letter of SMALL_FIRST)
        add(
          [photoEntry(p, i, letter, named), oldPhotoEntry(p, letter)],
          store.pf(p, letter),
          photoStep(i, photos.length),
          PHOTO_MAX_BYTES,
        );
    for (const [i, t] of tracks.entries())
      add([songEntry(t, i, named), oldSongEntry(t)], store.af(t), songStep(t.name), SONG_MAX_BYTES);
  } catch (e) {
    refuse(e);
  }
  const bytes = media.reduce((sum, m) => sum + plainLength(m.entry, key), 0);
  return { file, counts: { ...countsOf(world), bytes }, content, media, key };
}

/** Any failure of reading becomes the refusal of a damaged file, unless it is a refusal already. */
function refuse(e: unknown): never {
  throw refused(e, 'file') ? e : fileRefused(DAMAGED);
}

/**
 * Writes the file's media onto the phone beside her own, under a swap (store/replace.ts), then
 * makes its content hers. The phone stays as it was on any failure, on `guard.signal` before the
 * replacing begins, and when her content changed since `guard.since`; the work folder, where the
 * files wait whose names an old file holds, is removed either way.
 */
export async function bringBack(store: Store, world: WorldFile, progress: Progress, guard: Guard = {}): Promise<void> {
  const tmp = `${store.dir}/${IMPORT_TMP}`;
  const meter = new Meter(progress, world.counts.bytes);
  try {
    const [ranges] = await Promise.all([storedRanges(world), remove(tmp).then(() => mkdirs(tmp))]);
    const swap = await Swap.begin(
      store,
      tmp,
      world.media.map((m) => m.path),
      { guard },
    );
    try {
      await unpack(world, ranges, swap, meter, guard.signal);
      guard.signal?.throwIfAborted();
    } catch (e) {
      await ignoreFailure(swap.undo(), 'putting her content back');
      throw e;
    }
    progress.committing?.();
    meter.step(APPLYING);
    await swap.commit(world.content, (next) => {
      // The files are new on this phone: the next backup sends them again. Where the backup
      // lives stays known.
      next.synced = whereMarks(next.synced);
      next.backedUp = null;
      next.welcomed = true;
    });
  } finally {
    await ignoreFailure(remove(tmp), 'removing the unpacked files');
  }
}

/** Where each media entry's stored bytes lie in the file, all looked up at once (see `storedRange`). */
function storedRanges(world: WorldFile): Promise<([number, number] | null)[]> {
  return Promise.all(world.media.map(({ entry }) => storedRange(entry))).catch(refuse);
}

/**
 * Writes the file's media where the swap puts them (mostly under their final names), each
 * checked as it goes; `ranges` says where each stored entry's bytes lie.
 */
async function unpack(
  world: WorldFile,
  ranges: ([number, number] | null)[],
  swap: Swap,
  meter: Meter,
  signal: AbortSignal | undefined,
): Promise<void> {
  const key = world.key;
  const target = (i: number) => swap.target(world.media[i]!.path);
  // The stored entries are copied a few ahead of the one whose turn it is, each by a worker
  // straight into its file (opened on the way when protected), which gives the checksum of its
  // stored bytes.
  const read = ahead(world.media.length, AHEAD, (i) => {
    const range = ranges[i];
    return range ? unpackInto(world.file.slice(...range), key, target(i)) : null;
  });
  try {
    for (const [i, { entry, step }] of world.media.entries()) {
      signal?.throwIfAborted();
      const range = ranges[i];
      if (!range) {
        const out = await writeStream(target(i));
        const within = atMost(plainLength(entry, key));
        await drain(entry, key, (bytes) =>
          bytes.pipeThrough(within).pipeThrough(metered(meter, step)).pipeTo(out, { signal }),
        ).catch((e: unknown) => (signal?.aborted ? Promise.reject(signal.reason) : refuseWrite(e)));
        continue;
      }
      meter.step(step);
      // A copy whose bytes fail the check is removed when the swap is undone.
      const crc = await orAbort(read.made(i).catch(refuseWrite), signal);
      if (crc !== null && crc !== entry.crc32) throw fileRefused(DAMAGED);
      meter.moved(plainLength(entry, key));
    }
  } finally {
    // No worker is left writing before the swap is undone or made.
    await read.settled();
  }
}

/** A pass-through that fails as damage past `most` bytes: an entry inflating beyond what it declares. */
function atMost(most: number): TransformStream<Uint8Array, Uint8Array> {
  let seen = 0;
  return new TransformStream({
    transform(chunk, out) {
      seen += chunk.length;
      if (seen > most) throw fileRefused(DAMAGED);
      out.enqueue(chunk);
    },
  });
}

const stored = (entry: FileEntry) => entry.compressionMethod === STORED && !entry.encrypted;

/** A full disk in the user's words; any other failure while copying out means a damaged file. */
function refuseWrite(e: unknown): never {
  if (refused(e, 'no-space')) throw fileRefused(NO_SPACE);
  refuse(e);
}

/**
 * Where the bytes of an entry stored as they are lie in the file (its local header checked on
 * the way); null for an entry compressed or encrypted by another program, which is read instead.
 */
async function storedRange(entry: FileEntry): Promise<[number, number] | null> {
  if (!stored(entry)) return null;
  await entry.getData(new WritableStream(), { checkOverlappingEntryOnly: true });
  const start = entry.localDirectory?.dataOffset;
  return start === undefined ? null : [start, start + entry.compressedSize];
}
