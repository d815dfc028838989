// The browser's word on the connection: whether the phone is online, whether the connection may
// cost her by the byte, and when either changes.

/** What Chromium tells of the connection (the Network Information API); other browsers say nothing. */
export interface Connection {
  saveData?: boolean;
  /** "wifi", "cellular", ...; Android's Chrome gives it, desktop browsers do not. */
  type?: string;
}

type WatchedConnection = Connection & EventTarget;

const connection = () => (navigator as Navigator & { connection?: WatchedConnection }).connection;

/** True while the browser believes the phone has a network. */
export const isOnline = (): boolean => navigator.onLine;

/** A connection she may pay for by the byte: data saver on, or the browser says it is cellular. */
export const metered = (c: Connection | undefined): boolean => c?.saveData === true || c?.type === 'cellular';

/** Whether the phone's connection is metered now. */
export const isMetered = (): boolean => metered(connection());

/** Calls `online` when the phone comes online and `changed` when the kind of connection changes; returns the removal. */
export function watchNetwork(online: () => void, changed: () => void): () => void {
  const c = connection();
  window.addEventListener('online', online);
  c?.addEventListener('change', changed);
  return () => {
    window.removeEventListener('online', online);
    c?.removeEventListener('change', changed);
  };
}

/** Calls `front` when the app comes back into view and `background` when it leaves it; returns the removal. */
export function watchVisibility(front: () => void, background: () => void): () => void {
  const on = () => (document.visibilityState === 'visible' ? front() : background());
  document.addEventListener('visibilitychange', on);
  return () => document.removeEventListener('visibilitychange', on);
}
