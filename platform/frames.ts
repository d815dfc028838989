// The page's next frame: a change that comes many times a frame is drawn there once.

/** Runs `flush` once, at the next frame; returns what cancels it. */
export type FrameScheduler = (flush: () => void) => () => void;

/** How long to wait where no frame comes (a hidden page, a worker). */
const NO_FRAME_MS = 50;

/** The next animation frame, or `NO_FRAME_MS` from now when that comes first. */
export const nextFrame: FrameScheduler = (flush) => {
  let frame: number | null = null;
  const cancel = () => {
    clearTimeout(timer);
    if (frame !== null) cancelAnimationFrame(frame);
  };
  const once = () => {
    cancel();
    flush();
  };
  const timer = setTimeout(once, NO_FRAME_MS);
  if (typeof requestAnimationFrame === 'function') frame = requestAnimationFrame(once);
  return cancel;
};
