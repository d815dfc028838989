import type { Redis } from 'ioredis';
import { shared } from './redis.ts';
import { Usage } from './usage.ts';

// The field of a backup's hash that counts its changes; every other field is an object's size.
const STAMP = '#';

/**
 * What each backup holds, kept in Redis for every instance that shares it: one hash a backup,
 * "vw:b:<name>", of its objects' sizes by key and a count of its changes. An instance keeps the
 * last one it read, and reads it again once that count has moved. A backup Redis has no hash
 * for is read from the storage again.
 */
export class SharedIndex {
  private readonly redis: Redis;
  private readonly kept = new Map<string, { stamp: string; usage: Usage }>();
  private readonly most: number;

  /** `most`: how many backups this instance keeps a copy of. */
  constructor(redis: Redis, most: number) {
    this.redis = redis;
    this.most = most;
  }

  /** What the backup holds, or null when Redis does not know it. */
  async find(name: string): Promise<Usage | null> {
    const key = hashOf(name);
    const stamp = await shared(() => this.redis.hget(key, STAMP));
    const cached = this.kept.get(name);
    if (stamp !== null && cached?.stamp === stamp) return cached.usage;
    this.kept.delete(name);
    if (stamp === null) return null;
    const fields = await shared(() => this.redis.hgetall(key));
    if (fields[STAMP] === undefined) return null;
    const usage = new Usage();
    for (const [inner, size] of Object.entries(fields)) if (inner !== STAMP) usage.set(inner, Number(size));
    this.remember(name, fields[STAMP], usage);
    return usage;
  }

  // Another instance may have changed it: Redis is always asked.
  held(): undefined {
    return undefined;
  }

  /**
   * Notes what the backup holds after `changed` keys changed (all of them for a backup read from
   * the storage). Called under the backup's lock.
   */
  async keep(name: string, usage: Usage, changed: readonly string[] | 'all'): Promise<void> {
    const key = hashOf(name);
    if (usage.objects === 0) return this.forget(name);
    const multi = this.redis.multi();
    if (changed === 'all') multi.del(key).hset(key, Object.fromEntries(usage.entries()));
    for (const inner of changed === 'all' ? [] : changed) {
      if (usage.has(inner)) multi.hset(key, inner, usage.sizeOf(inner));
      else multi.hdel(key, inner);
    }
    multi.hincrby(key, STAMP, 1);
    const results = await shared(() => multi.exec());
    const [error, stamp] = results?.at(-1) ?? [new Error('the change was not made')];
    if (error) throw error;
    this.remember(name, String(stamp), usage);
  }

  /** Forgets the backup: it is read from the storage at its next use, on every instance. */
  async forget(name: string): Promise<void> {
    this.kept.delete(name);
    await shared(() => this.redis.del(hashOf(name)));
  }

  private remember(name: string, stamp: string, usage: Usage): void {
    this.kept.delete(name);
    this.kept.set(name, { stamp, usage });
    // The oldest copy goes first; it is read again from Redis when asked for.
    if (this.kept.size > this.most) this.kept.delete(this.kept.keys().next().value!);
  }
}

function hashOf(name: string): string {
  return `vw:b:${name}`;
}
