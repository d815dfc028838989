import { VARIANTS, type Variant } from '../sync/protocol.ts';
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
  /** Most bytes of all backups together; 0 for no limit. */
  storageBytes: number;
}

/** A write that would take the backup past its quota of bytes or objects. */
export class QuotaExceeded extends Error {}

/** A write that would open a new backup, made without an invite. */
export class NeedsInvite extends Error {}

/** A move to a backup that holds a content document of its own. */
export class TargetTaken extends Error {}

/** A meta document that is not a JSON object. */
export class BadMeta extends Error {}

/** Where one object lives inside its backup. */
export const objectKey = {
  blob: (id: string, variant: Variant) => `blob/${id}/${variant}`,
  audio: (id: string) => `audio/${id}`,
  meta: META_KEY,
};

const ROOT = 'backups/';

// Far deeper than any meta document the app writes, and shallow enough to handle safely.
const META_DEPTH = 64;

/**
 * The backups, each kept under its name (a digest of its code) in one folder of the storage:
 * "blob/<id>/<variant>", "audio/<id>" and "meta". What each holds is indexed in memory from one
 * listing at start-up and kept up to date as the service writes, so no request lists the
 * storage but a DELETE of a whole backup. Writes to one backup run one at a time, so its
 * quota holds exactly.
 */
export class Backups {
  private readonly storage: Storage;
  private readonly limits: Limits;
  private readonly index: Map<string, Usage>;
  private readonly queues = new Map<string, Promise<unknown>>();
  // Bytes of all backups, and bytes of writes under way that may add to them.
  private stored = 0;
  private pending = 0;

  private constructor(storage: Storage, limits: Limits, index: Map<string, Usage>) {
    this.storage = storage;
    this.limits = limits;
    this.index = index;
    for (const usage of index.values()) this.stored += usage.bytes;
  }

  /** The backups of the storage, indexed from one listing of it. */
  static async open(storage: Storage, limits: Limits): Promise<Backups> {
    const index = new Map<string, Usage>();
    for (const { key, size } of await storage.list(ROOT)) {
      const [, name, inner] = /^backups\/([^/]+)\/(.+)$/.exec(key) ?? [];
      if (name === undefined || inner === undefined) continue;
      let usage = index.get(name);
      if (!usage) index.set(name, (usage = new Usage()));
      usage.set(inner, size);
    }
    return new Backups(storage, limits, index);
  }

  /** True once the backup holds any object; a backup the service does not know holds none. */
  exists(name: string): boolean {
    return this.index.has(name);
  }

  /** The size of an object as stored, or 0 when there is none. */
  sizeOf(name: string, key: string): number {
    return this.index.get(name)?.sizeOf(key) ?? 0;
  }

  /** The state listing as JSON text. */
  async state(name: string): Promise<string> {
    const usage = this.index.get(name);
    const { ids, partial, audio } = usage?.ids() ?? { ids: [], partial: [], audio: [] };
    // Stored in compact form by writeMeta, so it goes out as it is.
    const meta = usage?.has(objectKey.meta) ? (usage.meta ?? (await this.readMeta(name, usage))) : null;
    const parts = partial.length > 0 ? `"partial":${JSON.stringify(partial)},` : '';
    return `{"ids":${JSON.stringify(ids)},${parts}"audio":${JSON.stringify(audio)},"meta":${meta ?? 'null'}}`;
  }

  private async readMeta(name: string, usage: Usage): Promise<string | null> {
    const version = usage.metaVersion;
    const text = (await this.storage.get(folder(name) + objectKey.meta))?.toString('utf8') ?? null;
    if (text !== null) usage.keepMeta(text, version);
    return text;
  }

  async read(name: string, key: string): Promise<Buffer | null> {
    return this.index.get(name)?.has(key) ? this.storage.get(folder(name) + key) : null;
  }

  /**
   * Stores the bytes under the key, replacing what was there. Fails, storing nothing, with
   * QuotaExceeded, with NoRoom past the limit of the whole storage, or with NeedsInvite when
   * the backup holds nothing and `opens` is false.
   */
  async write(name: string, key: string, bytes: Buffer, opens: boolean): Promise<void> {
    await this.exclusive(name, async () => {
      const usage = this.index.get(name) ?? new Usage();
      // Checked here, after every earlier write and delete of the backup, so that a delete of
      // it all cannot let a write without an invite open it again.
      if (usage.objects === 0 && !opens) throw new NeedsInvite('a new backup needs an invite');
      const growth = bytes.length - usage.sizeOf(key);
      if (usage.bytes + growth > this.limits.quotaBytes)
        throw new QuotaExceeded(`quota of ${this.limits.quotaBytes} bytes`);
      if (!usage.has(key) && usage.objects >= this.limits.maxObjects) {
        throw new QuotaExceeded(`quota of ${this.limits.maxObjects} objects`);
      }
      const room = this.limits.storageBytes || Infinity;
      if (growth > 0 && this.stored + this.pending + growth > room) throw new NoRoom('the storage is at its limit');
      const reserved = Math.max(growth, 0);
      this.pending += reserved;
      try {
        await this.changing(name, () => this.storage.put(folder(name) + key, bytes));
        this.update(name, (held) => {
          held.set(key, bytes.length);
          if (key === objectKey.meta) held.keepMeta(bytes.toString('utf8'), held.metaVersion);
        });
      } finally {
        this.pending -= reserved;
      }
    });
  }

  /** Stores a meta document, which must be a JSON object, in its compact form. */
  async writeMeta(name: string, bytes: Buffer, opens: boolean): Promise<void> {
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
    await this.write(name, objectKey.meta, Buffer.from(JSON.stringify(document), 'utf8'), opens);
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
    return this.exclusive(first, () =>
      this.exclusive(second, async () => {
        const source = this.index.get(from);
        if (!source) return false;
        const target = this.index.get(to) ?? new Usage();
        if (target.has(objectKey.meta)) throw new TargetTaken('the target holds a backup');
        const keys = source.keys().sort((a, b) => Number(a === objectKey.meta) - Number(b === objectKey.meta));
        const added = keys.filter((key) => !target.has(key));
        const bytes = target.bytes + keys.reduce((n, key) => n + source.sizeOf(key) - target.sizeOf(key), 0);
        if (bytes > this.limits.quotaBytes || target.objects + added.length > this.limits.maxObjects)
          throw new QuotaExceeded('the moved backup would pass the quota');
        for (const key of keys) {
          const body = await this.storage.get(folder(from) + key);
          if (body === null) continue;
          await this.changing(to, () => this.storage.put(folder(to) + key, body));
          this.update(to, (held) => held.set(key, body.length));
        }
        await this.changing(from, () => this.storage.removeAll(folder(from)));
        this.replace(from, new Usage());
        return true;
      }),
    );
  }

  async removeAll(name: string): Promise<void> {
    await this.exclusive(name, async () => {
      await this.changing(name, () => this.storage.removeAll(folder(name)));
      this.replace(name, new Usage());
    });
  }

  private async removeKeys(name: string, keys: string[]): Promise<void> {
    await this.exclusive(name, async () => {
      const usage = this.index.get(name);
      const held = keys.filter((key) => usage?.has(key));
      if (held.length === 0) return;
      await this.changing(name, () => this.storage.remove(held.map((key) => folder(name) + key)));
      this.update(name, (usage) => held.forEach((key) => usage.delete(key)));
    });
  }

  // Runs a change of the storage; when it fails, what it left is not known, so the backup's
  // index is built again from the storage before the failure goes on.
  private async changing(name: string, change: () => Promise<void>): Promise<void> {
    try {
      await change();
    } catch (error) {
      const usage = new Usage();
      try {
        for (const { key, size } of await this.storage.list(folder(name)))
          usage.set(key.slice(folder(name).length), size);
        this.replace(name, usage);
      } catch {
        // The index stays as it was; the first failure is the one to report.
      }
      throw error;
    }
  }

  // Applies a change to the backup's index, keeping the total of all backups.
  private update(name: string, change: (usage: Usage) => void): void {
    const usage = this.index.get(name) ?? new Usage();
    const before = usage.bytes;
    change(usage);
    this.stored += usage.bytes - before;
    this.place(name, usage);
  }

  private replace(name: string, usage: Usage): void {
    this.stored += usage.bytes - (this.index.get(name)?.bytes ?? 0);
    this.place(name, usage);
  }

  // A backup left empty is dropped from the index: it is unknown again.
  private place(name: string, usage: Usage): void {
    if (usage.objects > 0) this.index.set(name, usage);
    else this.index.delete(name);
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
