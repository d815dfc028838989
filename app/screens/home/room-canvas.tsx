// The painted room: the still room painted once per size, density and theme, and the gift and the
// bulbs as small layers that the compositor moves and fades, so no script runs per frame.
import { useEffect, useMemo, useRef, useState, type CSSProperties, type MouseEvent, type ReactNode } from 'react';
import {
  RoomPainter,
  SPOTS,
  bob,
  bounds,
  bulbOpacity,
  cycle,
  fit,
  hit,
  hotSpots,
  movingBoxes,
  type Part,
  type PixelBox,
  type Size,
} from '../../../room/index.ts';
import { useDensity, useReducedMotion } from '../../kit/media.ts';
import { usePageActive } from '../../nav/stack.tsx';

const CYCLE_MS = 6000;
// Keyframes per cycle: straight lines between them stay within a thousandth of the curves.
const STEPS = 48;
const CAPTIONS: ReadonlyMap<string, string> = new Map(SPOTS.map((s) => [s.id, s.caption]));

// A layer's place in CSS pixels, on the device pixels it was painted for.
const place = (b: PixelBox, density: number): CSSProperties => ({
  left: b.x / density,
  top: b.y / density,
  width: b.width / density,
  height: b.height / density,
});

// Paints one part of the room at rest into a canvas covering `box` of the room's device pixels.
function paintLayer(
  el: HTMLCanvasElement,
  painter: RoomPainter,
  size: Size,
  density: number,
  part: Part,
  box: PixelBox,
) {
  if (el.width !== box.width || el.height !== box.height) {
    el.width = box.width;
    el.height = box.height;
  }
  const ctx = el.getContext('2d');
  if (!ctx) return;
  ctx.resetTransform();
  ctx.clearRect(0, 0, box.width, box.height);
  ctx.setTransform(density, 0, 0, density, -box.x, -box.y);
  painter.paintPart(ctx, size, part);
}

/** The room filling its box; `onOpen` gets the id of the hot spot tapped or activated. */
export function RoomCanvas({ night, onOpen }: { night: boolean; onOpen: (id: string) => void }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const back = useRef<HTMLCanvasElement>(null);
  const gift = useRef<HTMLCanvasElement>(null);
  const front = useRef<HTMLCanvasElement>(null);
  const bulbs = useRef<(HTMLCanvasElement | null)[]>([]);
  const [size, setSize] = useState<Size | null>(null);
  const density = useDensity();
  const still = useReducedMotion();
  const active = usePageActive();
  // When the 6-second cycle started, on the document's timeline.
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

  const layers = useMemo(
    () => (size && size.width > 0 && size.height > 0 ? movingBoxes(size, density) : null),
    [size, density],
  );

  // The room at rest, painted once for each size, density and theme.
  useEffect(() => {
    if (!size || !layers) return;
    const painter = new RoomPainter(night, 0);
    const whole = { x: 0, y: 0, width: Math.round(size.width * density), height: Math.round(size.height * density) };
    for (const [el, part] of [
      [back.current, 'back'],
      [front.current, 'front'],
    ] as const)
      if (el) paintLayer(el, painter, size, density, part, whole);
    if (gift.current) paintLayer(gift.current, painter, size, density, 'gift', layers.gift);
    layers.bulbs.forEach((b, j) => {
      const el = bulbs.current[j];
      if (el) paintLayer(el, painter, size, density, 'bulbs', b);
    });
  }, [size, layers, density, night]);

  // The motion, handed to the compositor while the page shows and she has not asked for stillness.
  useEffect(() => {
    if (!size || !layers || !active || still) return;
    const scale = fit(size.width, size.height).scale;
    const timing = { duration: CYCLE_MS, iterations: Infinity };
    const running: Animation[] = [];
    const rise = cycle(STEPS, bob).map(({ offset, value }) => ({
      offset,
      transform: `translateY(${value * scale}px)`,
    }));
    if (gift.current) running.push(gift.current.animate(rise, timing));
    if (night)
      bulbs.current.forEach((el, j) => {
        const fade = cycle(STEPS, (t) => bulbOpacity(true, t, j)).map(({ offset, value }) => ({
          offset,
          opacity: value,
        }));
        if (el) running.push(el.animate(fade, timing));
      });
    // All on one clock that keeps running while the room is away.
    for (const a of running) a.startTime = start;
    return () => running.forEach((a) => a.cancel());
  }, [size, layers, night, active, still, start]);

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
    const r = box.current?.getBoundingClientRect();
    if (!r) return;
    const id = hit(spots, { x: e.clientX - r.left, y: e.clientY - r.top });
    if (id) onOpen(id);
  };

  return (
    <div ref={box} className="vw-room" onClick={onClick}>
      <canvas ref={back} aria-hidden="true" />
      {layers && (
        <>
          <canvas ref={gift} aria-hidden="true" className="vw-room-layer" style={place(layers.gift, density)} />
          <canvas ref={front} aria-hidden="true" />
          {layers.bulbs.map((b, j) => (
            <canvas
              key={j}
              ref={(el) => {
                bulbs.current[j] = el;
              }}
              aria-hidden="true"
              className="vw-room-layer"
              style={{ ...place(b, density), opacity: bulbOpacity(night, 0, j) }}
            />
          ))}
        </>
      )}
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
