// How much the gallery holds, in the user's words.

/** The most photos the gallery holds. */
export const PHOTO_LIMIT = 19;

export const GALLERY_FULL = 'The gallery is full (19 photos).';
