import { createHash } from 'node:crypto';
import type { BackupLocks } from './backup-locks.ts';
import type { Storage } from './storage.ts';

/**
 * Which backups each invite has opened, so that one invite opens only its number of them.
 * Behind this interface so that several instances can share one count.
 */
export interface InviteLedger {
  /** Whether the invite may open the backup: it opened it before, or has room for one more. */
  mayOpen(invite: string, name: string): Promise<boolean>;
  /** Notes that the invite opens the backup; false, noting nothing, when it has no room left. */
  claim(invite: string, name: string): Promise<boolean>;
  /** Forgets a backup deleted whole: its invite may open another in its place. */
  release(name: string): Promise<void>;
}

const ROOT = 'invites/';

// The storage keeps a digest of each invite, never the invite itself.
function inviteKey(invite: string): string {
  return createHash('sha256').update(`vw-invite:${invite}`, 'utf8').digest('hex');
}

/** The ledger kept in the storage: an empty object "invites/<invite digest>/<backup name>" for each backup opened. */
export class StoredInviteLedger implements InviteLedger {
  private readonly storage: Storage;
  private readonly most: (invite: string) => number;
  private readonly keys: string[];
  private readonly opened = new Map<string, Promise<Set<string>>>();
  private readonly shared: BackupLocks | undefined;

  /**
   * `invites`: every invite the service takes; `most`: how many backups each may open. With
   * `shared` locks (of instances that share the storage), the ledger is read anew for each
   * question and claims of one invite are made one at a time across the instances.
   */
  constructor(storage: Storage, invites: readonly string[], most: (invite: string) => number, shared?: BackupLocks) {
    this.storage = storage;
    this.most = most;
    this.keys = invites.map(inviteKey);
    this.shared = shared;
  }

  async mayOpen(invite: string, name: string): Promise<boolean> {
    const names = await this.namesOf(inviteKey(invite));
    return names.has(name) || names.size < this.most(invite);
  }

  async claim(invite: string, name: string): Promise<boolean> {
    const key = inviteKey(invite);
    if (this.shared) return this.shared.exclusive(`invite-${key}`, () => this.claimed(invite, key, name));
    return this.claimed(invite, key, name);
  }

  private async claimed(invite: string, key: string, name: string): Promise<boolean> {
    const names = await this.namesOf(key);
    if (names.has(name)) return true;
    if (names.size >= this.most(invite)) return false;
    // Counted at once, so that a claim racing this one sees it.
    names.add(name);
    try {
      await this.storage.put(`${ROOT}${key}/${name}`, Buffer.alloc(0));
    } catch (error) {
      names.delete(name);
      throw error;
    }
    return true;
  }

  async release(name: string): Promise<void> {
    await this.storage.remove(this.keys.map((key) => `${ROOT}${key}/${name}`));
    for (const names of this.opened.values()) (await names).delete(name);
  }

  private namesOf(key: string): Promise<Set<string>> {
    let names = this.opened.get(key);
    if (!names) {
      names = this.storage
        .list(`${ROOT}${key}/`)
        .then((objects) => new Set(objects.map((object) => object.key.slice(`${ROOT}${key}/`.length))));
      if (this.shared) return names;
      // A failed listing is tried again next time.
      names.catch(() => this.opened.delete(key));
      this.opened.set(key, names);
    }
    return names;
  }
}
