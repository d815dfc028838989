// What the page downloads before its first screen: the page itself names every script of it, so
// none waits for another to arrive and be read before it is asked for, and all but the entry go at
// low priority, behind the styles and the splash.
import { expect, test, type Page } from '@playwright/test';
import { startWith } from './fixtures/app.ts';

interface Asked {
  url: string;
  initiator: string;
  priority: string;
}

// Every script the page asks for from now on.
async function watchScripts(page: Page): Promise<Asked[]> {
  const asked: Asked[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.type === 'Script')
      asked.push({
        url: new URL(e.request.url).pathname,
        initiator: e.initiator.type,
        priority: e.request.initialPriority,
      });
  });
  return asked;
}

for (const [screen, shown, state] of [
  ['welcome screen', 'Open My World', null],
  ['home screen', 'Good Morning', { night: true }],
] as const) {
  test(`the ${screen}'s scripts are all named by the page: one at high priority, the rest low`, async ({ page }) => {
    if (state) await startWith(page, state);
    const asked = await watchScripts(page);
    await page.goto('/');
    await expect(page.getByText(shown)).toBeVisible();
    await page.waitForLoadState('networkidle');
    expect(asked.length, asked.map((a) => a.url).join(' ')).toBeGreaterThan(3);
    expect(asked.filter((a) => a.initiator !== 'parser')).toEqual([]);
    expect(asked.filter((a) => a.priority !== 'Low').map((a) => a.url)).toEqual([
      expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/),
    ]);
  });
}
