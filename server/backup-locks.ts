import { randomBytes } from 'node:crypto';
import type { Redis } from 'ioredis';
import { shared, SharedStoreDown } from './redis.ts';

/** The order of the changes to one backup: one at a time, each after every earlier one. */
export interface BackupLocks {
  exclusive<T>(name: string, job: () => Promise<T>): Promise<T>;
}

/** The order kept by one running service. */
export class LocalLocks implements BackupLocks {
  private readonly queues = new Map<string, Promise<unknown>>();

  /** Whether a change of the backup is under way or waiting here. */
  busy(name: string): boolean {
    return this.queues.has(name);
  }

  async exclusive<T>(name: string, job: () => Promise<T>): Promise<T> {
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

// Longer than any one change of a backup takes; a lock left by an instance that died lapses then.
const HOLD_MS = 60_000;
// How long a change waits for another instance's before the request is answered "busy".
const WAIT_MS = 10_000;
const RELEASE = `if redis.call('GET', KEYS[1]) == ARGV[1] then return redis.call('DEL', KEYS[1]) end return 0`;

/** The order kept across every instance that shares the Redis: a short lock per backup. */
export class SharedLocks implements BackupLocks {
  private readonly redis: Redis;
  private readonly local: LocalLocks;

  constructor(redis: Redis, local: LocalLocks) {
    this.redis = redis;
    this.local = local;
  }

  busy(name: string): boolean {
    return this.local.busy(name);
  }

  exclusive<T>(name: string, job: () => Promise<T>): Promise<T> {
    // Changes made here queue here first, so that only one of them at a time asks Redis.
    return this.local.exclusive(name, async () => {
      const key = `vw:lock:${name}`;
      const token = randomBytes(16).toString('hex');
      const deadline = Date.now() + WAIT_MS;
      while ((await shared(() => this.redis.set(key, token, 'PX', HOLD_MS, 'NX'))) === null) {
        if (Date.now() > deadline) throw new SharedStoreDown('another instance holds the backup');
        await new Promise((resolve) => setTimeout(resolve, 10 + Math.random() * 20));
      }
      try {
        return await job();
      } finally {
        await shared(() => this.redis.eval(RELEASE, 1, key, token)).catch(() => undefined);
      }
    });
  }
}
