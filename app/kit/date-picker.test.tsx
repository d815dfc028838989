/*
 * Drives the date picker from the outside: a test opens it with pickDate, finds days by their
 * spoken labels, then awaits the promise to see what the dialog gave. The key table of stepDay is
 * checked on its own, while the focus tests press real keys. Each dialog test closes its dialog
 * and awaits the answer before it ends. The screens are mounted once and reset after every test.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page as screen, userEvent } from 'vitest/browser';
import { FIRST_DAY, LAST_DAY, type Day } from './calendar.ts';
import { pickDate, stepDay } from './date-picker.tsx';
import { mountScreens, resetScreens } from './screens.harness.tsx';

beforeAll(mountScreens);
afterEach(resetScreens);

/**
 * The promise settles only when the dialog closes, so the tests hold it unawaited while they
 * click.
 */
const open = (initial: Day) => pickDate({ initial, first: FIRST_DAY, last: LAST_DAY });
const day = (label: string) => screen.getByRole('button', { name: label, exact: true });
const dialog = () => screen.getByRole('dialog', { name: 'Select date' });

describe('the date picker', () => {
  it('opens at the initial date and gives the day picked', async () => {
    const answer = open({ y: 2025, m: 2, d: 14 });
    await expect.element(screen.getByText('February 2025')).toBeVisible();
    await expect.element(screen.getByText('Fri, Feb 14')).toBeVisible();
    await expect.element(day('Friday, February 14, 2025')).toHaveAttribute('aria-pressed', 'true');
    await screen.getByRole('button', { name: 'Next month' }).click();
    await day('Thursday, March 20, 2025').click();
    await expect.element(screen.getByText('Thu, Mar 20')).toBeVisible();
    await screen.getByText('OK', { exact: true }).click();
    expect(await answer).toEqual({ y: 2025, m: 3, d: 20 });
    await expect.element(dialog()).not.toBeInTheDocument();
  });

  // A day is picked first, so a way out that still gave the selection would fail. The dialog's
  // parent is the scrim, and a click at its corner (5, 5) lands on the scrim itself, which is what
  // closes.
  it.each([
    ['Cancel', () => screen.getByText('Cancel', { exact: true }).click()],
    ['the back action', () => history.back()],
    ['a tap beside it', () => userEvent.click(dialog().element().parentElement!, { position: { x: 5, y: 5 } })],
  ])('gives nothing on %s, even after a day was picked', async (_, leave) => {
    const answer = open({ y: 2025, m: 2, d: 14 });
    await day('Saturday, February 1, 2025').click();
    await leave();
    expect(await answer).toBeUndefined();
    await expect.element(dialog()).not.toBeInTheDocument();
  });

  it('offers no month before January 2000', async () => {
    const answer = open({ y: 2000, m: 1, d: 10 });
    // December 1999 ends a day before the first bound, so the step back is off while January 1
    // itself stays open.
    await expect.element(screen.getByRole('button', { name: 'Previous month' })).toHaveAttribute('disabled');
    await expect.element(day('Saturday, January 1, 2000')).toBeEnabled();
    await screen.getByText('Cancel', { exact: true }).click();
    await answer;
  });

  it('offers no day after 2100-01-01, and starts at a bound when the initial date lies beyond it', async () => {
    // pickDate clamps June 2150 to January 1, 2100 before the dialog opens. January has 31 days,
    // so dropping the 1st leaves 30 that must be disabled.
    const answer = open({ y: 2150, m: 6, d: 1 });
    await expect.element(screen.getByText('January 2100')).toBeVisible();
    await expect.element(screen.getByRole('button', { name: 'Next month' })).toHaveAttribute('disabled');
    await expect.element(day('Friday, January 1, 2100')).toHaveAttribute('aria-pressed', 'true');
    const later = screen.getByRole('group', { name: 'January 2100' }).getByRole('button').elements().slice(1);
    expect(later).toHaveLength(30);
    expect(later.every((b) => (b as HTMLButtonElement).disabled)).toBe(true);
    await screen.getByText('OK', { exact: true }).click();
    expect(await answer).toEqual({ y: 2100, m: 1, d: 1 });
  });

  it('lists the years from 2000 to 2100 and keeps the month within them', async () => {
    const answer = open({ y: 2042, m: 6, d: 15 });
    await screen.getByText('June 2042').click();
    // The four-digit pattern leaves out the month button, whose name reads "June 2042".
    const years = screen
      .getByRole('button', { name: /^\d{4}$/ })
      .elements()
      .map((b) => Number(b.textContent));
    expect(years).toEqual(Array.from({ length: 101 }, (_, i) => 2000 + i));
    const shown = screen.getByRole('button', { name: '2042', exact: true });
    await expect.element(shown).toHaveAttribute('aria-pressed', 'true');
    await expect.element(shown).toBeInViewport({ ratio: 0.9 });
    // June 2100 lies past the last bound, so the shown month becomes January 2100. That January
    // then stays: picking 2001 shows January 2001, not June.
    await screen.getByRole('button', { name: '2100', exact: true }).click();
    await expect.element(screen.getByText('January 2100')).toBeVisible();
    await screen.getByText('January 2100').click();
    await screen.getByRole('button', { name: '2001', exact: true }).click();
    await expect.element(screen.getByText('January 2001')).toBeVisible();
    await screen.getByText('OK', { exact: true }).click();
    // Browsing other years leaves the picked day as it was.
    expect(await answer).toEqual({ y: 2042, m: 6, d: 15 });
  });
});

describe('the date picker by keyboard', () => {
  // A null means the key is not one of the grid's. Month steps cut the day to the new month's
  // length: January 31 goes to February 29 in 2024.
  it.each([
    [{ y: 2025, m: 2, d: 28 }, 'ArrowRight', { y: 2025, m: 3, d: 1 }],
    [{ y: 2025, m: 1, d: 1 }, 'ArrowLeft', { y: 2024, m: 12, d: 31 }],
    [{ y: 2025, m: 2, d: 26 }, 'ArrowDown', { y: 2025, m: 3, d: 5 }],
    [{ y: 2025, m: 2, d: 3 }, 'ArrowUp', { y: 2025, m: 1, d: 27 }],
    // Wednesday, February 12, 2025: its week runs from Sunday the 9th to Saturday the 15th.
    [{ y: 2025, m: 2, d: 12 }, 'Home', { y: 2025, m: 2, d: 9 }],
    [{ y: 2025, m: 2, d: 12 }, 'End', { y: 2025, m: 2, d: 15 }],
    [{ y: 2024, m: 1, d: 31 }, 'PageDown', { y: 2024, m: 2, d: 29 }],
    [{ y: 2024, m: 3, d: 31 }, 'PageUp', { y: 2024, m: 2, d: 29 }],
    [{ y: 2024, m: 3, d: 31 }, 'Tab', null],
  ])('from %o, %s goes to %o', (from, key, to) => {
    expect(stepDay(from, key)).toEqual(to);
  });

  it('is one tab stop whose arrow keys move between days, across months, within the bounds', async () => {
    const answer = open({ y: 2025, m: 2, d: 14 });
    const focused = () => document.activeElement?.getAttribute('aria-label');
    // Counts day buttons alone, since the dialog has other buttons that Tab can reach.
    const stops = () =>
      dialog()
        .getByRole('button')
        .elements()
        .filter((b) => b.classList.contains('vw-dp-day') && (b as HTMLElement).tabIndex === 0);
    await expect.element(day('Friday, February 14, 2025')).toBeVisible();
    expect(stops()).toHaveLength(1);
    (day('Friday, February 14, 2025').element() as HTMLElement).focus();
    // The moves build on each other. March 1, 2025 is a Saturday, so Home goes back six days into
    // February, and PageDown then carries the 23rd into March.
    for (const [key, label] of [
      ['{ArrowRight}', 'Saturday, February 15, 2025'],
      ['{ArrowDown}', 'Saturday, February 22, 2025'],
      ['{ArrowDown}', 'Saturday, March 1, 2025'],
      ['{Home}', 'Sunday, February 23, 2025'],
      ['{PageDown}', 'Sunday, March 23, 2025'],
    ] as const) {
      await userEvent.keyboard(key);
      // The focus moves in an effect after the render, so it is polled rather than read at once.
      await expect.poll(focused).toBe(label);
      expect(stops()).toHaveLength(1);
    }
    await expect.element(screen.getByText('March 2025')).toBeVisible();
    // The keys so far moved only the cursor; Enter presses the focused day button and so changes
    // the selection and the headline.
    await userEvent.keyboard('{Enter}');
    await expect.element(screen.getByText('Sun, Mar 23')).toBeVisible();
    await screen.getByText('OK', { exact: true }).click();
    expect(await answer).toEqual({ y: 2025, m: 3, d: 23 });
  });

  it('goes no further than the first day', async () => {
    const answer = open({ y: 2000, m: 1, d: 1 });
    await expect.element(day('Saturday, January 1, 2000')).toBeVisible();
    (day('Saturday, January 1, 2000').element() as HTMLElement).focus();
    // Both keys would land in December 1999; each is clamped back to January 1, 2000, so the focus
    // stays there.
    await userEvent.keyboard('{ArrowLeft}{PageUp}');
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Saturday, January 1, 2000');
    await screen.getByText('Cancel', { exact: true }).click();
    await answer;
  });
});
