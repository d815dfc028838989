import type { Staged } from './incoming.ts';

/** One stored object of a listing. */
export interface StoredObject {
  /** The key, relative to the storage's root. */
  key: string;
  size: number;
}

/**
 * A flat store of whole objects under "/"-separated keys. Every write replaces its object
 * at once: a reader sees the old bytes or the new ones, never a mix.
 */
export interface Storage {
  /** The object's bytes, or null when there is none. */
  get(key: string): Promise<Buffer | null>;
  put(key: string, bytes: Buffer): Promise<void>;
  /**
   * Stores a staged body under the key; the staged file is gone afterwards, stored or not.
   * Resolves once readers see the object, with `durable`, which resolves once it would also
   * survive a power cut: the next write need not wait for that.
   */
  putFile(key: string, staged: Staged): Promise<{ durable: Promise<void> }>;
  /** Every object whose key starts with `prefix` (a folder: ends in "/"), in no set order. */
  list(prefix: string): Promise<StoredObject[]>;
  /**
   * The same objects one by one, those of one folder after one another, holding little in memory
   * however many there are; for a walk of the whole storage in the background.
   */
  walk(prefix: string): AsyncIterable<StoredObject>;
  /** Removes the objects under these keys, those there are. */
  remove(keys: readonly string[]): Promise<void>;
  /** Removes every object whose key starts with `prefix` (a folder: ends in "/"). */
  removeAll(prefix: string): Promise<void>;
  close(): Promise<void>;
}

/** The storage has no room for the write (a full disk); nothing of the write was kept. */
export class NoRoom extends Error {}

/** The error to throw for a failed write: NoRoom for a full disk or quota, the error itself otherwise. */
export function roomOrError(error: unknown): unknown {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  return code === 'ENOSPC' || code === 'EDQUOT' ? new NoRoom(`no room left (${code})`) : error;
}

const KEY = /^[a-z0-9]+(\/[a-z0-9]+)*$/;
const FOLDER = /^([a-z0-9]+\/)+$/;

// Keys are made by the service from checked parts only; this guards the storages against a slip.
export function checkKey(key: string): string {
  if (!KEY.test(key)) throw new Error(`bad storage key "${key}"`);
  return key;
}

export function checkFolder(prefix: string): string {
  if (!FOLDER.test(prefix)) throw new Error(`bad storage folder "${prefix}"`);
  return prefix;
}
