import type { Usage } from './usage.ts';

/**
 * What each backup holds, as far as the service has read it; a backup it does not know is read
 * from one listing of the storage. Behind this interface so that several instances can share it.
 */
export interface BackupIndex {
  /** What the backup holds, or null when it is to be read from the storage. */
  find(name: string): Promise<Usage | null>;
  /** Keeps what the backup holds after a change of these keys, or after a read of it all. */
  keep(name: string, usage: Usage, changed: readonly string[] | 'all'): Promise<void>;
  /** Forgets the backup: it is read from the storage at its next use. */
  forget(name: string): Promise<void>;
}

/** The index of one running service, in its memory: the most recently used backups. */
export class LocalIndex implements BackupIndex {
  private readonly kept = new Map<string, Usage>();
  private readonly most: number;
  private readonly busy: (name: string) => boolean;

  /** `most`: how many backups it keeps; `busy`: whether a backup has a change under way, which keeps it. */
  constructor(most: number, busy: (name: string) => boolean) {
    this.most = most;
    this.busy = busy;
  }

  async find(name: string): Promise<Usage | null> {
    const kept = this.kept.get(name);
    if (!kept) return null;
    // Most recently used last.
    this.kept.delete(name);
    this.kept.set(name, kept);
    return kept;
  }

  // A backup left empty is dropped: it is unknown again. Past the cap, the least recently used
  // backups without changes under way are dropped.
  async keep(name: string, usage: Usage): Promise<void> {
    this.kept.delete(name);
    if (usage.objects === 0) return;
    this.kept.set(name, usage);
    if (this.kept.size <= this.most) return;
    for (const old of this.kept.keys()) {
      if (this.busy(old)) continue;
      this.kept.delete(old);
      return;
    }
  }

  async forget(name: string): Promise<void> {
    this.kept.delete(name);
  }
}
