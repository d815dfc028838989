import { VARIANTS, type Variant } from '../sync/protocol.ts';
import type { Storage } from './storage.ts';

/**
 * What GET "state" answers: the ids of the photos whose three variants are all held, the ids
 * of the songs held, and the last meta document.
 */
export interface StateListing {
  ids: string[];
  audio: string[];
  meta: Record<string, unknown> | null;
}

/** A write that would take the backup past its quota. */
export class QuotaExceeded extends Error {}

/** A write that would open a new backup, made without an invite. */
export class NeedsInvite extends Error {}

/** A meta document that is not a JSON object. */
export class BadMeta extends Error {}

/** Where one object lives inside its backup. */
export const objectKey = {
  blob: (id: string, variant: Variant) => `blob/${id}/${variant}`,
  audio: (id: string) => `audio/${id}`,
  meta: 'meta',
};

const BLOB_KEY = /^blob\/([0-9a-f]{14})\/(thumb|display|orig)$/;
const AUDIO_KEY = /^audio\/([0-9a-f]{14})$/;

/**
 * The backups, each kept under its name (a digest of its code) in one folder of the storage:
 * "blob/<id>/<variant>", "audio/<id>" and "meta". Writes to one backup run one at a time, so
 * its quota holds exactly.
 */
export class Backups {
  private readonly storage: Storage;
  private readonly quotaBytes: number;
  private readonly queues = new Map<string, Promise<unknown>>();

  constructor(storage: Storage, quotaBytes: number) {
    this.storage = storage;
    this.quotaBytes = quotaBytes;
  }

  /** True once the backup holds any object; a backup the service does not know holds none. */
  async exists(name: string): Promise<boolean> {
    return (await this.storage.list(folder(name))).length > 0;
  }

  async state(name: string): Promise<StateListing> {
    const variants = new Map<string, number>();
    const audio: string[] = [];
    for (const { key } of await this.storage.list(folder(name))) {
      const inner = key.slice(folder(name).length);
      const photo = BLOB_KEY.exec(inner)?.[1];
      if (photo !== undefined) variants.set(photo, (variants.get(photo) ?? 0) + 1);
      const song = AUDIO_KEY.exec(inner)?.[1];
      if (song !== undefined) audio.push(song);
    }
    const ids = [...variants].filter(([, count]) => count === VARIANTS.length).map(([id]) => id);
    const meta = await this.storage.get(folder(name) + objectKey.meta);
    return {
      ids: ids.sort(),
      audio: audio.sort(),
      meta: meta ? (JSON.parse(meta.toString('utf8')) as StateListing['meta']) : null,
    };
  }

  async read(name: string, key: string): Promise<Buffer | null> {
    return this.storage.get(folder(name) + key);
  }

  /**
   * Stores the bytes under the key, replacing what was there. Fails, storing nothing, with
   * QuotaExceeded, or with NeedsInvite when the backup holds nothing and `opens` is false.
   */
  async write(name: string, key: string, bytes: Buffer, opens: boolean): Promise<void> {
    await this.exclusive(name, async () => {
      const full = folder(name) + key;
      const held = await this.storage.list(folder(name));
      // Checked here, after every earlier write and delete of the backup, so that a delete of
      // it all cannot let a write without an invite open it again.
      if (held.length === 0 && !opens) throw new NeedsInvite('a new backup needs an invite');
      const others = held.filter((item) => item.key !== full);
      const used = others.reduce((sum, item) => sum + item.size, 0);
      if (used + bytes.length > this.quotaBytes) throw new QuotaExceeded(`quota of ${this.quotaBytes} bytes`);
      await this.storage.put(full, bytes);
    });
  }

  /** Stores a meta document, which must be a JSON object, in its compact form. */
  async writeMeta(name: string, bytes: Buffer, opens: boolean): Promise<void> {
    let document: unknown;
    try {
      document = JSON.parse(bytes.toString('utf8'));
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
    await this.exclusive(name, () => this.storage.removeAll(`${folder(name)}blob/${id}/`));
  }

  async removeSong(name: string, id: string): Promise<void> {
    await this.exclusive(name, () => this.storage.remove(folder(name) + objectKey.audio(id)));
  }

  async removeAll(name: string): Promise<void> {
    await this.exclusive(name, () => this.storage.removeAll(folder(name)));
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
  return `backups/${name}/`;
}
