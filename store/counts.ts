// What a world holds, kind by kind: the phone's own, a backup's or a saved file's.

/** How many of each kind a world holds, and whether it has a letter and a special date. */
export interface Counts {
  photos: number;
  notes: number;
  songs: number;
  letter: boolean;
  specialDate: boolean;
}

/** What a world brought back holds, with the bytes it brings when they are known. */
export interface WorldCounts extends Counts {
  bytes: number | null;
}

/** The counts of a state: the store itself, or one read from a backup or a file. */
export function countsOf(s: {
  photos: readonly unknown[];
  notes: readonly unknown[];
  tracks: readonly unknown[];
  letter: string;
  specialDate: string | null;
}): Counts {
  return {
    photos: s.photos.length,
    notes: s.notes.length,
    songs: s.tracks.length,
    letter: s.letter !== '',
    specialDate: s.specialDate !== null,
  };
}

/** True when a world holds nothing to lose. */
export function holdsNothing(c: Counts): boolean {
  return !c.photos && !c.notes && !c.songs && !c.letter && !c.specialDate;
}
