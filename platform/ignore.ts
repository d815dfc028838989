// Work whose failure is let go on purpose: nothing the user made depends on it; and work whose
// failure is taken by another await, kept from being reported as unhandled meanwhile.

const DEV = (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;

/** Waits for `work` and lets a failure go; in development the failure is logged with `what`. */
export async function ignoreFailure(work: PromiseLike<unknown> | undefined, what: string): Promise<void> {
  try {
    await work;
  } catch (e) {
    if (DEV) console.warn(`Ignored failure: ${what}`, e);
  }
}

/** Resolves once `work` has settled either way; its failure is taken by whoever awaits `work` itself. */
export function settled(work: PromiseLike<unknown>): Promise<void> {
  return Promise.resolve(work).then(
    () => undefined,
    () => undefined,
  );
}
