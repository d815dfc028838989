// The songs' files: the name rules of a picked file and adding its copy.
import { write, type PickedFile } from '../platform/files.ts';
import { refused } from '../platform/refusal.ts';
import { songExt } from './extensions.ts';
import { newId } from './ids.ts';
import { MB, sizeText } from './sizes.ts';
import { Track } from './records.ts';

/** The most songs the playlist holds. */
export const SONG_LIMIT = 10;
/** The largest song file accepted, in bytes (24 MB). */
export const SONG_MAX_BYTES = 24 * MB;

/** What the songs use of the store. */
export interface SongShelf {
  tracks: Track[];
  af(track: Track): string;
  award(id: string): void;
  save(): Promise<void>;
}

/** The mark in `Store.synced` of an uploaded song. */
export const songMark = (track: Track): string => `a${track.id}`;

export const PLAYLIST_FULL = 'The playlist is full (10 songs).';
export const SONG_TOO_BIG = `That file is over ${sizeText(SONG_MAX_BYTES)}.`;
export const NO_ROOM_SONG = 'There is no room left on the phone for this song.';
export const SONG_FAILED = 'Could not add this song.';

/** The name and extension a picked file gives its song: "Our Song.MP3" is "Our Song" and "mp3". */
export function songName(file: string): { name: string; ext: string } {
  return { name: file.replace(/\.[^.]*$/, ''), ext: songExt(file) };
}

/** True when no further song may be added. */
export function playlistFull(s: SongShelf): boolean {
  return s.tracks.length >= SONG_LIMIT;
}

/** Copies a picked song into the song folder, records it and saves; returns a message when refused or failed. */
export async function addSong(s: SongShelf, file: PickedFile): Promise<string | undefined> {
  if (playlistFull(s)) return PLAYLIST_FULL;
  if (file.blob.size > SONG_MAX_BYTES) return SONG_TOO_BIG;
  const { name, ext } = songName(file.name);
  const track = new Track(newId(), name, ext);
  try {
    await write(s.af(track), file.blob);
  } catch (e) {
    return refused(e, 'no-space') ? NO_ROOM_SONG : SONG_FAILED;
  }
  s.tracks.push(track);
  s.award('song');
  await s.save();
  return undefined;
}
