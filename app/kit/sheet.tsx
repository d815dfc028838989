// A modal bottom sheet in the Material 3 style, one history entry like every overlay: it closes on
// a tap on the scrim, a drag down past a third of its height (or a quick flick) and the back action.
import { useEffect, useRef, type PointerEvent, type ReactNode } from 'react';
import { openOverlay } from '../nav/stack.tsx';
import './sheet.css';

const FLING = 0.6; // px per ms downwards
const SHARE = 1 / 3;

interface Drag {
  id: number;
  y0: number;
  t0: number;
  dy: number;
  v: number;
}

function SheetView({ label, body, close }: { label: string; body: ReactNode; close: () => void }): ReactNode {
  const sheet = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  // Ends the drag under way: its window listeners go.
  const endDrag = useRef<(() => void) | null>(null);

  // A sheet closed mid-drag (by the back action) leaves no listener behind.
  useEffect(() => () => endDrag.current?.(), []);

  useEffect(() => {
    sheet.current?.focus();
    // A body that scrolls keeps its vertical swipes; the handle still drags the sheet.
    const el = content.current;
    if (!el) return;
    const ro = new ResizeObserver(() => {
      el.dataset.scrolls = String(el.scrollHeight > el.clientHeight + 1);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  const move = (dy: number, animate: boolean) => {
    const el = sheet.current;
    if (!el) return;
    el.style.transition = animate ? 'transform 200ms cubic-bezier(0.2, 0, 0, 1)' : 'none';
    el.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (content.current?.contains(e.target as Node) && content.current.dataset.scrolls === 'true') return;
    const d: Drag = { id: e.pointerId, y0: e.clientY, t0: e.timeStamp, dy: 0, v: 0 };
    drag.current = d;
    // Followed on the window, so the drag goes on when the finger leaves the sheet.
    const onMove = (m: globalThis.PointerEvent) => {
      if (m.pointerId !== d.id) return;
      const dy = Math.max(0, m.clientY - d.y0);
      const dt = m.timeStamp - d.t0;
      if (dt > 0) d.v = (dy - d.dy) / dt;
      d.dy = dy;
      d.t0 = m.timeStamp;
      move(dy, false);
    };
    const onUp = (u: globalThis.PointerEvent) => {
      if (u.pointerId !== d.id) return;
      end();
      const height = sheet.current?.offsetHeight ?? 0;
      if (d.dy > height * SHARE || (d.dy > 16 && d.v > FLING)) close();
      else move(0, true);
    };
    const end = () => {
      removeEventListener('pointermove', onMove);
      removeEventListener('pointerup', onUp);
      removeEventListener('pointercancel', onUp);
      drag.current = null;
      endDrag.current = null;
    };
    endDrag.current = end;
    addEventListener('pointermove', onMove);
    addEventListener('pointerup', onUp);
    addEventListener('pointercancel', onUp);
  };

  return (
    <div
      className="vw-sheet-scrim"
      onClick={(e) => {
        if (e.target === e.currentTarget) close();
      }}
    >
      <div
        ref={sheet}
        className="vw-sheet"
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        onPointerDown={onDown}
      >
        <div className="vw-sheet-handle" aria-hidden="true" />
        <div ref={content} className="vw-sheet-body">
          {body}
        </div>
      </div>
    </div>
  );
}

/** Opens a bottom sheet holding `body`; resolves when it has closed. */
export function showSheet(label: string, body: ReactNode): Promise<void> {
  return openOverlay<void>((close) => <SheetView label={label} body={body} close={() => close()} />, undefined);
}
