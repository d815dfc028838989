// The client of the backup service: the one request routine with its retries and time-out, and
// the user's messages for every way a request can fail.
import { INVITE_USED_UP } from './protocol.ts';
import { headOf, SERVICE_FETCH } from './service-fetch.ts';
import { Refusal, refused } from '../../platform/refusal.ts';
import {
  BACKUP_FULL,
  BAD_CODE,
  BUSY,
  failedWith,
  INVITE_FULL,
  INVITE_REFUSED,
  inviteProblem,
  NO_CONNECTION,
  NO_ROOM,
  REDIRECTED,
  TIMED_OUT,
} from './texts.ts';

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

/** What push, peek and restore need of the service: requests to the backup named by a token. */
export interface ServiceClient {
  /** One logical request; fails with the user's message unless the answer is a success. */
  must(
    method: string,
    path: string,
    token: string,
    body?: Uint8Array | Blob,
    headers?: Record<string, string>,
  ): Promise<ServiceResponse>;
  /** A GET like `must`, sent by `fetcher`, which keeps the body: the page never holds it. */
  downloadBy(path: string, token: string, fetcher: Fetcher): Promise<void>;
}

/** One attempt's answer as it comes in: its status once its head is in, then its body. */
export interface Incoming<B> {
  status: number;
  /** It was a redirect, which is never followed. */
  redirected: boolean;
  body: Promise<B>;
}

/**
 * Sends one attempt of a GET from elsewhere than the page (a worker), giving the answer once its
 * head is in; its body is taken in there. `signal` stops it: the time-out, or the job's cancel.
 */
export type Fetcher = (url: string, headers: Record<string, string>, signal: AbortSignal) => Promise<Incoming<void>>;

/** Sends one attempt of a request under `signal`. */
type Send<B> = (url: URL, headers: Record<string, string>, signal: AbortSignal) => Promise<Incoming<B>>;

/** The service's check of an invite, which needs no code. */
const INVITE_PATH = 'invite';

/** Statuses that mean "busy, ask again later". */
const BUSY_STATUSES: ReadonlySet<number> = new Set([429, 500, 503]);
/** Attempts of one logical request while the service answers busy. */
export const ATTEMPTS = 5;

/** How many downloads a restore keeps in flight at once (a push has its own count of uploads). */
export const REQUESTS_AT_ONCE = 8;

/** Time allowed for the request to go out and the answer's status and headers to come in. */
export const ANSWER_TIMEOUT_MS = 300_000;

const FAILURES: ReadonlyMap<number, string> = new Map([
  [401, BAD_CODE],
  [403, INVITE_REFUSED],
  [409, BACKUP_FULL],
  [507, NO_ROOM],
]);

/**
 * The user's message for a status, or null when the status is a success. A 403 whose answer
 * says the invite has opened all its backups gets its own message.
 */
export function failureOf(status: number, answer = ''): string | null {
  if (status === 403 && refusalMessage(answer) === INVITE_USED_UP) return INVITE_FULL;
  const known = FAILURES.get(status);
  if (known) return known;
  return status < 300 ? null : failedWith(status);
}

// The message of the service's refusal body ({"statusCode":..., "message":...}), if it is one.
function refusalMessage(answer: string): unknown {
  try {
    return (JSON.parse(answer) as { message?: unknown } | null)?.message;
  } catch {
    return undefined;
  }
}

/** The service answered with a status that is not a success: the refusal 'service', in her words. */
export const serviceRefusal = (status: number, message: string): Refusal => new Refusal('service', message, { status });

/** True when `e` is the service's refusal with one of `statuses`. */
export function answered(e: unknown, ...statuses: number[]): boolean {
  return refused(e, 'service') && e.status !== null && statuses.includes(e.status);
}

/** The service could not be reached, or the connection broke before the answer was in. */
const noConnection = (cause: unknown) => new Refusal('unreached', NO_CONNECTION, { cause });

/** Request headers carry printable ASCII only; anything else the browser refuses to send. */
export const PRINTABLE_ASCII: RegExp = Object.freeze(/^[\x20-\x7e]*$/);

/** The first character of an invite that a request header cannot carry, or null when it can be sent. */
export function unsendable(invite: string): string | null {
  for (const ch of invite) if (!PRINTABLE_ASCII.test(ch)) return ch;
  return null;
}

/** The backup service over HTTP. */
export class HttpClient implements ServiceClient {
  readonly #baseUrl: string;
  readonly #invite: () => string | null;
  readonly #clock: Clock;
  readonly #signal: AbortSignal | null;

  /** `invite` is read at every request: the invite is sent while it is set. */
  constructor(
    baseUrl: string,
    invite: () => string | null,
    clock: Clock = realClock,
    signal: AbortSignal | null = null,
  ) {
    this.#baseUrl = baseUrl;
    this.#invite = invite;
    this.#clock = clock;
    this.#signal = signal;
  }

  /** The same client, its requests and waits stopped (failing with the signal's reason) once `signal` aborts. */
  hearing(signal: AbortSignal): HttpClient {
    return new HttpClient(this.#baseUrl, this.#invite, this.#clock, signal);
  }

  /** The credential headers: "Authorization", then "X-Invite" while an invite is set. */
  headers(token: string): Record<string, string> {
    const h: Record<string, string> = { Authorization: `Bearer ${token}` };
    const invite = this.#invite();
    if (invite !== null) {
      const bad = unsendable(invite);
      if (bad !== null) throw new Refusal('other', inviteProblem(bad));
      h['X-Invite'] = invite;
    }
    return h;
  }

  /**
   * Sends one logical request: up to five attempts while the answer is busy, waiting 2, 4, 6, 8
   * and 10 seconds after each busy answer. A time-out or transport error fails at once.
   */
  async send(
    method: string,
    path: string,
    token: string,
    body?: Uint8Array | Blob,
    headers?: Record<string, string>,
  ): Promise<ServiceResponse> {
    const answer = await this.#answer(path, { ...this.headers(token), ...headers }, this.#fetch(method, body));
    const { status } = answer;
    let bytes: Uint8Array<ArrayBuffer>;
    try {
      bytes = new Uint8Array(await answer.body);
    } catch (e) {
      if (this.#signal?.aborted) throw this.#signal.reason;
      throw noConnection(e);
    }
    return {
      status,
      bytes,
      get text() {
        return new TextDecoder().decode(bytes);
      },
    };
  }

  async must(
    method: string,
    path: string,
    token: string,
    body?: Uint8Array | Blob,
    headers?: Record<string, string>,
  ): Promise<ServiceResponse> {
    const response = await this.send(method, path, token, body, headers);
    mustSucceed(response.status, response.status === 403 ? response.text : '');
    return response;
  }

  async downloadBy(path: string, token: string, fetcher: Fetcher): Promise<void> {
    const { status, body } = await this.#answer(path, this.headers(token), (url, headers, signal) =>
      fetcher(url.href, headers, signal),
    );
    mustSucceed(status);
    try {
      await body;
    } catch (e) {
      if (this.#signal?.aborted) throw this.#signal.reason;
      throw e;
    }
  }

  /**
   * Whether the service would open a new backup with this invite, asked without any code; null
   * from a service too old to say.
   */
  async admits(invite: string): Promise<boolean | null> {
    const bad = unsendable(invite);
    if (bad !== null) throw new Refusal('other', inviteProblem(bad));
    const { status } = await this.#answer(INVITE_PATH, { 'X-Invite': invite }, this.#fetch('GET'));
    if (status === 403) return false;
    if (status === 404 || status === 405) return null;
    mustSucceed(status);
    return true;
  }

  /** The retries of `send`, giving the last answer; a busy answer's body is read whole before the wait. */
  async #answer<B>(path: string, credentials: Record<string, string>, send: Send<B>): Promise<Incoming<B>> {
    const url = new URL(this.#baseUrl + path, globalThis.location?.href);
    const headers = { ...credentials, 'Content-Type': 'application/octet-stream' };
    for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
      this.#signal?.throwIfAborted();
      const answer = await this.#attempt(url, headers, send);
      if (!BUSY_STATUSES.has(answer.status)) return answer;
      await answer.body.catch(() => undefined);
      await this.#wait((attempt + 1) * 2000);
    }
    throw new Refusal('busy', BUSY);
  }

  /** The clock's sleep, cut short by the signal. */
  async #wait(ms: number): Promise<void> {
    const signal = this.#signal;
    if (signal === null) return this.#clock.sleep(ms);
    let stop!: () => void;
    const stopped = new Promise<void>((_, reject) => (stop = () => reject(signal.reason)));
    signal.addEventListener('abort', stop, { once: true });
    try {
      signal.throwIfAborted();
      await Promise.race([this.#clock.sleep(ms), stopped]);
    } finally {
      signal.removeEventListener('abort', stop);
    }
  }

  /** One attempt under the time-out, which covers the status and headers only; the body comes in without one. */
  async #attempt<B>(url: URL, headers: Record<string, string>, send: Send<B>): Promise<Incoming<B>> {
    const abort = new AbortController();
    const cancel = this.#clock.timer(ANSWER_TIMEOUT_MS, () => abort.abort(new Refusal('timed-out', TIMED_OUT)));
    let answer: Incoming<B>;
    try {
      answer = await send(url, headers, this.#signal ? AbortSignal.any([abort.signal, this.#signal]) : abort.signal);
    } catch (e) {
      if (this.#signal?.aborted) throw this.#signal.reason;
      if (abort.signal.aborted) throw abort.signal.reason;
      throw noConnection(e);
    } finally {
      cancel();
    }
    // Its failure is the caller's to take; a body left unread (a redirect's) fails no one.
    answer.body.catch(() => undefined);
    // The browser hides a redirect's status from the page: only that it was one.
    if (answer.redirected) throw serviceRefusal(0, REDIRECTED);
    return answer;
  }

  /** One attempt sent by the page's own fetch; the body is read whole into a buffer. */
  #fetch(method: string, body?: Uint8Array | Blob): Send<ArrayBuffer> {
    return async (url, headers, signal) => {
      const answer = await fetch(url, {
        method,
        headers,
        // GET and HEAD may carry no body at all; every other request carries one, empty or not.
        // A Blob goes out several times faster than a typed array of the same bytes.
        body:
          method === 'GET' || method === 'HEAD'
            ? null
            : body instanceof Blob
              ? body
              : new Blob([(body ?? new Uint8Array(0)) as Uint8Array<ArrayBuffer>]),
        signal,
        ...SERVICE_FETCH,
      });
      // Read straight into a buffer: an empty answer then costs no read of a Blob.
      return { ...headOf(answer), body: answer.arrayBuffer() };
    };
  }
}

function mustSucceed(status: number, answer = ''): void {
  const failure = failureOf(status, answer);
  if (failure !== null) throw serviceRefusal(status, failure);
}
