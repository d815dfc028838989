import { statfs } from 'node:fs/promises';
import type { ServiceConfig } from './config.ts';

/**
 * The cap of all backups together, counted as the bytes they may grow by since the service
 * started. Behind this interface so that several instances can share one count.
 */
export interface StorageRoom {
  /** Holds room for `bytes` more (none needed for 0 or less); false when the cap leaves none. */
  reserve(bytes: number): Promise<boolean>;
  /** Ends a hold of `reserved` bytes, of which `grown` (negative for a shrink or a removal) were stored. */
  settle(reserved: number, grown: number): Promise<void>;
}

/** The count of one running service. */
export class LocalRoom implements StorageRoom {
  private readonly allowance: Promise<number>;
  private grown = 0;
  private pending = 0;

  /** `allowance`: how many bytes the storage may grow by since start (Infinity: no cap). */
  constructor(allowance: Promise<number>) {
    this.allowance = allowance;
    // A failure to find it out is reported by the writes that need it.
    allowance.catch(() => undefined);
  }

  async reserve(bytes: number): Promise<boolean> {
    if (bytes <= 0) return true;
    const allowed = await this.allowance;
    if (this.grown + this.pending + bytes > allowed) return false;
    this.pending += bytes;
    return true;
  }

  async settle(reserved: number, grown: number): Promise<void> {
    this.pending -= Math.max(reserved, 0);
    this.grown += grown;
  }
}

/** The share of the data folder's free space at start that the backups may fill by default. */
export const FREE_SPACE_SHARE = 0.9;

/**
 * How many bytes the storage may grow by since start: the configured cap less what was stored
 * at start, or by default on disk a share of the free space at start; Infinity for no cap.
 */
export async function allowanceOf(config: ServiceConfig, storedAtStart: () => Promise<number>): Promise<number> {
  const cap = config.storageQuotaBytes;
  if (cap === 0 || (cap === null && config.storage !== 'disk')) return Infinity;
  if (cap !== null) return cap - (await storedAtStart());
  const { bavail, bsize } = await statfs(config.dataDir);
  return Math.floor(bavail * bsize * FREE_SPACE_SHARE);
}
