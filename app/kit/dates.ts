// How a moment is shown to the user: its local date as year-month-day.

/** The local date of a timestamp (milliseconds since the epoch) as "2024-03-09". */
export function dayText(ts: number): string {
  const d = new Date(ts);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
}
