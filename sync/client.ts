// The one request routine of the backup service: retries while busy, the answer time-out,
// and the user's messages for failure statuses.

/** Waits and time-outs, injectable so that tests never wait for real. */
export interface Clock {
  /** Resolves after `ms` milliseconds. */
  sleep(ms: number): Promise<void>;
  /** Calls `fire` after `ms` milliseconds unless the returned function is called first. */
  timer(ms: number, fire: () => void): () => void;
}

/** The real clock of the platform. */
export const realClock: Clock = {
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  timer: (ms, fire) => {
    const t = setTimeout(fire, ms);
    return () => clearTimeout(t);
  },
};

/** A whole answer of the service. */
export interface ServiceResponse {
  status: number;
  bytes: Uint8Array<ArrayBuffer>;
  /** The body decoded as UTF-8. */
  readonly text: string;
}

/** Statuses that mean "busy, ask again later". */
const BUSY_STATUSES: ReadonlySet<number> = new Set([429, 500, 503]);
/** Attempts of one logical request while the service answers busy. */
export const ATTEMPTS = 5;
/** Time allowed for the request to go out and the answer's status and headers to come in. */
export const ANSWER_TIMEOUT_MS = 300_000;

export const BUSY = 'The server is busy. Try again in a minute.';
export const TIMED_OUT = 'The server did not answer in time.';

const FAILURES: ReadonlyMap<number, string> = new Map([
  [401, 'That code does not look right.'],
  [403, 'Backup needs a valid invite code. Ask Orsel for one.'],
  [409, 'The backup is full (limit reached).'],
]);

/** The user's message for a status, or null when the status is a success. */
export function failureOf(status: number): string | null {
  const known = FAILURES.get(status);
  if (known) return known;
  return status < 300 ? null : `Backup failed (${status}).`;
}

/**
 * Sends one logical request: up to five attempts while the answer is busy, waiting 2, 4, 6, 8
 * and 10 seconds after each busy answer. A time-out or transport error fails at once.
 */
export async function send(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Uint8Array | undefined,
  clock: Clock,
): Promise<ServiceResponse> {
  for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
    const response = await attemptOnce(url, method, headers, body, clock);
    if (!BUSY_STATUSES.has(response.status)) return response;
    await clock.sleep((attempt + 1) * 2000);
  }
  throw new Error(BUSY);
}

async function attemptOnce(
  url: URL,
  method: string,
  headers: Record<string, string>,
  body: Uint8Array | undefined,
  clock: Clock,
): Promise<ServiceResponse> {
  const abort = new AbortController();
  const cancel = clock.timer(ANSWER_TIMEOUT_MS, () => abort.abort(new DOMException(TIMED_OUT, 'TimeoutError')));
  let answer: Response;
  try {
    answer = await fetch(url, {
      method,
      headers,
      // GET and HEAD may carry no body at all; every other request carries one, empty or not.
      body: method === 'GET' || method === 'HEAD' ? null : ((body ?? new Uint8Array(0)) as Uint8Array<ArrayBuffer>),
      signal: abort.signal,
      credentials: 'omit',
      cache: 'no-store',
    });
  } finally {
    // The limit covers the status and headers only; the body is read without one.
    cancel();
  }
  const bytes = new Uint8Array(await answer.arrayBuffer());
  return {
    status: answer.status,
    bytes,
    get text() {
      return new TextDecoder().decode(bytes);
    },
  };
}
