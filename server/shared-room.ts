import type { Redis } from 'ioredis';
import { shared } from './redis.ts';
import type { StorageRoom } from './room.ts';

const KEY = 'vw:room';
// The count starts from the first walk of the storage that finishes; writes before it add nothing.
const START = `if redis.call('HSETNX', KEYS[1], 'stored', ARGV[1]) == 1 then redis.call('HSETNX', KEYS[1], 'held', 0) end`;
// Holds room when what is stored and what is held leave enough below the cap.
const RESERVE = `
local stored = redis.call('HGET', KEYS[1], 'stored')
if not stored then return -1 end
local held = tonumber(redis.call('HGET', KEYS[1], 'held') or '0')
if tonumber(stored) + held + tonumber(ARGV[1]) > tonumber(ARGV[2]) then return 0 end
redis.call('HINCRBY', KEYS[1], 'held', ARGV[1])
return 1`;
const SETTLE = `
if redis.call('HEXISTS', KEYS[1], 'stored') == 0 then return 0 end
redis.call('HINCRBY', KEYS[1], 'held', ARGV[1])
redis.call('HINCRBY', KEYS[1], 'stored', ARGV[2])
return 1`;

/**
 * The cap of all backups together, counted in Redis for every instance that shares it: the bytes
 * stored in all, and those held for writes under way.
 */
export class SharedRoom implements StorageRoom {
  private readonly redis: Redis;
  private readonly cap: Promise<number>;
  private readonly storedAtStart: Promise<number>;

  /** `allowance`: how many bytes may be added to what was stored at start (Infinity: no cap). */
  constructor(redis: Redis, allowance: Promise<number>, storedAtStart: () => Promise<number>) {
    this.redis = redis;
    const counted = allowance.then((more) => (more === Infinity ? Infinity : storedAtStart()));
    this.storedAtStart = counted;
    this.cap = Promise.all([allowance, counted]).then(([more, stored]) => more + stored);
    // A failure to find them out is reported by the writes that need them.
    this.cap.catch(() => undefined);
  }

  async reserve(bytes: number): Promise<boolean> {
    if (bytes <= 0) return true;
    const cap = await this.cap;
    if (cap === Infinity) return true;
    const held = async () => (await shared(() => this.redis.eval(RESERVE, 1, KEY, bytes, cap))) as number;
    let answer = await held();
    if (answer === -1) {
      await shared(async () => this.redis.eval(START, 1, KEY, await this.storedAtStart));
      answer = await held();
    }
    return answer === 1;
  }

  async settle(reserved: number, grown: number): Promise<void> {
    if ((await this.cap) === Infinity) return;
    await shared(() => this.redis.eval(SETTLE, 1, KEY, -Math.max(reserved, 0), grown));
  }
}
