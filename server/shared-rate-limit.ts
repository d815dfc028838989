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

// The script as a command of the client, sent by its digest once Redis has it.
interface Counting {
  countRequest(key: string, windowMs: number): Promise<[number, number]>;
}

/** The counts of every instance that shares the Redis, one key a client, lapsing with its window. */
export class SharedCounter implements RequestCounter {
  private readonly redis: Counting;
  private readonly windowMs: number;

  constructor(redis: Redis, windowMs: number) {
    redis.defineCommand('countRequest', { numberOfKeys: 1, lua: COUNT });
    this.redis = redis as Redis & Counting;
    this.windowMs = windowMs;
  }

  async count(client: string): Promise<Window> {
    const [count, left] = await this.redis.countRequest(PREFIX + client, this.windowMs);
    return { count, endsAt: Date.now() + left };
  }
}
