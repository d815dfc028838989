import { VARIANTS, type Variant } from '../sync/backup/protocol.ts';
import type { BackupIndex } from './backup-index.ts';
import type { BackupLocks } from './backup-locks.ts';
import { dropStaged, type Staged } from './incoming.ts';
import type { InviteLedger } from './invite-ledger.ts';
import type { StorageRoom } from './room.ts';
import { NoRoom, type Storage } from './storage.ts';
import { META_KEY, Usage } from './usage.ts';

/**
 * What GET "state" answers: the ids of the photos whose three variants are all held, those of
 * photos with only some held (a push cut short), the ids of the songs held, and the last meta
 * document.
 */
export interface StateListing {
  ids: string[];
  /** Only while there are such photos. */
  partial?: string[];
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

/** A move to a backup that holds a content document of its own. */
export class TargetTaken extends Error {}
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

/**
 * The backups, each kept under its name (a digest of its code) in one folder of the storage:
 * "blob/<id>/<variant>", "audio/<id>" and "meta". What a backup holds is read from one listing
 * of its folder when it is first asked for, then kept up to date as the service writes, so no
 * start-up waits for the storage and no later request lists it but a DELETE of a whole backup.
 * Writes to one backup are stored one at a time, in the order their bodies are in, so its quota
 * holds exactly; their bodies arrive and are flushed before, side by side, and the folder synced after.
 */
export class Backups {
  private readonly storage: Storage;
  private readonly limits: Limits;
  private readonly room: StorageRoom;
  private readonly ledger: InviteLedger;
  private readonly index: BackupIndex;
  private readonly locks: BackupLocks;
  private readonly reading = new Map<string, Promise<Usage>>();
  // The bytes each backup held when it was first read or counted, for the total at start.
  private readonly atStart = new Map<string, number>();

  constructor(
    storage: Storage,
    limits: Limits,
    { room, ledger, index, locks }: { room: StorageRoom; ledger: InviteLedger; index: BackupIndex; locks: BackupLocks },
  ) {
    this.storage = storage;
    this.limits = limits;
    this.room = room;
    this.ledger = ledger;
    this.index = index;
    this.locks = locks;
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

  /** The state listing as JSON text: at once, without a promise, where the index holds it in memory. */
  state(name: string): string | Promise<string> {
    return this.index.held(name)?.listing ?? this.readState(name);
  }

  private async readState(name: string): Promise<string> {
    const usage = await this.usage(name);
    if (usage.listing !== undefined) return usage.listing;
    const { ids, partial, audio } = usage.ids();
    const parts = partial.length > 0 ? `"partial":${JSON.stringify(partial)},` : '';
    const listing = (meta: string | null) =>
      `{"ids":${JSON.stringify(ids)},${parts}"audio":${JSON.stringify(audio)},"meta":${meta ?? 'null'}}`;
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
      await this.locks.exclusive(name, async () => {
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
          grown = await this.apply(name, usage, [key], (held) => {
            held.set(key, size);
            if (key === objectKey.meta && Buffer.isBuffer(body)) held.keepMeta(body.toString('utf8'), held.metaVersion);
          });
        } finally {
          await this.room.settle(reserved, grown);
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

  /**
   * Moves every object of the backup `from` to the backup `to`, replacing what `to` holds under
   * the same keys, the meta document last, then removes `from`. Refused with TargetTaken when
   * `to` holds a meta document, with QuotaExceeded when the two together pass the quota. False
   * when `from` holds nothing.
   */
  async move(from: string, to: string): Promise<boolean> {
    if (from === to) return this.exists(from);
    // Both locks, always taken in the same order.
    const [first, second] = [from, to].sort() as [string, string];
    return this.locks.exclusive(first, () =>
      this.locks.exclusive(second, async () => {
        const source = await this.usage(from);
        if (source.objects === 0) return false;
        const target = await this.usage(to);
        if (target.has(objectKey.meta)) throw new TargetTaken('the target holds a backup');
        const keys = source.keys().sort((a, b) => Number(a === objectKey.meta) - Number(b === objectKey.meta));
        const added = keys.filter((key) => !target.has(key)).length;
        const bytes = target.bytes + keys.reduce((n, key) => n + source.sizeOf(key) - target.sizeOf(key), 0);
        if (bytes > this.limits.quotaBytes || target.objects + added > this.limits.maxObjects)
          throw new QuotaExceeded('the moved backup would pass the quota');
        for (const key of keys) {
          const body = await this.storage.get(folder(from) + key);
          if (body === null) continue;
          await this.changing(to, target, () => this.storage.put(folder(to) + key, body));
          await this.room.settle(0, await this.apply(to, target, [key], (held) => held.set(key, body.length)));
        }
        await this.changing(from, source, () => this.storage.removeAll(folder(from)));
        await this.room.settle(0, -source.bytes);
        await this.index.forget(from);
        return true;
      }),
    );
  }

  async removeAll(name: string): Promise<void> {
    await this.locks.exclusive(name, async () => {
      const usage = await this.usage(name);
      await this.changing(name, usage, () => this.storage.removeAll(folder(name)));
      await this.room.settle(0, -usage.bytes);
      await this.index.forget(name);
      await this.ledger.release(name);
    });
  }

  private async removeKeys(name: string, keys: string[]): Promise<void> {
    await this.locks.exclusive(name, async () => {
      const usage = await this.usage(name);
      const held = keys.filter((key) => usage.has(key));
      if (held.length === 0) return;
      await this.changing(name, usage, () => this.storage.remove(held.map((key) => folder(name) + key)));
      await this.room.settle(
        0,
        await this.apply(name, usage, held, (usage) => held.forEach((key) => usage.delete(key))),
      );
    });
  }

  // What the backup holds: as the index has it, or read from one listing of its folder (one read at a time).
  private async usage(name: string): Promise<Usage> {
    const found = await this.index.find(name);
    if (found) return found;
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
    const kept = await this.index.find(name);
    if (kept) return kept;
    await this.index.keep(name, usage, 'all');
    return usage;
  }

  // Runs a change of the storage; when it fails, what it left is not known, so the backup's
  // index is read again from the storage before the failure goes on.
  private async changing(name: string, usage: Usage, change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } catch (error) {
      try {
        await this.index.forget(name);
        const found = await this.readUsage(name);
        await this.room.settle(0, found.bytes - usage.bytes);
      } catch {
        // Read again at its next use; the first failure is the one to report.
      }
      throw error;
    }
  }

  // Applies a change of these keys to the backup's index; gives the bytes it grew by.
  private async apply(
    name: string,
    usage: Usage,
    keys: readonly string[],
    change: (usage: Usage) => void,
  ): Promise<number> {
    const before = usage.bytes;
    change(usage);
    await this.index.keep(name, usage, keys);
    return usage.bytes - before;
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
