// How the backup names the phone's media files.
import { SMALL_FIRST } from '../../store/paths.ts';
import type { Variant as Letter } from '../../store/records.ts';
import type { Variant } from './protocol.ts';

const UPLOAD_NAMES: Readonly<Record<Letter, Variant>> = Object.freeze({ t: 'thumb', d: 'display', o: 'orig' });

/** A photo's variants in upload order (smallest first), each with its name in the protocol. */
export const PHOTO_UPLOADS: readonly (readonly [Letter, Variant])[] = Object.freeze(
  SMALL_FIRST.map((letter) => Object.freeze([letter, UPLOAD_NAMES[letter]] as const)),
);

/** The mark in `Store.synced` of a content document sent from this phone or restored onto it. */
export const DETAILS_MARK = 'meta';

export { TOKEN_MARK, whereMarks } from '../../store/state.ts';

export { songMark } from '../../store/songs.ts';

export { baseName, mediaFiles } from '../../store/paths.ts';
