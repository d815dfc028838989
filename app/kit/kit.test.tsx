/*
 * Exercises the text prompt and the stack of pages and dialogs with browser events and the
 * browser's own history. The calls that open a layer return promises that settle when it closes,
 * so the tests open without awaiting, act on the screen and only then await the answer. Awaiting
 * at once would hang, as nothing would close the layer.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page as screen, userEvent } from 'vitest/browser';
import { askText, go, page } from './kit.tsx';
import { confirmDialog } from './dialog.tsx';
import { mountScreens, resetScreens } from './screens.harness.tsx';

beforeAll(mountScreens);
afterEach(resetScreens);

/** Waits for the history to settle after a back step. */
const back = () =>
  new Promise<void>((resolve) => {
    // The listener is in place before the step is asked for, because `history.back()` does its
    // work later. The timeout of 0 lets the other popstate handlers finish before the promise
    // resolves.
    addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });

describe('askText', () => {
  // Each row holds the button, the typed text and the answer. "Save" trims, so three spaces give
  // an empty string, which is still an answer, while "Cancel" gives undefined whatever was typed.
  it.each([
    ['Save', '  hello there \n', 'hello there'],
    ['Save', '   ', ''],
    ['Cancel', 'typed', undefined],
  ])('%s with %j gives %j', async (button, typed, want) => {
    const answer = askText('Caption', 'old');
    const field = screen.getByRole('textbox');
    await expect.element(field).toHaveValue('old');
    await expect.element(field).toHaveFocus();
    await userEvent.clear(field);
    // Enter is pressed as a key here. In this prompt of three lines it must not submit, since
    // "Save" is clicked afterwards.
    await userEvent.type(field, typed.replace('\n', '{Enter}'));
    await screen.getByText(button, { exact: true }).click();
    expect(await answer).toBe(want);
    await expect.element(screen.getByRole('alertdialog')).not.toBeInTheDocument();
  });

  it('grows a multi-line field and keeps one line for a single-line prompt', async () => {
    const one = askText('What is it?', '', { lines: 1 });
    await expect.element(screen.getByRole('textbox')).toBeVisible();
    expect(screen.getByRole('textbox').element().tagName).toBe('INPUT');
    await back();
    expect(await one).toBeUndefined();
    const six = askText('New note', '', { lines: 6 });
    const area = screen.getByRole('textbox');
    await expect.element(area).toBeVisible();
    expect(area.element().tagName).toBe('TEXTAREA');
    const h1 = area.element().getBoundingClientRect().height;
    await userEvent.type(area, 'a{Enter}b{Enter}c{Enter}d');
    const h4 = area.element().getBoundingClientRect().height;
    await userEvent.type(area, '{Enter}e{Enter}f{Enter}g{Enter}h');
    const h8 = area.element().getBoundingClientRect().height;
    expect(h4).toBeGreaterThan(h1 * 2.5);
    // If the height follows the lines, eight lines without a limit would be about 2 times as high
    // as four; stopping at six gives about 6 / 4 = 1.5, under the 1.8 allowed.
    expect(h8).toBeLessThan(h4 * 1.8); // stops growing at six lines and scrolls
    await screen.getByText('Cancel').click();
    expect(await six).toBeUndefined();
  });
});

describe('navigation', () => {
  it('the back action closes the topmost dialog, then the page under it', async () => {
    const closed = go(page('Letter', <p>Letter body</p>));
    await expect.element(screen.getByText('Letter body')).toBeVisible();
    const answer = confirmDialog('Remove this photo?', 'Sure?', 'Keep', 'Remove');
    await expect.element(screen.getByRole('alertdialog')).toBeVisible();
    await back();
    // One step back takes one layer: the dialog answers false, and the page's `closed` waits for
    // the second step.
    expect(await answer).toBe(false);
    await expect.element(screen.getByText('Letter body')).toBeVisible();
    await back();
    await closed;
    await expect.element(screen.getByText('Letter body')).not.toBeInTheDocument();
    await expect.element(screen.getByText('Root screen')).toBeVisible();
  });

  it('the back arrow closes its page like the back action, and a tap beside a dialog dismisses it', async () => {
    const closed = go(page('Extras', <p>Extras body</p>));
    const answer = confirmDialog('Erase?', 'All gone.', 'Cancel', 'Erase');
    await expect.element(screen.getByRole('alertdialog')).toBeVisible();
    // The click goes to the dialog's parent, 5 pixels from its corner, so that it lands beside the
    // dialog and not on it.
    await userEvent.click(screen.getByRole('alertdialog').element().parentElement!, { position: { x: 5, y: 5 } });
    expect(await answer).toBe(false);
    await screen.getByRole('button', { name: 'Back' }).click();
    await closed;
    await expect.element(screen.getByText('Extras body')).not.toBeInTheDocument();
    // Neither layer was closed by a back step of the test, yet the history must stand at the root
    // again, with no entry left over from either.
    expect(history.state).toEqual({ vwDepth: 0 });
  });

  it('an action button resolves the dialog with its value', async () => {
    const answer = confirmDialog('Remove this photo?', 'Sure?', 'Keep', 'Remove');
    await screen.getByText('Remove', { exact: true }).click();
    expect(await answer).toBe(true);
  });
});
