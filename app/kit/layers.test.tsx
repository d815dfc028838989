/*
 * Checks what pages, dialogs, sheets and snack bar messages do to one another: where the focus
 * goes, what Escape closes, and which message outlives its page. The number of open layers serves
 * as the sign that an opening or closing has taken effect. Several checks poll, because focus,
 * layout and history change some time after the call that causes them.
 */
import { createRoot } from 'react-dom/client';
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { go } from '../nav/stack.tsx';
import { askText } from './kit.tsx';
import { NavBar } from './nav-bar.tsx';
import { showSheet } from './sheet.tsx';
import { mountScreens, openLayers, resetScreens } from './screens.harness.tsx';
import { toast, toastAction } from './toast.tsx';

beforeAll(mountScreens);
afterEach(resetScreens);

const inside = (selector: string) => document.activeElement?.closest(selector) !== null;

describe('pages, dialogs and sheets', () => {
  it('a new page moves the focus to its heading, and its closing gives it back to what opened it', async () => {
    const opener = document.createElement('button');
    document.body.append(opener);
    // The button must hold the focus before the page opens, as that is where the focus has to
    // return.
    opener.focus();
    void go(
      <div>
        <h1>A new page</h1>
        <button type="button">Something</button>
      </div>,
    );
    await expect.poll(() => document.activeElement?.textContent).toBe('A new page');
    history.back();
    await expect.poll(() => document.activeElement).toBe(opener);
    opener.remove();
  });

  it('a dialog keeps the focus inside, its field has the prompt as name, and Escape dismisses it', async () => {
    void go(
      <div>
        <h1>Under the dialog</h1>
        <button type="button">Beside</button>
      </div>,
    );
    const answer = askText('Caption', 'At the sea');
    await expect.element(page.getByRole('textbox', { name: 'Caption' })).toHaveValue('At the sea');
    // The prompt has a field and two buttons, so six tabs run past the last of them and would
    // reach "Beside" on the page below if the focus could leave.
    for (let i = 0; i < 6; i++) {
      await userEvent.tab();
      expect(inside('.vw-dialog'), `focus after ${i + 1} tabs`).toBe(true);
    }
    await userEvent.keyboard('{Escape}');
    expect(await answer).toBeUndefined();
    // Escape took the dialog alone; the page under it is the one layer left.
    expect(openLayers()).toBe(1);
  });

  it('Escape closes a sheet', async () => {
    const closed = showSheet('A sheet', <button type="button">In the sheet</button>);
    await expect.element(page.getByRole('dialog', { name: 'A sheet' })).toBeVisible();
    await userEvent.keyboard('{Escape}');
    await closed;
    expect(openLayers()).toBe(0);
  });
});

describe('the snack bar', () => {
  it("drops a page's message when the page closes; a message with an action stays", async () => {
    void go(<h1>The page</h1>);
    // The page has to be open before the message is shown, or the message would not belong to it
    // and could not be dropped with it.
    await expect.poll(openLayers).toBe(1);
    toast('Said on the page');
    await expect.element(page.getByRole('status')).toHaveTextContent('Said on the page');
    history.back();
    await expect.poll(openLayers).toBe(0);
    await expect.element(page.getByRole('status')).not.toBeInTheDocument();

    void go(<h1>The page</h1>);
    await expect.poll(openLayers).toBe(1);
    let undone = false;
    toastAction('Removed', 'Undo', () => (undone = true));
    history.back();
    await expect.poll(openLayers).toBe(0);
    // The page is already gone here, and both the message and its button must still work.
    await expect.element(page.getByRole('status')).toHaveTextContent('Removed');
    await page.getByRole('button', { name: 'Undo' }).click();
    expect(undone).toBe(true);
  });

  it('sits above the bottom bar while one shows', async () => {
    const host = document.createElement('div');
    // The bar gets a host and a React root of its own, so the test can take it away while the
    // message stays.
    host.style.cssText = 'position: fixed; left: 0; right: 0; bottom: 0';
    document.body.append(host);
    const root = createRoot(host);
    root.render(<NavBar items={[{ label: 'Home', icon: '<svg/>', onSelect: () => undefined }]} selected={0} />);
    await expect.element(page.getByRole('navigation')).toBeVisible();
    toast('Above the bar');
    // Measured while the bar is mounted; the last check still compares with this top edge after
    // the bar has gone.
    const bar = document.querySelector('.vw-navbar')!.getBoundingClientRect();
    await expect
      .poll(() => page.getByRole('status').element().getBoundingClientRect().bottom)
      .toBeLessThanOrEqual(bar.top);
    root.unmount();
    host.remove();
    // Positions grow downwards, so a bottom edge greater than the old top means that the message
    // has moved down into the space the bar left.
    await expect.poll(() => page.getByRole('status').element().getBoundingClientRect().bottom).toBeGreaterThan(bar.top);
  });
});
