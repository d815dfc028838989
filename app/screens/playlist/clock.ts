// A song's time as a clock reads: minutes and seconds, hours only when there are any.

/** "0:07", "3:40", "1:02:05" for a number of seconds (parts of a second dropped). */
export function clock(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  const two = (n: number) => String(n).padStart(2, '0');
  const h = Math.floor(s / 3600);
  const m = Math.floor((s % 3600) / 60);
  return h > 0 ? `${h}:${two(m)}:${two(s % 60)}` : `${m}:${two(s % 60)}`;
}

/** The playing row's time: what has played, and of how much once the length is known. */
export function playedText(elapsed: number, duration: number): string {
  return duration > 0 ? `${clock(elapsed)} / ${clock(duration)}` : clock(elapsed);
}
