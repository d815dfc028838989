// What the browser tests' global set-up (tools/service-setup.ts) offers the tests: the service's
// address, its request log and the faults it can be told to make.
import 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Base URL of the backup service under test, ending in "/"; its control routes are under "__harness/". */
    backupUrl: string;
    /** A base URL where nothing listens: every connection is refused. */
    refusedUrl: string;
    /** An invite code the service under test accepts. */
    testInvite: string;
  }
}

/** One request as the service received it. */
export interface LogEntry {
  method: string;
  /** The path after the base URL, e.g. "blob/3f09a1c2d4e5b6/thumb". */
  path: string;
  /** The answer's status; 0 for a dropped connection, null while none was given. */
  status: number | null;
  /** Header names in lower case. */
  headers: Record<string, string>;
  /** Bytes of the request body. */
  size: number;
  /** True once the whole answer has been written. */
  done: boolean;
}

/** What a fault rule does to a matching request. */
export type FaultAction =
  | { status: number; body?: string; slowBodyMs?: number; headers?: Record<string, string> }
  | { drop: true }
  | { hang: true };

/** Fails requests of one backup (by its token), after letting `skip` of them pass. */
export interface FaultRule {
  token: string;
  /** Only requests whose path starts with this. */
  path?: string;
  skip?: number;
  /** How many requests fail; every one from then on when absent. */
  times?: number;
  action: FaultAction;
}
