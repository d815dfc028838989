// One kind of failure meant for her: its message is the sentence she reads, and its kind says
// what was refused. Each layer turns its own failures into one at its edge; anything else is
// shown in general words.

/** What was refused. */
export type RefusalKind =
  /** A write found no room left on the phone. */
  | 'no-space'
  /** Sealed bytes did not open under the key: another code, or damage. */
  | 'not-opened'
  /** Her photos, songs or content changed while the job ran. */
  | 'changed'
  /** The backup service could not be reached, or the connection broke. */
  | 'unreached'
  /** The backup service did not answer in time. */
  | 'timed-out'
  /** The backup service stayed busy through every attempt. */
  | 'busy'
  /** The backup service answered with a failure; `status` says which. */
  | 'service'
  /** A world file that cannot be brought back. */
  | 'file'
  /** Anything else she is told. */
  | 'other';

/** A failure whose message is the app's own sentence for her. */
export class Refusal extends Error {
  override name = 'Refusal';
  /** The status the backup service answered with, for a refusal of kind 'service'. */
  readonly status: number | null;

  constructor(
    readonly kind: RefusalKind,
    message: string,
    options: { cause?: unknown; status?: number } = {},
  ) {
    super(message, { cause: options.cause });
    this.status = options.status ?? null;
  }
}

/** True when `e` is a refusal, of one of `kinds` when any are given. */
export function refused(e: unknown, ...kinds: RefusalKind[]): e is Refusal {
  return e instanceof Refusal && (kinds.length === 0 || kinds.includes(e.kind));
}

// Refusals that each place says in its own words: a photo, a song or a restore tells a full
// phone its own way, and a seal that does not open may be a wrong code or damage.
const PLACE_WORDED: readonly RefusalKind[] = ['no-space', 'not-opened'];

/** Her sentence, from a refusal that is told as it is; null for any other failure, which the place words itself. */
export function sentenceOf(e: unknown): string | null {
  return refused(e) && !PLACE_WORDED.includes(e.kind) ? e.message : null;
}

/** A failure as it crosses from a worker to the page: its message, and its kind when it is a refusal. */
export interface Crossing {
  message: string;
  kind: RefusalKind | null;
}

/** The failure `e` made ready to cross. */
export function crossing(e: unknown): Crossing {
  return { message: e instanceof Error ? e.message : String(e), kind: refused(e) ? e.kind : null };
}

/** The failure that crossed, as a refusal again when it was one. */
export function crossed({ message, kind }: Crossing): Error {
  return kind === null ? new Error(message) : new Refusal(kind, message);
}
