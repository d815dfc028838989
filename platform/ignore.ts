// Work whose failure is let go on purpose: nothing the user made depends on it.

const DEV = (import.meta as { env?: { DEV?: boolean } }).env?.DEV === true;

/** Waits for `work` and lets a failure go; in development the failure is logged with `what`. */
export async function ignoreFailure(work: PromiseLike<unknown> | undefined, what: string): Promise<void> {
  try {
    await work;
  } catch (e) {
    if (DEV) console.warn(`Ignored failure: ${what}`, e);
  }
}
