// Test helper: a phone that is nearly full, made by lowering the browser's storage quota of the
// page's origin to what it already uses plus `free` bytes.
import { cdp } from 'vitest/browser';

/** Lowers the quota until the returned function is called (call it in `finally` or afterEach). */
export async function nearlyFull(free: number): Promise<() => Promise<void>> {
  const origin = location.origin;
  const { usage } = await cdp().send('Storage.getUsageAndQuota', { origin });
  await cdp().send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage + free });
  return async () => {
    await cdp().send('Storage.overrideQuotaForOrigin', { origin });
  };
}
