import * as strict from './json.ts';
import { isObject, type JsonObject } from './json.ts';
import { Note, Photo, Track } from './records.ts';
import { Removal } from './removals.ts';

/** Everything the state file holds, as plain fields. */
export interface StateData {
  photos: Photo[];
  notes: Note[];
  tracks: Track[];
  letter: string;
  specialDate: string | null;
  specialLabel: string;
  night: boolean;
  welcomed: boolean;
  ach: Set<string>;
  quizBest: number;
  synced: Set<string>;
  code: string | null;
  invite: string | null;
  removing: Removal[];
  /** When the last backup finished (milliseconds since the epoch); null: never. */
  backedUp: number | null;
  /** "Back up by itself": the backup runs after her changes without a tap. */
  autoBackup: boolean;
  /** On a metered connection the backup that runs by itself leaves the songs for Wi-Fi. */
  songsWaitForWifi: boolean;
}

/**
 * The keys that never leave the phone: the secrets, the last backup's time and its switches, and
 * the removals not yet finished.
 */
export type Secrets = Pick<
  StateData,
  'synced' | 'code' | 'invite' | 'backedUp' | 'autoBackup' | 'songsWaitForWifi' | 'removing'
>;

/**
 * The mark in `synced` of a backup that lives under the code's derived token. It says where the
 * backup is, not what was sent, so it outlives an erase and a file brought back.
 */
export const TOKEN_MARK = 'token';

/** The marks of `synced` that only say where the backup lives. */
export const whereMarks = (synced: ReadonlySet<string>): Set<string> =>
  new Set([...synced].filter((m) => m === TOKEN_MARK));

/** A state with nothing in it: what a first start has. */
export function freshState(): StateData {
  return {
    photos: [],
    notes: [],
    tracks: [],
    letter: '',
    specialDate: null,
    specialLabel: '',
    night: false,
    welcomed: false,
    ach: new Set(),
    quizBest: 0,
    synced: new Set(),
    code: null,
    invite: null,
    removing: [],
    backedUp: null,
    autoBackup: true,
    songsWaitForWifi: true,
  };
}

/** The state file's object, keys in their fixed order; the secrets only when asked for. */
export function writeState(s: StateData, secrets: boolean): JsonObject {
  const m: JsonObject = {
    photos: s.photos.map((p) => p.toJson()),
    notes: s.notes.map((n) => n.toJson()),
    tracks: s.tracks.map((t) => t.toJson()),
    letter: s.letter,
    specialDate: s.specialDate,
    specialLabel: s.specialLabel,
    night: s.night,
    welcomed: s.welcomed,
    ach: [...s.ach],
    quizBest: s.quizBest,
  };
  if (secrets) {
    m.synced = [...s.synced];
    m.code = s.code;
    m.invite = s.invite;
    m.backedUp = s.backedUp;
    m.autoBackup = s.autoBackup;
    m.songsWaitForWifi = s.songsWaitForWifi;
    // Left out while empty, so a state file stays as it always was unless a removal is waiting.
    if (s.removing.length > 0) m.removing = s.removing.map((r) => r.toJson());
  }
  return m;
}

/** How the values of a state object are read: strictly, or keeping whatever is valid. */
type Readers = Pick<typeof strict, 'records' | 'str' | 'optStr' | 'bool' | 'int' | 'optInt' | 'strSet'>;

function orDefault<T>(read: () => T, def: T): T {
  try {
    return read();
  } catch {
    return def;
  }
}

// Every value that fails its strict reader takes its default; lists keep their valid elements.
const lenient: Readers = {
  records: (m, key, read) => {
    const v = m[key];
    if (!Array.isArray(v)) return [];
    return v.flatMap((e) => (isObject(e) ? orDefault(() => [read(e)], []) : []));
  },
  str: (m, key, def) => orDefault(() => strict.str(m, key, def), def ?? ''),
  optStr: (m, key) => orDefault(() => strict.optStr(m, key), null),
  bool: (m, key, def) => orDefault(() => strict.bool(m, key, def), def),
  int: (m, key, def) => orDefault(() => strict.int(m, key, def), def ?? 0),
  optInt: (m, key) => orDefault(() => strict.optInt(m, key), null),
  strSet: (m, key) => {
    const v = m[key];
    return new Set(Array.isArray(v) ? v.filter((e) => typeof e === 'string') : []);
  },
};

/**
 * Reads and checks every value of a state object before anything is assigned, so a bad
 * value fails the whole read. Without `secrets` the phone's own keys are not read.
 */
export function readState(
  m: JsonObject,
  secrets: boolean,
  r: Readers = strict,
): Omit<StateData, keyof Secrets> & Partial<Secrets> {
  const content = {
    photos: r.records(m, 'photos', Photo.fromJson),
    notes: r.records(m, 'notes', Note.fromJson),
    tracks: r.records(m, 'tracks', Track.fromJson),
    letter: r.str(m, 'letter', ''),
    specialDate: r.optStr(m, 'specialDate'),
    specialLabel: r.str(m, 'specialLabel', ''),
    night: r.bool(m, 'night', false),
    welcomed: r.bool(m, 'welcomed', false),
    ach: r.strSet(m, 'ach'),
    quizBest: r.int(m, 'quizBest', 0),
  };
  if (!secrets) return content;
  return {
    ...content,
    synced: r.strSet(m, 'synced'),
    code: r.optStr(m, 'code'),
    invite: r.optStr(m, 'invite'),
    backedUp: r.optInt(m, 'backedUp'),
    autoBackup: r.bool(m, 'autoBackup', true),
    songsWaitForWifi: r.bool(m, 'songsWaitForWifi', true),
    removing: r.records(m, 'removing', Removal.fromJson),
  };
}

/** Reads every record and setting of a state object that is valid, dropping the rest. */
export function salvageState(m: JsonObject): StateData {
  return readState(m, true, lenient) as StateData;
}
