// The app's one audio player: made on first use and kept for the whole run, so a song goes on
// playing after the screen that started it has closed.
import { readBlob } from './files.ts';

let audio: HTMLAudioElement | null = null;
let url: string | null = null;
const ended = new Set<() => void>();
const moved = new Set<() => void>();

const tell = (ls: Set<() => void>) => () => {
  for (const l of [...ls]) l();
};

function element(): HTMLAudioElement {
  if (!audio) {
    audio = document.createElement('audio');
    audio.preload = 'auto';
    audio.hidden = true;
    audio.addEventListener('ended', tell(ended));
    for (const e of ['timeupdate', 'durationchange', 'emptied']) audio.addEventListener(e, tell(moved));
    document.body.append(audio);
  }
  return audio;
}

/** Calls `l` each time a song comes to its end by itself; returns the unsubscription. */
export function onEnded(l: () => void): () => void {
  ended.add(l);
  return () => void ended.delete(l);
}

/** Calls `l` as the song's time moves on or its length becomes known; returns the unsubscription. */
export function onTime(l: () => void): () => void {
  moved.add(l);
  return () => void moved.delete(l);
}

/** The seconds played of the current song, and its length (0 while unknown). */
export function position(): { elapsed: number; duration: number } {
  const d = audio?.duration ?? 0;
  return { elapsed: audio?.currentTime ?? 0, duration: Number.isFinite(d) ? d : 0 };
}

function release(a: HTMLAudioElement): void {
  if (url) URL.revokeObjectURL(url);
  url = null;
  a.removeAttribute('src');
  a.load();
}

/** Loads the file at the path (in the private file system) as the source and starts it. */
export async function play(path: string): Promise<void> {
  const blob = await readBlob(path);
  const a = element();
  a.pause();
  release(a);
  url = URL.createObjectURL(blob);
  a.src = url;
  try {
    await a.play();
  } catch (e) {
    // Another song, or a pause, came before this one started.
    if (e instanceof DOMException && e.name === 'AbortError') return;
    throw e;
  }
}

/** Pauses the current song, if any. */
export async function pause(): Promise<void> {
  audio?.pause();
}

/** Stops the current song and lets go of its file. */
export async function stop(): Promise<void> {
  if (!audio) return;
  audio.pause();
  release(audio);
}
