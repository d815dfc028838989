// How every request to the service goes out, from the page or from a worker.

/** No cookies and no cache; a redirect is a failure, never followed: the credential must not travel on. */
export const SERVICE_FETCH = {
  credentials: 'omit',
  cache: 'no-store',
  redirect: 'manual',
} as const satisfies RequestInit;

/** An answer's status, and whether it was a redirect (whose status the browser hides from the page). */
export const headOf = (answer: Response): { status: number; redirected: boolean } => ({
  status: answer.status,
  redirected: answer.type === 'opaqueredirect',
});
