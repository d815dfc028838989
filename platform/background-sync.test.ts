import { expect, test } from 'vitest';
import { BACKUP_SYNC_MESSAGE, onSyncRelayed, type SyncAnswer } from './background-sync.ts';

/** Relays a sync as the service worker does, and gives the page's answer. */
function relay(): Promise<SyncAnswer> {
  const channel = new MessageChannel();
  const answer = new Promise<SyncAnswer>((resolve) => {
    channel.port1.onmessage = (e: MessageEvent<SyncAnswer>) => resolve(e.data);
  });
  const message = new MessageEvent('message', { data: { type: BACKUP_SYNC_MESSAGE }, ports: [channel.port2] });
  navigator.serviceWorker.dispatchEvent(message);
  return answer;
}

test('a relayed sync runs the backup and answers whether it went through', async () => {
  const outcomes = [true, false];
  let runs = 0;
  const stop = onSyncRelayed(async () => {
    runs++;
    const ok = outcomes.shift();
    if (ok === undefined) throw new Error('failed on the way');
    return ok;
  });
  expect(await relay()).toEqual({ ok: true });
  expect(await relay()).toEqual({ ok: false });
  expect(await relay()).toEqual({ ok: false });
  // Other messages of the service worker are not the backup's.
  navigator.serviceWorker.dispatchEvent(new MessageEvent('message', { data: { type: 'SKIP_WAITING' } }));
  expect(runs).toBe(3);
  stop();
});
