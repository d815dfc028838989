/*
 * Offers three ways into the app: starting fresh, entering a recovery code, or bringing a world
 * back from a file. Starting fresh sets a flag in the shared store and saves it; the recovery code
 * is handled by the settings screen, and the file by its own button.
 */
import type { ReactNode } from 'react';
import { open } from '../../nav/open.tsx';
import { ignoreFailure } from '../../../platform/ignore.ts';
import { store } from '../../../store/store.ts';
import { INK } from '../../kit/theme.ts';
import { jobBlocks } from '../../kit/jobs.ts';
import { BringBackButton } from './bring-back-button.tsx';

/** The first screen of a new phone. */
export function Welcome(): ReactNode {
  return (
    <div className="vw-welcome">
      <div className="vw-welcome-col">
        <div className="vw-welcome-moon">🌙</div>
        <h1 className="vw-welcome-title" style={{ color: INK }}>
          Vessa's World
        </h1>
        <p className="vw-welcome-line" style={{ color: INK }}>
          A Little World Made Just for Vessa.
        </p>
        <md-filled-button
          className="vw-welcome-open"
          onClick={() => {
            // A world brought back or restored meanwhile would replace what she does on the home screen.
            if (jobBlocks()) return;
            store.welcomed = true;
            // The save is not awaited: the flag above is already set in memory, so the tap does
            // not wait for storage.
            void ignoreFailure(store.save(), 'saving the welcome');
          }}
        >
          Open My World
        </md-filled-button>
        <md-text-button className="vw-welcome-restore" onClick={() => open.settings(true)}>
          I already have a recovery code
        </md-text-button>
        <BringBackButton />
      </div>
    </div>
  );
}
