import { VARIANTS, type Variant } from '../sync/protocol.ts';
import { dropStaged, type Staged } from './incoming.ts';
import type { InviteLedger } from './invite-ledger.ts';
import type { StorageRoom } from './room.ts';
import { NoRoom, type Storage } from './storage.ts';
import { META_KEY, Usage } from './usage.ts';

/**
 * What GET "state" answers: the ids of the photos whose three variants are all held, the ids
 * of the songs held, and the last meta document.
 */
export interface StateListing {
  ids: string[];
  audio: string[];
  meta: Record<string, unknown> | null;
}

/** What one backup, and all of them together, may hold. */
export interface Limits {
  /** Most bytes of one backup. */
  quotaBytes: number;
  /** Most objects of one backup. */
  maxObjects: number;
}

/** A write that would take the backup past its quota of bytes or objects. */
export class QuotaExceeded extends Error {}

/** A write that would open a new backup, made without an invite. */
export class NeedsInvite extends Error {}

/** A write that would open a new backup with an invite that has opened all the backups it may. */
export class InviteUsedUp extends Error {}

/** A meta document that is not a JSON object. */
export class BadMeta extends Error {}

/** Where one object lives inside its backup. */
export const objectKey = {
  blob: (id: string, variant: Variant) => `blob/${id}/${variant}`,
  audio: (id: string) => `audio/${id}`,
  meta: META_KEY,
};

/** What a write stores: bytes in memory, or a body staged in a file. */
export type Body = Buffer | Staged;

const ROOT = 'backups/';

// Far deeper than any meta document the app writes, and shallow enough to handle safely.
const META_DEPTH = 64;

// Backups whose index stays in memory once read; the least recently used beyond it are read again when asked for.
const KEPT_BACKUPS = 4096;

/**
 * The backups, each kept under its name (a digest of its code) in one folder of the storage:
 * "blob/<id>/<variant>", "audio/<id>" and "meta". What a backup holds is read from one listing
 * of its folder when it is first asked for, then kept up to date as the service writes, so no
 * start-up waits for the storage and no later request lists it but a DELETE of a whole backup.
 * Writes to one backup are stored one at a time, in the order their bodies are in, so its quota
 * holds exactly; their bodies arrive and are flushed before, side by side.
 */
export class Backups {
  private readonly storage: Storage;
  private readonly limits: Limits;
  private readonly room: StorageRoom;
  private readonly ledger: InviteLedger;
  private readonly kept = new Map<string, Usage>();
  private readonly reading = new Map<string, Promise<Usage>>();
  private readonly queues = new Map<string, Promise<unknown>>();
  // The bytes each backup held when it was first read or counted, for the total at start.
  private readonly atStart = new Map<string, number>();

  constructor(storage: Storage, limits: Limits, room: StorageRoom, ledger: InviteLedger) {
    this.storage = storage;
    this.limits = limits;
    this.room = room;
    this.ledger = ledger;
  }

  /** The bytes all backups held at start, counted from one walk of the storage. */
  async storedAtStart(): Promise<number> {
    let name: string | undefined;
    let bytes = 0;
    const counted = () => {
      if (name !== undefined && !this.atStart.has(name)) this.atStart.set(name, bytes);
    };
    // A backup read for a request before the walk reaches it counts as it was read: before any write to it.
    for await (const { key, size } of this.storage.walk(ROOT)) {
      const found = /^backups\/([^/]+)\//.exec(key)?.[1];
      if (found !== name) {
        counted();
        [name, bytes] = [found, 0];
      }
      bytes += size;
    }
    counted();
    let total = 0;
    for (const held of this.atStart.values()) total += held;
    return total;
  }

  /** True once the backup holds any object; a backup the service does not know holds none. */
  async exists(name: string): Promise<boolean> {
    return (await this.usage(name)).objects > 0;
  }

  /** The size of an object as stored, or 0 when there is none. */
  async sizeOf(name: string, key: string): Promise<number> {
    return (await this.usage(name)).sizeOf(key);
  }

  /** Whether the invite may open the backup, if it is new. */
  mayOpen(invite: string, name: string): Promise<boolean> {
    return this.ledger.mayOpen(invite, name);
  }

  /** The state listing as JSON text. */
  async state(name: string): Promise<string> {
    const usage = await this.usage(name);
    if (usage.listing !== undefined) return usage.listing;
    const { ids, audio } = usage.ids();
    const listing = (meta: string | null) =>
      `{"ids":${JSON.stringify(ids)},"audio":${JSON.stringify(audio)},"meta":${meta ?? 'null'}}`;
    if (!usage.has(objectKey.meta)) return (usage.listing = listing(null));
    if (usage.meta !== undefined) return (usage.listing = listing(usage.meta));
    // Stored in compact form by writeMeta, so it goes out as it is.
    return listing(await this.readMeta(name, usage));
  }

  private async readMeta(name: string, usage: Usage): Promise<string | null> {
    const version = usage.metaVersion;
    const text = (await this.storage.get(folder(name) + objectKey.meta))?.toString('utf8') ?? null;
    if (text !== null) usage.keepMeta(text, version);
    return text;
  }

  async read(name: string, key: string): Promise<Buffer | null> {
    return (await this.usage(name)).has(key) ? this.storage.get(folder(name) + key) : null;
  }

  /**
   * Stores the body under the key, replacing what was there. Fails, storing nothing, with
   * QuotaExceeded, with NoRoom past the limit of the whole storage, with NeedsInvite when the
   * backup holds nothing and no `invite` (admitted before) is given, or with InviteUsedUp when
   * that invite has opened all its backups. A staged body is gone afterwards, stored or not.
   */
  async write(name: string, key: string, body: Body, invite: string | null): Promise<void> {
    const size = Buffer.isBuffer(body) ? body.length : body.size;
    let durable = Promise.resolve();
    try {
      await this.exclusive(name, async () => {
        const usage = await this.usage(name);
        const opening = usage.objects === 0;
        // Checked here, after every earlier write and delete of the backup, so that a delete of
        // it all cannot let a write without an invite open it again.
        if (opening && invite === null) throw new NeedsInvite('a new backup needs an invite');
        const growth = size - usage.sizeOf(key);
        if (usage.bytes + growth > this.limits.quotaBytes)
          throw new QuotaExceeded(`quota of ${this.limits.quotaBytes} bytes`);
        if (!usage.has(key) && usage.objects >= this.limits.maxObjects) {
          throw new QuotaExceeded(`quota of ${this.limits.maxObjects} objects`);
        }
        const reserved = Math.max(growth, 0);
        if (!(await this.room.reserve(reserved))) throw new NoRoom('the storage is at its limit');
        let grown = 0;
        try {
          if (opening && !(await this.ledger.claim(invite!, name))) {
            throw new InviteUsedUp('the invite has opened all the backups it may');
          }
          await this.changing(name, usage, async () => {
            if (Buffer.isBuffer(body)) await this.storage.put(folder(name) + key, body);
            else ({ durable } = await this.storage.putFile(folder(name) + key, body));
          });
          grown = this.apply(name, usage, (held) => {
            held.set(key, size);
            if (key === objectKey.meta && Buffer.isBuffer(body)) held.keepMeta(body.toString('utf8'), held.metaVersion);
          });
        } finally {
          this.room.settle(reserved, grown);
        }
      });
    } catch (error) {
      if (!Buffer.isBuffer(body)) await dropStaged(body);
      throw error;
    }
    // Made to last after the backup's next write may have begun.
    await durable;
  }

  /** Stores a meta document, which must be a JSON object, in its compact form. */
  async writeMeta(name: string, bytes: Buffer, invite: string | null): Promise<void> {
    const text = bytes.toString('utf8');
    if (nestingDepth(text) > META_DEPTH) throw new BadMeta('the meta document is nested too deep');
    let document: unknown;
    try {
      document = JSON.parse(text);
    } catch {
      throw new BadMeta('the meta document is not JSON');
    }
    if (typeof document !== 'object' || document === null || Array.isArray(document)) {
      throw new BadMeta('the meta document is not a JSON object');
    }
    await this.write(name, objectKey.meta, Buffer.from(JSON.stringify(document), 'utf8'), invite);
  }

  /** Removes a photo's variants, and so its id from the listing. */
  async removePhoto(name: string, id: string): Promise<void> {
    const keys = VARIANTS.map((variant) => objectKey.blob(id, variant));
    await this.removeKeys(name, keys);
  }

  async removeSong(name: string, id: string): Promise<void> {
    await this.removeKeys(name, [objectKey.audio(id)]);
  }

  async removeAll(name: string): Promise<void> {
    await this.exclusive(name, async () => {
      const usage = await this.usage(name);
      await this.changing(name, usage, () => this.storage.removeAll(folder(name)));
      this.room.settle(0, -usage.bytes);
      this.kept.delete(name);
      await this.ledger.release(name);
    });
  }

  private async removeKeys(name: string, keys: string[]): Promise<void> {
    await this.exclusive(name, async () => {
      const usage = await this.usage(name);
      const held = keys.filter((key) => usage.has(key));
      if (held.length === 0) return;
      await this.changing(name, usage, () => this.storage.remove(held.map((key) => folder(name) + key)));
      this.room.settle(
        0,
        this.apply(name, usage, (usage) => held.forEach((key) => usage.delete(key))),
      );
    });
  }

  // What the backup holds: kept in memory, or read from one listing of its folder (one read at a time).
  private usage(name: string): Promise<Usage> {
    const kept = this.kept.get(name);
    if (kept) {
      // Most recently used last.
      this.kept.delete(name);
      this.kept.set(name, kept);
      return Promise.resolve(kept);
    }
    let reading = this.reading.get(name);
    if (!reading) {
      reading = this.readUsage(name).finally(() => this.reading.delete(name));
      this.reading.set(name, reading);
    }
    return reading;
  }

  private async readUsage(name: string): Promise<Usage> {
    const usage = new Usage();
    for (const { key, size } of await this.storage.list(folder(name))) usage.set(key.slice(folder(name).length), size);
    if (!this.atStart.has(name)) this.atStart.set(name, usage.bytes);
    // A write that ended while the folder was read has kept what it stored.
    const kept = this.kept.get(name);
    if (kept) return kept;
    this.keep(name, usage);
    return usage;
  }

  // Runs a change of the storage; when it fails, what it left is not known, so the backup's
  // index is read again from the storage before the failure goes on.
  private async changing(name: string, usage: Usage, change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } catch (error) {
      this.kept.delete(name);
      try {
        const found = await this.readUsage(name);
        this.room.settle(0, found.bytes - usage.bytes);
      } catch {
        // Read again at its next use; the first failure is the one to report.
      }
      throw error;
    }
  }

  // Applies a change to the backup's index; gives the bytes it grew by.
  private apply(name: string, usage: Usage, change: (usage: Usage) => void): number {
    const before = usage.bytes;
    change(usage);
    this.keep(name, usage);
    return usage.bytes - before;
  }

  // A backup left empty is dropped: it is unknown again. Past the cap, the least recently used
  // backups without writes under way are dropped from memory.
  private keep(name: string, usage: Usage): void {
    this.kept.delete(name);
    if (usage.objects === 0) return;
    this.kept.set(name, usage);
    if (this.kept.size <= KEPT_BACKUPS) return;
    for (const old of this.kept.keys()) {
      if (this.queues.has(old)) continue;
      this.kept.delete(old);
      return;
    }
  }

  // Runs the job after every earlier job of the same backup has ended.
  private async exclusive<T>(name: string, job: () => Promise<T>): Promise<T> {
    const before = this.queues.get(name) ?? Promise.resolve();
    const mine = before.catch(() => undefined).then(job);
    const tail = mine.catch(() => undefined);
    this.queues.set(name, tail);
    try {
      return await mine;
    } finally {
      if (this.queues.get(name) === tail) this.queues.delete(name);
    }
  }
}

function folder(name: string): string {
  return `${ROOT}${name}/`;
}

/** How deep the brackets of a JSON text nest, strings skipped; found without parsing it. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // backslash: skip the escaped character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}
