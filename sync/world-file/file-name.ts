// The name a saved file is given.

/** The local date of a moment (milliseconds since the epoch) as "2026-12-20". */
function localDay(ts: number): string {
  const d = new Date(ts);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}

/** The file's name, from the local date of `now`: "Vessas-World-2026-12-20.zip", or "…-protected.zip". */
export function archiveName(now: number, sealed: boolean): string {
  return `Vessas-World-${localDay(now)}${sealed ? '-protected' : ''}.zip`;
}
