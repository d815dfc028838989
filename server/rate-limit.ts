import type { FastifyReply, HookHandlerDoneFunction, onRequestHookHandler } from 'fastify';

/** One client's window of requests: how many it has made in it, this one included, and when it ends. */
export interface Window {
  count: number;
  /** In milliseconds since the epoch. */
  endsAt: number;
}

/** Counts each client's requests in windows of a fixed length, each starting at its first request. */
export interface RequestCounter {
  /** Counts one request of the client. Synchronous where it can be, so that most requests wait on nothing. */
  count(client: string): Window | Promise<Window>;
}

// Clients counted at once; past it the oldest window is forgotten, as if it had ended.
const CLIENTS_KEPT = 5000;

/** The counts of one running service, in its memory. */
export class LocalCounter implements RequestCounter {
  // In the order their windows began: all are as long, so the first end first.
  private readonly windows = new Map<string, Window>();
  private readonly windowMs: number;
  private readonly most: number;

  constructor(windowMs: number, most = CLIENTS_KEPT) {
    this.windowMs = windowMs;
    this.most = most;
  }

  /** How many clients have a window open (or not yet dropped). */
  get clients(): number {
    return this.windows.size;
  }

  count(client: string): Window {
    const now = Date.now();
    const open = this.windows.get(client);
    if (open !== undefined && open.endsAt > now) {
      open.count++;
      return open;
    }
    this.windows.delete(client);
    for (const [old, window] of this.windows) {
      if (window.endsAt > now && this.windows.size < this.most) break;
      this.windows.delete(old);
    }
    const window = { count: 1, endsAt: now + this.windowMs };
    this.windows.set(client, window);
    return window;
  }
}

/**
 * An onRequest hook that counts every request of its client (its address) and refuses those past
 * `max` in a window: 429 with Retry-After and the X-RateLimit-* counts. A failure of the counter
 * itself goes to the error handler as `storeFailed` makes it.
 */
export function rateLimit(
  counter: RequestCounter,
  max: number,
  storeFailed: (error: unknown) => Error,
): onRequestHookHandler {
  // No function is named inside: the loader that runs the service would name each one per request.
  return (request, reply, done) => {
    const counted = counter.count(request.ip);
    if (!(counted instanceof Promise)) return judge(counted, max, reply, done);
    counted.then(
      (window) => judge(window, max, reply, done),
      (error: unknown) => done(storeFailed(error)),
    );
  };
}

function judge(window: Window, max: number, reply: FastifyReply, done: HookHandlerDoneFunction): void {
  if (window.count <= max) return done();
  const seconds = String(Math.max(1, Math.ceil((window.endsAt - Date.now()) / 1000)));
  reply.headers({
    'x-ratelimit-limit': String(max),
    'x-ratelimit-remaining': '0',
    'x-ratelimit-reset': seconds,
    'retry-after': seconds,
  });
  done(new RateLimited(`Rate limit exceeded, retry in ${waitText(Number(seconds))}`));
}

/** A request past its client's limit. */
export class RateLimited extends Error {
  readonly statusCode = 429;
}

const UNITS: readonly (readonly [string, number])[] = [
  ['year', 365.25 * 24 * 3600],
  ['day', 24 * 3600],
  ['hour', 3600],
  ['minute', 60],
  ['second', 1],
];

/** A wait in whole seconds as words, in its largest unit, rounded: "1 second", "45 seconds", "2 minutes". */
export function waitText(seconds: number): string {
  const [unit, size] = UNITS.find(([, size]) => seconds >= size) ?? UNITS[UNITS.length - 1]!;
  const count = Math.round(seconds / size);
  return `${count} ${unit}${count === 1 ? '' : 's'}`;
}
