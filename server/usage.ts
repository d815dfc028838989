import { VARIANTS } from '../sync/backup/protocol.ts';

const BLOB_KEY = /^blob\/([0-9a-f]{14})\/(thumb|display|orig)$/;
const AUDIO_KEY = /^audio\/([0-9a-f]{14})$/;

/** The key of the meta document inside its backup. */
export const META_KEY = 'meta';

// Meta documents up to this many characters are kept in memory (the app's are a few kilobytes).
const KEPT_META = 256 * 1024;

/** The ids the state listing names: photos with all three variants held, photos with some, and songs. */
export interface HeldIds {
  ids: string[];
  partial: string[];
  audio: string[];
}

/**
 * What one backup holds, kept in memory so that no request has to list the storage: the size
 * of each object, by its key inside the backup, with the totals and the held ids derived.
 */
export class Usage {
  private readonly sizes = new Map<string, number>();
  private total = 0;
  private held: HeldIds | null = null;
  private metaText: string | undefined;
  private metaChanges = 0;
  /** The state listing's text, kept by its maker until the next change. */
  listing: string | undefined;

  get bytes(): number {
    return this.total;
  }

  get objects(): number {
    return this.sizes.size;
  }

  /** The size of the object under the key, or 0 when there is none. */
  sizeOf(key: string): number {
    return this.sizes.get(key) ?? 0;
  }

  has(key: string): boolean {
    return this.sizes.has(key);
  }

  /** The keys of the objects held. */
  keys(): string[] {
    return [...this.sizes.keys()];
  }

  /** Each object's key and size. */
  entries(): IterableIterator<[string, number]> {
    return this.sizes.entries();
  }

  set(key: string, size: number): void {
    this.total += size - this.sizeOf(key);
    this.sizes.set(key, size);
    this.changed(key);
  }

  delete(key: string): void {
    this.total -= this.sizeOf(key);
    this.sizes.delete(key);
    this.changed(key);
  }

  /** A number that changes with every change of the meta document. */
  get metaVersion(): number {
    return this.metaChanges;
  }

  /** The meta document's text when it is kept here, small as it usually is. */
  get meta(): string | undefined {
    return this.metaText;
  }

  /** Keeps the meta document's text, if it is the one held since `metaVersion` was `version`, and small. */
  keepMeta(text: string, version: number): void {
    if (version === this.metaChanges && text.length <= KEPT_META) this.metaText = text;
  }

  private changed(key: string): void {
    this.held = null;
    this.listing = undefined;
    if (key !== META_KEY) return;
    this.metaChanges++;
    this.metaText = undefined;
  }

  /** The held ids, sorted; worked out again only after a change. */
  ids(): HeldIds {
    if (this.held) return this.held;
    const variants = new Map<string, number>();
    const audio: string[] = [];
    for (const key of this.sizes.keys()) {
      const photo = BLOB_KEY.exec(key)?.[1];
      if (photo !== undefined) variants.set(photo, (variants.get(photo) ?? 0) + 1);
      const song = AUDIO_KEY.exec(key)?.[1];
      if (song !== undefined) audio.push(song);
    }
    const whole = (count: number) => count === VARIANTS.length;
    const ids = [...variants].filter(([, count]) => whole(count)).map(([id]) => id);
    const partial = [...variants].filter(([, count]) => !whole(count)).map(([id]) => id);
    this.held = { ids: ids.sort(), partial: partial.sort(), audio: audio.sort() };
    return this.held;
  }
}
