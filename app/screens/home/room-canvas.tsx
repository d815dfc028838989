// The painted room on a canvas: sharp at the screen's pixel density, animated while its page shows.
import { useEffect, useMemo, useRef, useState, type MouseEvent, type ReactNode } from 'react';
import { RoomPainter, SPOTS, bounds, hit, hotSpots, type Size } from '../../../room/index.ts';
import { usePageActive } from '../../nav/stack.tsx';

const CYCLE_MS = 6000;
const CAPTIONS: ReadonlyMap<string, string> = new Map(SPOTS.map((s) => [s.id, s.caption]));
const FRAME_MS = 250;

// Where in the cycle a time since its start falls, from 0 up to 1 (a frame's time may precede the start).
const phase = (ms: number) => (((ms % CYCLE_MS) + CYCLE_MS) % CYCLE_MS) / CYCLE_MS;

/** The room filling its box; `onOpen` gets the id of the hot spot tapped or activated. */
export function RoomCanvas({ night, onOpen }: { night: boolean; onOpen: (id: string) => void }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<Size | null>(null);
  const active = usePageActive();
  // When the 6-second cycle started.
  const [start] = useState(() => performance.now());

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    const ro = new ResizeObserver((entries) => {
      for (const { contentRect: r } of entries) {
        setSize((s) => (s && s.width === r.width && s.height === r.height ? s : { width: r.width, height: r.height }));
      }
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  useEffect(() => {
    const el = canvas.current;
    if (!el || !size || size.width === 0 || size.height === 0) return;
    const ctx = el.getContext('2d');
    if (!ctx) return;
    let held = ''; // what the canvas holds: size, density and theme of its last full paint
    let raf = 0;
    const draw = (now: number) => {
      const dpr = window.devicePixelRatio || 1;
      const w = Math.round(size.width * dpr);
      const h = Math.round(size.height * dpr);
      const painter = new RoomPainter(night, phase(now - start));
      const key = `${w}x${h}@${dpr}`;
      if (key === held) painter.paintMoving(ctx, size);
      else {
        if (el.width !== w || el.height !== h) {
          el.width = w;
          el.height = h;
        }
        ctx.resetTransform();
        ctx.clearRect(0, 0, w, h);
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        painter.paint(ctx, size);
        held = key;
      }
    };
    // The gift bobs two pixels and the bulbs fade over seconds: four frames a second move them in
    // steps too small to see, for a fifteenth of the work of painting every display frame.
    let timer = 0;
    const tick = (now: number) => {
      draw(now);
      timer = window.setTimeout(() => (raf = requestAnimationFrame(tick)), FRAME_MS);
    };
    draw(performance.now());
    if (active) raf = requestAnimationFrame(tick);
    return () => {
      cancelAnimationFrame(raf);
      clearTimeout(timer);
    };
  }, [size, night, active, start]);

  const spots = useMemo(() => (size ? hotSpots(size) : []), [size]);
  // The hot spots' places for buttons that a keyboard or a screen reader can reach.
  const places = spots.map((h) => ({
    id: h.id,
    caption: CAPTIONS.get(h.id) ?? h.id,
    at: bounds(h.path),
  }));

  const onClick = (e: MouseEvent<HTMLDivElement>) => {
    // Spot buttons take no pointer events, so a click on one came from a keyboard or an assistant.
    const button = (e.target as Element).closest<HTMLElement>('[data-spot]');
    if (button) {
      if (button.dataset.spot) onOpen(button.dataset.spot);
      return;
    }
    const r = canvas.current?.getBoundingClientRect();
    if (!r) return;
    const id = hit(spots, { x: e.clientX - r.left, y: e.clientY - r.top });
    if (id) onOpen(id);
  };

  return (
    <div ref={box} className="vw-room" onClick={onClick}>
      <canvas ref={canvas} aria-hidden="true" />
      {places.map(({ id, caption, at: [l, t, r, b] }) => (
        <button
          key={id}
          type="button"
          className="vw-room-spot"
          data-spot={id}
          aria-label={caption}
          style={{ left: l, top: t, width: r - l, height: b - t }}
        />
      ))}
    </div>
  );
}
