// The snack bar: one message at a time at the bottom of the screen for 4 seconds, the rest queued.
// A plain message belongs to the page it was raised on and goes when she leaves that page; one
// with an action (undo, update) stays until it is used or times out.
import { useEffect, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { subscribe, topPage, useLayer } from '../nav/stack.tsx';

const SHOWN_MS = 4000;
const ACTION_MS = 10000;

interface Message {
  key: number;
  text: string;
  action?: { label: string; run: () => void; unused?: () => void };
  /** The page it was raised on, for a plain message. */
  page?: number;
}

let queue: readonly Message[] = [];
let nextKey = 1;
const listeners = new Set<() => void>();

function set(q: typeof queue): void {
  queue = q;
  for (const l of [...listeners]) l();
}

/** Shows a short message in the snack bar. */
export function toast(message: string): void {
  set([...queue, { key: nextKey++, text: message, page: topPage() }]);
}

// Plain messages of pages no longer on top are dropped.
function leave(): void {
  const top = topPage();
  const kept = queue.filter((m) => (m.page ?? top) === top);
  if (kept.length < queue.length) set(kept);
}

/**
 * A message with one action button, shown a little longer; `unused` runs when the message
 * goes without its button pressed. Returns its withdrawal.
 */
export function toastAction(message: string, label: string, run: () => void, unused?: () => void): () => void {
  const m: Message = { key: nextKey++, text: message, action: { label, run, unused } };
  set([...queue, m]);
  return () => dismiss(m);
}

function dismiss(m: Message, acted = false): void {
  if (!queue.includes(m)) return;
  set(queue.filter((e) => e !== m));
  if (!acted) m.action?.unused?.();
}

/**
 * Keeps the snack bar above the element (a bottom bar, the viewer's caption) while the element's
 * page is on top: the snack bar reads how far from the bottom of the screen the element begins.
 */
export function useSnackBarAbove(ref: RefObject<HTMLElement | null>): void {
  const { covered } = useLayer();
  useEffect(() => {
    const el = ref.current;
    if (!el || covered) return;
    const root = document.documentElement.style;
    const place = () =>
      root.setProperty('--vw-bottom-bar', `${Math.max(0, innerHeight - el.getBoundingClientRect().top)}px`);
    const ro = new ResizeObserver(place);
    ro.observe(el);
    addEventListener('resize', place);
    return () => {
      ro.disconnect();
      removeEventListener('resize', place);
      root.removeProperty('--vw-bottom-bar');
    };
  }, [ref, covered]);
}

/** Draws the current snack-bar message; placed once above every screen. */
export function ToastHost(): ReactNode {
  const q = useSyncExternalStore(
    (l) => (listeners.add(l), () => listeners.delete(l)),
    () => queue,
  );
  const current = q[0];
  useEffect(() => subscribe(leave), []);
  useEffect(() => {
    if (!current) return;
    const t = setTimeout(() => dismiss(current), current.action ? ACTION_MS : SHOWN_MS);
    return () => clearTimeout(t);
  }, [current]);
  return (
    <div className="vw-toast-host" aria-live="polite">
      {current && (
        <div key={current.key} className="vw-toast" role="status">
          <span className="vw-toast-text">{current.text}</span>
          {current.action && (
            <md-text-button
              onClick={() => {
                dismiss(current, true);
                current.action?.run();
              }}
            >
              {current.action.label}
            </md-text-button>
          )}
        </div>
      )}
    </div>
  );
}
