// The app's one audio player: made on first use and kept for the whole run, so a song goes on
// playing after the screen that started it has closed.
import { readBlob } from './files.ts';

let audio: HTMLAudioElement | null = null;
let url: string | null = null;

function element(): HTMLAudioElement {
  if (!audio) {
    audio = document.createElement('audio');
    audio.preload = 'auto';
    audio.hidden = true;
    document.body.append(audio);
  }
  return audio;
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
