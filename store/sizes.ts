// Sizes in words: one megabyte is 1,048,576 bytes on every screen.

/** Bytes in one megabyte. */
export const MB = 1_048_576;

/**
 * The figure of `bytes` in megabytes: whole ones, or tenths while `scale` (the larger figure of a
 * pair, by default `bytes` itself) is below 10 MB. Rounded down, so "230 of 230" waits for the
 * end, except that a size of its own above zero never reads 0.
 */
export function megabytes(bytes: number, scale = bytes): string {
  if (bytes <= 0) return '0';
  const tenths = scale < 10 * MB;
  const n = Math.floor(bytes / (tenths ? MB / 10 : MB)) || (bytes === scale ? 1 : 0);
  return tenths ? (n / 10).toFixed(1) : String(n);
}

/** "24 MB", "3.4 MB". */
export function sizeText(bytes: number): string {
  return `${megabytes(bytes)} MB`;
}

/** How far a long job is: "38 of 230 MB", or "38 MB" while the total is not known. */
export function amountText({ done, total }: { done: number; total: number | null }): string {
  if (total === null) return sizeText(done);
  return `${megabytes(done, total)} of ${megabytes(total)} MB`;
}
