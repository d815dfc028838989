// The extras screen: the special date and its countdown, the quiz's entry, the achievements.
import type { ReactNode } from 'react';
import calendarSvg from '@material-symbols/svg-400/rounded/calendar_month.svg?raw';
import quizSvg from '@material-symbols/svg-400/rounded/quiz.svg?raw';
import trophySvg from '@material-symbols/svg-400/rounded/trophy-fill.svg?raw';
import lockSvg from '@material-symbols/svg-400/rounded/lock.svg?raw';
import { store } from '../../../store/store.ts';
import { clampDay, FIRST_DAY, LAST_DAY, today, ymd } from '../../kit/calendar.ts';
import { dateLine } from './countdown.ts';
import { askText, card, Icon, page, pill, toast } from '../../kit/kit.tsx';
import { open } from '../../nav/open.tsx';
import { useLayer } from '../../nav/stack.tsx';
import { captioned, MIN_CAPTIONED } from '../../kit/draws.ts';
import { textC } from '../../kit/theme.ts';
import { useStore } from '../../kit/useStore.ts';
import './extras.css';
import { jobBlocks } from '../../kit/jobs.ts';
import { JobNotice } from '../../kit/job-status.tsx';

/** Every achievement with its title, in the order the screen lists them. */
export const ACHIEVEMENTS: readonly (readonly [id: string, title: string])[] = [
  ['first', 'First memory added'],
  ['five', 'Five memories'],
  ['full', 'A full gallery (19)'],
  ['star', 'Touched a star'],
  ['shoot', 'Caught a shooting star'],
  ['box', 'Opened the surprise box'],
  ['note', 'Wrote a love note'],
  ['song', 'Added a song'],
  ['letter', 'Wrote the letter'],
  ['quiz', 'Won the quiz'],
];

/**
 * Fixed colours for earned and locked icons, the same by day and night, unlike the headings, which
 * take the theme's textC.
 */
const AMBER = '#FFB300';
const GREY = '#9E9E9E';

function heading(text: string): ReactNode {
  return (
    <h2 className="vw-extras-heading" style={{ color: textC }}>
      {text}
    </h2>
  );
}

/**
 * Reads the store at the moment of the press, not at the last render, so a caption saved just
 * before counts towards the minimum.
 */
function play(): void {
  if (captioned(store.photos).length < MIN_CAPTIONED) toast('Add captions to at least 3 photos first.');
  else open.quiz();
}

/** The extras screen; it follows every save of the store. */
export function Extras(): ReactNode {
  const s = useStore();
  const layer = useLayer();
  // With no third argument the days are counted from the clock at this render. A null, for no
  // readable date, drops the paragraph from the card below.
  const line = dateLine(s.specialDate, s.specialLabel);

  // Asks in two steps, first the day and then the label, and writes to the store only after both.
  // The picker and the dialog are awaited, so the screen may have been left in between.
  const setDate = async () => {
    // Checked before the picker's code is loaded, so a blocked press opens nothing and changes
    // nothing.
    if (jobBlocks()) return;
    // The date picker's code comes with its first use.
    const { pickDate } = await import('../../kit/date-picker.tsx');
    // Today goes through clampDay with the same bounds the picker gets, so the day it opens on
    // agrees with the range it offers.
    const day = await pickDate({
      initial: clampDay(today(), FIRST_DAY, LAST_DAY),
      first: FIRST_DAY,
      last: LAST_DAY,
    });
    // No day means the picker was left without a choice. A screen closed meanwhile ends here too,
    // so no label dialog appears over another screen and the stored date stays as it was.
    if (!day || !layer.isOpen()) return;
    const label = await askText('What is it?', store.specialLabel, { lines: 1 });
    // Stored as text, the form that dateLine parses again. No await stands between the two fields,
    // so one save takes in the date and its label together.
    store.specialDate = ymd(day);
    store.specialLabel = label ?? '';
    await store.save();
  };

  return page(
    'Extras',
    <div className="vw-list">
      <JobNotice />
      {card(
        <div className="vw-extras-col">
          {heading('Special date')}
          {line !== null && <p className="vw-extras-line">{line}</p>}
          {pill('Set the date', () => void setDate(), calendarSvg)}
        </div>,
      )}
      {card(
        <div className="vw-extras-col">
          {heading('Memory quiz')}
          <p className="vw-extras-line">{`Best score: ${s.quizBest}`}</p>
          {pill('Play', play, quizSvg)}
        </div>,
      )}
      {card(
        <div className="vw-extras-col">
          {heading('Achievements')}
          <ul className="vw-ach">
            {ACHIEVEMENTS.map(([id, title]) => {
              // The ids are the link to the store: a renamed id here would show an achievement
              // already earned as locked. Icon, colour and spoken label all follow this one flag.
              const earned = s.ach.has(id);
              return (
                <li key={id} className="vw-ach-row" aria-label={`${title}: ${earned ? 'earned' : 'locked'}`}>
                  <Icon svg={earned ? trophySvg : lockSvg} color={earned ? AMBER : GREY} />
                  <span>{title}</span>
                </li>
              );
            })}
          </ul>
        </div>,
      )}
    </div>,
  );
}
