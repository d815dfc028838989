// A Material 3 date-picker dialog: a month of days, a list of years, "Cancel" and "OK".
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import leftSvg from '@material-symbols/svg-400/rounded/chevron_left.svg?raw';
import rightSvg from '@material-symbols/svg-400/rounded/chevron_right.svg?raw';
import dropSvg from '@material-symbols/svg-400/rounded/arrow_drop_down.svg?raw';
import {
  addDays,
  addMonths,
  clampDay,
  clampMonth,
  compareDays,
  daysInMonth,
  inRange,
  monthGrid,
  monthInRange,
  today,
  utc,
  type Day,
  type Month,
} from './calendar.ts';
import { Icon } from './icon.tsx';
import { openOverlay } from '../nav/stack.tsx';
import './date-picker.css';

interface Bounds {
  first: Day;
  last: Day;
}

/**
 * Starts on Sunday to match monthGrid, which counts its blanks with getUTCDay (0 for Sunday). S
 * and T repeat, so the letters alone cannot serve as keys.
 */
const WEEKDAYS = ['S', 'M', 'T', 'W', 'T', 'F', 'S'];

/**
 * Dates become midnight UTC through at(), so the formatters must use UTC too: in a zone west of
 * it, February 14 would print as the 13th.
 */
const format = (o: Intl.DateTimeFormatOptions) => new Intl.DateTimeFormat('en-US', { ...o, timeZone: 'UTC' });
const HEADLINE = format({ weekday: 'short', month: 'short', day: 'numeric' });
const MONTH = format({ month: 'long', year: 'numeric' });
const FULL = format({ dateStyle: 'full' });

const at = ({ y, m, d }: Day) => utc(y, m, d);
const sameDay = (a: Day, b: Day) => compareDays(a, b) === 0;
const inMonth = (day: Day, { y, m }: Month) => day.y === y && day.m === m;

/** Where a key moves the focus from a day of the grid: by a day, a week, to the week's ends, by a month. */
export function stepDay(day: Day, key: string): Day | null {
  const weekday = at(day).getUTCDay();
  // Cuts the day to the new month's length, as addMonths knows nothing of days: January 31, 2024
  // goes to February 29.
  const byMonth = (n: number) => {
    const { y, m } = addMonths(day, n);
    return { y, m, d: Math.min(day.d, daysInMonth(y, m)) };
  };
  // For Wednesday, February 12, 2025 the weekday is 3: Home gives 12 - 3 = 9 and End gives 12 + (6
  // - 3) = 15.
  const steps: Record<string, () => Day> = {
    ArrowLeft: () => addDays(day, -1),
    ArrowRight: () => addDays(day, 1),
    ArrowUp: () => addDays(day, -7),
    ArrowDown: () => addDays(day, 7),
    Home: () => addDays(day, -weekday),
    End: () => addDays(day, 6 - weekday),
    PageUp: () => byMonth(-1),
    PageDown: () => byMonth(1),
  };
  // A key without an entry, such as Tab, gives null. The bounds are not looked at here; the caller
  // clamps.
  return steps[key]?.() ?? null;
}

// The day of the shown month that holds the grid's one tab stop.
function tabStop(cursor: Day, sel: Day, month: Month, bounds: Bounds): Day {
  // The cursor stays behind when the month buttons browse away, so it counts only if its month is
  // the one shown.
  if (inMonth(cursor, month)) return cursor;
  if (inMonth(sel, month)) return sel;
  // The 1st may lie before the first bound, and a disabled button takes no focus; with a first
  // bound of August 15, the stop in that August is the 15th.
  return clampDay({ ...month, d: 1 }, bounds.first, bounds.last);
}

/**
 * Holds no dates of its own: picks and moves go up to DatePicker, which renders it again with the
 * new cursor. A single day has tabindex 0, so Tab passes the grid in one step and the arrow keys
 * do the rest.
 */
function MonthView({
  month,
  sel,
  cursor,
  today,
  bounds,
  onPick,
  onMove,
}: {
  month: Month;
  sel: Day;
  cursor: Day;
  today: Day;
  bounds: Bounds;
  onPick: (d: Day) => void;
  onMove: (d: Day) => void;
}): ReactNode {
  const grid = useRef<HTMLDivElement>(null);
  const stop = tabStop(cursor, sel, month, bounds);
  // After a key has moved it, the focus follows the tab stop (into another month too).
  const moved = useRef(false);
  // Runs after each render, having no dependency list, but acts only when a key has set the flag.
  // Without the flag, a press on a month button would pull the focus into the grid.
  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    grid.current?.querySelector<HTMLElement>('[tabindex="0"]')?.focus();
  });
  const onKeyDown = (e: KeyboardEvent) => {
    // Steps from the tab stop, not the cursor, which may sit in a month no longer shown.
    const next = stepDay(stop, e.key);
    if (!next) return;
    // Keeps the arrow and page keys from also scrolling.
    e.preventDefault();
    moved.current = true;
    onMove(clampDay(next, bounds.first, bounds.last));
  };
  return (
    <div
      ref={grid}
      className="vw-dp-grid"
      role="group"
      aria-label={MONTH.format(at({ ...month, d: 1 }))}
      onKeyDown={onKeyDown}
    >
      {WEEKDAYS.map((w, i) => (
        <span key={`w${i}`} className="vw-dp-weekday" aria-hidden="true">
          {w}
        </span>
      ))}
      {monthGrid(month).map((day, i) =>
        day === null ? (
          <span key={`e${i}`} />
        ) : (
          <button
            key={day.d}
            type="button"
            className="vw-dp-day"
            disabled={!inRange(day, bounds.first, bounds.last)}
            aria-label={FULL.format(at(day))}
            aria-pressed={sameDay(day, sel)}
            aria-current={sameDay(day, today) ? 'date' : undefined}
            tabIndex={sameDay(day, stop) ? 0 : -1}
            onClick={() => onPick(day)}
          >
            {day.d}
          </button>
        ),
      )}
    </div>
  );
}

function YearList({
  shown,
  bounds,
  onPick,
}: {
  shown: number;
  bounds: Bounds;
  onPick: (y: number) => void;
}): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    // Open the list at the year being shown rather than at 2000.
    const el = box.current?.querySelector<HTMLElement>('[aria-pressed="true"]');
    // Centres the button, counting on offsetTop being measured from the box: with a top of 500, a
    // height of 40 and a box 300 high, scrolling to 500 - 150 + 20 = 370 puts the button's middle,
    // 520, at the middle of the box.
    if (el && box.current) box.current.scrollTop = el.offsetTop - box.current.clientHeight / 2 + el.offsetHeight / 2;
  }, []);
  const years = Array.from({ length: bounds.last.y - bounds.first.y + 1 }, (_, i) => bounds.first.y + i);
  return (
    <div ref={box} className="vw-dp-years">
      {years.map((y) => (
        <button key={y} type="button" className="vw-dp-year" aria-pressed={y === shown} onClick={() => onPick(y)}>
          {y}
        </button>
      ))}
    </div>
  );
}

/**
 * Keeps three things apart: sel, the date OK gives; cursor, the day the keys stand on; and shown,
 * the month on display. Browsing changes shown alone, keys move cursor and shown, and a pick sets
 * sel and cursor.
 */
function DatePicker({
  initial,
  bounds,
  close,
}: {
  initial: Day;
  bounds: Bounds;
  close: (d: Day | undefined) => void;
}): ReactNode {
  const [sel, setSel] = useState(initial);
  const [cursor, setCursor] = useState(initial);
  const [shown, setShown] = useState<Month>({ y: initial.y, m: initial.m });
  const [years, setYears] = useState(false);
  const now = today();
  const prev = addMonths(shown, -1);
  const next = addMonths(shown, 1);
  return (
    <div className="vw-scrim" onClick={(e) => e.target === e.currentTarget && close(undefined)}>
      <div className="vw-dialog vw-dp" role="dialog" aria-modal="true" aria-label="Select date">
        <div className="vw-dp-head">
          <div className="vw-dp-help">Select date</div>
          <div className="vw-dp-headline">{HEADLINE.format(at(sel))}</div>
        </div>
        <div className="vw-dp-bar">
          <button type="button" className="vw-dp-month" aria-expanded={years} onClick={() => setYears(!years)}>
            {MONTH.format(at({ ...shown, d: 1 }))}
            <Icon svg={dropSvg} size={20} style={years ? { transform: 'rotate(180deg)' } : undefined} />
          </button>
          {!years && (
            <>
              <md-icon-button
                aria-label="Previous month"
                disabled={!monthInRange(prev, bounds.first, bounds.last)}
                onClick={() => setShown(prev)}
              >
                <Icon svg={leftSvg} />
              </md-icon-button>
              <md-icon-button
                aria-label="Next month"
                disabled={!monthInRange(next, bounds.first, bounds.last)}
                onClick={() => setShown(next)}
              >
                <Icon svg={rightSvg} />
              </md-icon-button>
            </>
          )}
        </div>
        {years ? (
          <YearList
            shown={shown.y}
            bounds={bounds}
            onPick={(y) => {
              // Keeps the month number where the bounds allow it: from June 2042, picking 2100
              // gives January 2100.
              setShown(clampMonth({ y, m: shown.m }, bounds.first, bounds.last));
              setYears(false);
            }}
          />
        ) : (
          <MonthView
            month={shown}
            sel={sel}
            cursor={cursor}
            today={now}
            bounds={bounds}
            onPick={(d) => {
              setSel(d);
              setCursor(d);
            }}
            onMove={(d) => {
              setCursor(d);
              setShown({ y: d.y, m: d.m });
            }}
          />
        )}
        <div className="vw-dialog-actions">
          <md-text-button onClick={() => close(undefined)}>Cancel</md-text-button>
          <md-text-button onClick={() => close(sel)}>OK</md-text-button>
        </div>
      </div>
    </div>
  );
}

/** Asks for a date between the bounds, starting at `initial`; nothing when cancelled or dismissed. */
export function pickDate({ initial, first, last }: { initial: Day } & Bounds): Promise<Day | undefined> {
  // Clamping the start is enough: later picks come from enabled buttons, which lie within the
  // bounds, so OK cannot give a date outside them.
  const start = clampDay(initial, first, last);
  return openOverlay<Day | undefined>(
    (close) => <DatePicker initial={start} bounds={{ first, last }} close={close} />,
    undefined,
  );
}
