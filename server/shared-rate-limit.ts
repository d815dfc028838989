import type { Redis } from 'ioredis';
import type { RequestCounter, Window } from './rate-limit.ts';

const PREFIX = 'vw-rate-';
// Counts the request; a new key (or one somehow left without a window) ends a window's length from now.
const COUNT = `
local count = redis.call('INCR', KEYS[1])
local left = redis.call('PTTL', KEYS[1])
if left < 0 then
  redis.call('PEXPIRE', KEYS[1], ARGV[1])
  left = tonumber(ARGV[1])
end
return {count, left}`;

/** The counts of every instance that shares the Redis, one key a client, lapsing with its window. */
export class SharedCounter implements RequestCounter {
  private readonly redis: Redis;
  private readonly windowMs: number;

  constructor(redis: Redis, windowMs: number) {
    this.redis = redis;
    this.windowMs = windowMs;
  }

  async count(client: string): Promise<Window> {
    const [count, left] = (await this.redis.eval(COUNT, 1, PREFIX + client, this.windowMs)) as [number, number];
    return { count, endsAt: Date.now() + left };
  }
}
