import { readDay } from './dates.ts';
import { ID_PATTERN } from './ids.ts';
import { bool, int, optStr, str, StateError, type JsonObject } from './json.ts';

/** The current time in whole milliseconds since the epoch. */
export const nowMs = (): number => Math.floor(Date.now());

// Ids and extensions become file names, so a record read from outside may not steer a path.
function id(m: JsonObject): string {
  const v = str(m, 'id');
  if (!ID_PATTERN.test(v)) throw new StateError('"id" must be 14 lower-case hexadecimal characters');
  return v;
}

function ext(m: JsonObject, def: string): string {
  const v = str(m, 'ext', def);
  if (v.includes('/') || v.includes('\\')) throw new StateError('"ext" must not hold a path');
  return v;
}

/** A photo file: "o" the picked file, "d" the display picture, "t" the thumbnail. */
export type Variant = 'o' | 'd' | 't';

/** Every photo file's variant, the picked file first. */
export const VARIANTS: readonly Variant[] = Object.freeze(['o', 'd', 't']);

/** One picture of the gallery; its three files are named by `id`. */
export class Photo {
  caption: string;
  fav: boolean;
  ts: number;
  /** The day the picture says it was taken ("2026-12-20"), when it says; `ts` stays the day it was added. */
  taken: string | null;

  constructor(
    public id: string,
    public ext: string,
    {
      caption = '',
      fav = false,
      ts,
      taken = null,
    }: { caption?: string; fav?: boolean; ts?: number | null; taken?: string | null } = {},
  ) {
    this.caption = caption;
    this.fav = fav;
    this.ts = ts ?? nowMs();
    this.taken = taken;
  }

  /** The photo object of the state file, keys in their fixed order; "taken" only when known. */
  toJson(): JsonObject {
    const m: JsonObject = { id: this.id, ext: this.ext, caption: this.caption, ts: this.ts, fav: this.fav };
    if (this.taken !== null) m.taken = this.taken;
    return m;
  }

  /** Reads a photo object; "id" is required, the rest has defaults; a "taken" that is no real day is left out. */
  static fromJson(m: JsonObject): Photo {
    const ts = m.ts === undefined || m.ts === null ? null : int(m, 'ts');
    const taken = optStr(m, 'taken');
    return new Photo(id(m), ext(m, 'jpg'), {
      caption: str(m, 'caption', ''),
      fav: bool(m, 'fav', false),
      ts,
      taken: readDay(taken) ? taken : null,
    });
  }
}

/** One love note. */
export class Note {
  constructor(
    public id: string,
    public text: string,
    public ts: number,
  ) {}

  /** The note object of the state file. */
  toJson(): JsonObject {
    return { id: this.id, text: this.text, ts: this.ts };
  }

  /** Reads a note object; every key is required. */
  static fromJson(m: JsonObject): Note {
    return new Note(id(m), str(m, 'text'), int(m, 'ts'));
  }
}

/** One song of the playlist; its file is named by `id` and `ext`. */
export class Track {
  constructor(
    public id: string,
    public name: string,
    public ext: string,
  ) {}

  /** The track object of the state file. */
  toJson(): JsonObject {
    return { id: this.id, name: this.name, ext: this.ext };
  }

  /** Reads a track object; "id" and "name" are required, "ext" defaults to "mp3". */
  static fromJson(m: JsonObject): Track {
    return new Track(id(m), str(m, 'name'), ext(m, 'mp3'));
  }
}
