// The world file's unit of work.

/**
 * How much moves at a time. Each step of the way (reading, the zip, sealing, writing to the
 * private file system) holds about one of these; fewer, larger writes are what make it fast.
 */
export const CHUNK_BYTES = 512 * 1024;
