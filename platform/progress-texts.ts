// The steps of the long jobs as she reads them under their progress bar, worded once for every
// job that names them.

/** The step of the photo at 0-based `index` of `count` photos: "Photo 2 of 19". */
export const photoStep = (index: number, count: number): string => `Photo ${index + 1} of ${count}`;

/** The step of one song, by its name: "Song Our song". */
export const songStep = (name: string): string => `Song ${name}`;

/** The step that writes the content document. */
export const SAVING_DETAILS = 'Saving details';

/** The step that puts what came in place of the phone's content. */
export const APPLYING = 'Applying';
