import { Redis } from 'ioredis';

/** The shared store is out of reach: the request is answered 503, never let through unchecked. */
export class SharedStoreDown extends Error {}

/**
 * A connection to the Redis that several instances of the service share. A command made while
 * the connection is down fails at once (no queue), so that a request waits on nothing; the
 * client keeps reconnecting in the background.
 */
export async function connectRedis(url: string): Promise<Redis> {
  const redis = new Redis(url, {
    lazyConnect: true,
    enableOfflineQueue: false,
    maxRetriesPerRequest: 1,
    connectTimeout: 2_000,
    retryStrategy: (attempt) => Math.min(attempt * 100, 1_000),
  });
  // Errors come back to each command; the connection's own events are only noted by ioredis.
  redis.on('error', () => {});
  try {
    await redis.connect();
  } catch (error) {
    redis.disconnect();
    throw new Error(`REDIS_URL: cannot reach Redis (${(error as Error).message})`, { cause: error });
  }
  return redis;
}

/** Runs a command of the shared store; a failure of the store itself becomes SharedStoreDown. */
export async function shared<T>(command: () => Promise<T>): Promise<T> {
  try {
    return await command();
  } catch (error) {
    throw new SharedStoreDown(`the shared store failed: ${(error as Error).message}`, { cause: error });
  }
}
