import type { Usage } from './usage.ts';

/**
 * What each backup holds, as far as the service has read it; a backup it does not know is read
 * from one listing of the storage. Behind this interface so that several instances can share it.
 */
export interface BackupIndex {
  /** What the backup holds, or null when it is to be read from the storage. */
  find(name: string): Promise<Usage | null>;
  /** What the backup holds, when this instance may answer from its memory at once without asking. */
  held(name: string): Usage | undefined;
  /** Keeps what the backup holds after a change of these keys, or after a read of it all. */
  keep(name: string, usage: Usage, changed: readonly string[] | 'all'): Promise<void>;
  /** Forgets the backup: it is read from the storage at its next use. */
  forget(name: string): Promise<void>;
}

/** The index of one running service, in its memory: the most recently used backups. */
export class LocalIndex implements BackupIndex {
  private readonly kept = new Map<string, { usage: Usage; used: number }>();
  private readonly most: number;
  private readonly busy: (name: string) => boolean;
  private uses = 0;

  /** `most`: how many backups it keeps; `busy`: whether a backup has a change under way, which keeps it. */
  constructor(most: number, busy: (name: string) => boolean) {
    this.most = most;
    this.busy = busy;
  }

  async find(name: string): Promise<Usage | null> {
    return this.held(name) ?? null;
  }

  held(name: string): Usage | undefined {
    const kept = this.kept.get(name);
    if (kept === undefined) return undefined;
    kept.used = ++this.uses;
    return kept.usage;
  }

  // A backup left empty is dropped: it is unknown again. Past the cap, the least recently used
  // backup without a change under way is dropped (a scan, made only when a backup is read anew).
  async keep(name: string, usage: Usage): Promise<void> {
    if (usage.objects === 0) {
      this.kept.delete(name);
      return;
    }
    this.kept.set(name, { usage, used: ++this.uses });
    if (this.kept.size <= this.most) return;
    let oldest: string | undefined;
    let oldestUse = Infinity;
    for (const [other, { used }] of this.kept) {
      if (used < oldestUse && !this.busy(other)) [oldest, oldestUse] = [other, used];
    }
    if (oldest !== undefined) this.kept.delete(oldest);
  }

  async forget(name: string): Promise<void> {
    this.kept.delete(name);
  }
}
