// The love notes screen: short notes, newest first, written through a prompt and swiped away.
import type { ReactNode } from 'react';
import editSvg from '@material-symbols/svg-400/rounded/edit.svg?raw';
import deleteSvg from '@material-symbols/svg-400/rounded/delete.svg?raw';
import { newId } from '../../../store/ids.ts';
import { Note, nowMs } from '../../../store/records.ts';
import { store } from '../../../store/store.ts';
import { askText, Icon, page, pill } from '../../kit/kit.tsx';
import { SwipeCard } from '../../kit/swipe-card.tsx';
import { offerUndo } from '../../kit/undo.ts';
import { INK, textC } from '../../kit/theme.ts';
import { useStore } from '../../kit/useStore.ts';
import './notes.css';
import { jobBlocks } from '../../kit/jobs.ts';
import { JobNotice } from '../../kit/job-status.tsx';

const UNDER = '#F8BBD0';

// A note is written, and rewritten, in a prompt of six lines.
const NOTE_LINES = 6;

async function writeNote(): Promise<void> {
  if (jobBlocks()) return;
  const text = await askText('New note', '', { lines: NOTE_LINES });
  if (!text) return;
  store.notes.unshift(new Note(newId(), text, nowMs()));
  store.award('note');
  await store.save();
}

// Saved with nothing in it, the note stays as it was: a swipe is the way to delete it.
async function editNote(note: Note): Promise<void> {
  if (jobBlocks()) return;
  const text = await askText('Edit note', note.text, { lines: NOTE_LINES });
  if (!text || text === note.text) return;
  note.text = text;
  await store.save();
}

const deleteSign = <Icon svg={deleteSvg} color={INK} />;

function deleteNote(note: Note): void {
  if (jobBlocks()) return;
  void store.removeNote(note).then((removal) => offerUndo(removal));
}

/** The love notes screen; it follows every save of the store. */
export function Notes(): ReactNode {
  const s = useStore();
  return page(
    'Love Notes',
    <div className="vw-list vw-notes">
      <JobNotice />
      {pill('Write a note', () => void writeNote(), editSvg)}
      {s.notes.length === 0 && <p className="vw-notes-empty">No notes yet. Write the first one.</p>}
      {s.notes.map((note) => (
        <SwipeCard
          key={note.id}
          background={UNDER}
          under={deleteSign}
          onDismiss={() => deleteNote(note)}
          onTap={() => void editNote(note)}
          tapLabel={`Edit note: ${note.text}`}
        >
          <p className="vw-note-text" style={{ color: textC }}>
            {note.text}
          </p>
        </SwipeCard>
      ))}
    </div>,
  );
}
