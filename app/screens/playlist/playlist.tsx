// The playlist: songs copied from the phone, played, paused and removed from their rows.
import { useEffect, useEffectEvent, useState, type ReactNode } from 'react';
import libraryMusicSvg from '@material-symbols/svg-400/rounded/library_music.svg?raw';
import playSvg from '@material-symbols/svg-400/rounded/play_circle-fill.svg?raw';
import pauseSvg from '@material-symbols/svg-400/rounded/pause_circle-fill.svg?raw';
import deleteSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import { pickFiles } from '../../../platform/pickers.ts';
import * as player from '../../../platform/player.ts';
import type { Track } from '../../../store/records.ts';
import { Icon, page, pill, toast } from '../../kit/kit.tsx';
import { PLAYLIST_FULL, playlistFull, SONG_FAILED } from '../../../store/songs.ts';
import { cardC, lilacC, textC } from '../../kit/theme.ts';
import { offerUndo } from '../../kit/undo.ts';
import { useStore } from '../../kit/useStore.ts';
import { playedText } from './clock.ts';
import './playlist.css';
import { jobBlocks } from '../../kit/jobs.ts';
import { JobNotice } from '../../kit/job-status.tsx';

// A failure of the picker, the copy or the player ends the operation with these words.
const PLAY_FAILED = 'This song could not be played.';
/**
 * Only a removal that throws ends in these words. One held back by `jobBlocks` returns early and
 * shows nothing from here.
 */
const REMOVE_FAILED = 'Could not remove this song.';
/**
 * Builds a handler; nothing runs until that handler is called, which is why `playNext` writes
 * `start(next)()`. A rejection becomes a toast and skips the rest of `run`, so a state change
 * placed after an `await` happens only on success.
 */
const saying = (failed: string, run: () => Promise<void>) => () => void run().catch(() => toast(failed));

// The playing row's time and a thin line of how much has played; only this part follows the clock.
function Played(): ReactNode {
  // The function itself is handed over, so React calls it once for the first value and the row has
  // a time before the first `onTime` call.
  const [at, setAt] = useState(player.position);
  // What `onTime` returns serves as the effect's cleanup, so it runs when the row stops being the
  // playing one and this part unmounts.
  useEffect(() => player.onTime(() => setAt(player.position())), []);
  return (
    <span className="vw-song-played">
      <span className="vw-song-time">{playedText(at.elapsed, at.duration)}</span>
      <md-linear-progress
        className="vw-song-progress"
        value={at.duration > 0 ? at.elapsed / at.duration : 0}
        aria-label="Played"
      />
    </span>
  );
}

/** The playlist screen. */
export function Playlist(): ReactNode {
  const s = useStore();
  // The id of the song whose row shows the pause button and the time, or null for none.
  const [playing, setPlaying] = useState<string | null>(null);

  const add = saying(SONG_FAILED, async () => {
    // Both checks come before the picker opens, so nobody chooses a song only to have it turned
    // away.
    if (jobBlocks()) return;
    if (playlistFull(s)) return toast(PLAYLIST_FULL);
    const [file] = await pickFiles({ accept: 'audio/*', multiple: false });
    // A picker closed without a choice gives an empty list, so `file` is undefined and the
    // operation ends without a toast.
    if (!file) return;
    const message = await s.addSong(file);
    if (message) toast(message);
  });

  const start = (t: Track) =>
    saying(PLAY_FAILED, async () => {
      // Awaited before the row is marked: if the player rejects, this song's row never turns to
      // "Pause".
      await player.play(s.af(t));
      setPlaying(t.id);
    });

  // The choice is made at render from `playing`. A pause clears the id, so the next tap on that
  // row goes through `start` again with the same song.
  const toggle = (t: Track) =>
    t.id === playing
      ? saying(PLAY_FAILED, async () => {
          await player.pause();
          setPlaying(null);
        })
      : start(t);

  // A song started here that comes to its end hands over to the next one; the last one stops.
  const playNext = useEffectEvent(() => {
    const i = s.tracks.findIndex((t) => t.id === playing);
    // With nothing marked as playing, `findIndex` gives -1 and the end of a song is ignored.
    if (i < 0) return;
    // Cleared before the next start, so no row stays marked when the list is over or the next song
    // fails. With three songs and the last one playing, i is 2, `s.tracks[3]` is undefined and
    // playback stops there.
    setPlaying(null);
    const next = s.tracks[i + 1];
    if (next) start(next)();
  });
  // Subscribed once, yet `playNext` sees the latest songs and `playing` because it is an effect
  // event. A plain closure would keep the null of the first render and never move on.
  useEffect(() => player.onEnded(playNext), []);

  const drop = (t: Track) =>
    saying(REMOVE_FAILED, async () => {
      // Asked before the player is stopped, so a removal that may not happen does not cut off the
      // song.
      if (jobBlocks()) return;
      if (t.id === playing) await player.stop();
      // The undo is offered only after the removal has gone through, with what `removeSong` gives
      // back.
      offerUndo(await s.removeSong(t));
    });

  return page(
    'Our Playlist',
    <div className="vw-list">
      <JobNotice />
      {pill('Add a song', add, libraryMusicSvg)}
      {s.tracks.length === 0 && (
        <p className="vw-playlist-empty" style={{ color: textC }}>
          Add songs from your phone. Nothing plays by itself.
        </p>
      )}
      {s.tracks.map((t) => {
        // The label, the icon and the time all hang on this one flag, so they change together, and
        // only the marked row follows the player's time.
        const on = t.id === playing;
        return (
          <div key={t.id} className="vw-song" style={{ background: cardC }}>
            <md-icon-button
              className="vw-song-play"
              aria-label={on ? `Pause ${t.name}` : `Play ${t.name}`}
              onClick={toggle(t)}
            >
              <Icon svg={on ? pauseSvg : playSvg} size={38} color={lilacC} />
            </md-icon-button>
            <span className="vw-song-text" style={{ color: textC }}>
              <span className="vw-song-name">{t.name}</span>
              {on && <Played />}
            </span>
            <md-icon-button aria-label={`Remove ${t.name}`} onClick={drop(t)}>
              <Icon svg={deleteSvg} />
            </md-icon-button>
          </div>
        );
      })}
    </div>,
  );
}
