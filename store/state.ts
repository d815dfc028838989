import { bool, int, optInt, optStr, records, str, strSet, type JsonObject } from './json.ts';
import { Note, Photo, Track } from './records.ts';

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
  /** When the last backup finished (milliseconds since the epoch); null: never. */
  backedUp: number | null;
}

/** The keys that never leave the phone. */
export type Secrets = Pick<StateData, 'synced' | 'code' | 'invite' | 'backedUp'>;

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
    backedUp: null,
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
  }
  return m;
}

/**
 * Reads and checks every value of a state object before anything is assigned, so a bad
 * value fails the whole read. Without `secrets` the secret keys are not read.
 */
export function readState(m: JsonObject, secrets: boolean): Omit<StateData, keyof Secrets> & Partial<Secrets> {
  const content = {
    photos: records(m, 'photos', Photo.fromJson),
    notes: records(m, 'notes', Note.fromJson),
    tracks: records(m, 'tracks', Track.fromJson),
    letter: str(m, 'letter', ''),
    specialDate: optStr(m, 'specialDate'),
    specialLabel: str(m, 'specialLabel', ''),
    night: bool(m, 'night', false),
    welcomed: bool(m, 'welcomed', false),
    ach: strSet(m, 'ach'),
    quizBest: int(m, 'quizBest', 0),
  };
  if (!secrets) return content;
  return {
    ...content,
    synced: strSet(m, 'synced'),
    code: optStr(m, 'code'),
    invite: optStr(m, 'invite'),
    backedUp: optInt(m, 'backedUp'),
  };
}
