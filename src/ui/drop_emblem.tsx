import {
  createContext,
  useContext,
  useLayoutEffect,
  useRef,
  type CSSProperties,
  type ReactNode,
} from 'react';
import { DropPainter, dropFrameAt, msUntilNextDropFrame } from './drop_painter';

/**
 * Set while views are rendered to HTML at build time, where no script runs: the emblem draws its
 * resting frame with it (`DropStill` of ./drop_still) instead of a canvas. Handed in, so that the
 * app's own code does not carry the still's drawing.
 */
export const EmblemStill = createContext<((size: number, pad: number) => ReactNode) | null>(null);

export interface DropEmblemProps {
  /** Side of the square the emblem occupies, in CSS pixels. */
  size: number;
  style?: CSSProperties;
  /**
   * Paints the resting frame before the emblem is first shown, for an emblem that replaces a
   * still copy already on screen (the registration screen drawn from the HTML); otherwise that
   * frame follows the first frame that shows the page.
   */
  restAtOnce?: boolean;
}

/** The rings ripple out to 0.62 of the size from the centre, beyond the square: room around it. */
const OVERFLOW = 0.15;

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * The animated brand mark, painted on a canvas. Each time it comes into view it plays a few
 * cycles (t from 0 to 1 every 2 s) and then rests on its first frame; it does not move at all when
 * the user asks for reduced motion, and never while it is off screen (a page hidden under another
 * one, a hidden tab).
 */
export function DropEmblem({ size, style, restAtOnce = false }: DropEmblemProps) {
  const canvasRef = useRef<HTMLCanvasElement | null>(null);
  const still = useContext(EmblemStill);
  const pad = Math.ceil(size * OVERFLOW);
  const side = size + 2 * pad;

  // A layout effect, so that `restAtOnce` paints before the page is shown.
  useLayoutEffect(() => {
    const canvas = canvasRef.current;
    const ctx = canvas?.getContext('2d');
    if (!canvas || !ctx) return;
    const ratio = window.devicePixelRatio || 1;
    canvas.width = Math.round(side * ratio);
    canvas.height = Math.round(side * ratio);
    const reducedMotion = window.matchMedia(REDUCED_MOTION);

    // The pending wake-up: a timer until the next frame is due, then an animation frame.
    let timer = 0;
    let frame = 0;
    let startMs = 0;
    let last: DropPainter | null = null;

    const paint = (t: number) => {
      const painter = new DropPainter(t);
      if (!painter.differsFrom(last)) return;
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, canvas.width, canvas.height);
      ctx.setTransform(ratio, 0, 0, ratio, pad * ratio, pad * ratio);
      painter.paint(ctx, size, size, { pixelRatio: ratio });
      last = painter;
    };
    const tick = (now: number) => {
      frame = 0;
      const elapsed = now - startMs;
      const t = dropFrameAt(elapsed);
      paint(t ?? 0);
      // Waking on every display refresh would cost a frame's work each time: sleep until the next
      // frame of the animation's own, lower rate is due.
      if (t !== null) timer = window.setTimeout(wake, msUntilNextDropFrame(elapsed));
    };
    const wake = () => {
      timer = 0;
      frame = requestAnimationFrame(tick);
    };
    const running = () => timer !== 0 || frame !== 0;
    const run = () => {
      if (running() || reducedMotion.matches) return;
      startMs = performance.now();
      wake();
    };
    const halt = () => {
      window.clearTimeout(timer);
      cancelAnimationFrame(frame);
      timer = 0;
      frame = 0;
    };

    // The resting frame is painted right after the first frame that shows the page: painting the
    // blurred outline is the dearest part of that frame, and the page around it (the first screen's
    // form) need not wait for it.
    let first = 0;
    if (restAtOnce) paint(0);
    const firstFrame = requestAnimationFrame(() => {
      first = window.setTimeout(() => {
        if (last === null) paint(0);
      });
    });
    const observer = new IntersectionObserver((entries) => {
      if (entries.some((e) => e.isIntersecting)) run();
      else halt();
    });
    observer.observe(canvas);
    const onMotionChange = () => {
      if (!reducedMotion.matches) return run();
      halt();
      paint(0);
    };
    reducedMotion.addEventListener('change', onMotionChange);
    return () => {
      cancelAnimationFrame(firstFrame);
      window.clearTimeout(first);
      observer.disconnect();
      reducedMotion.removeEventListener('change', onMotionChange);
      halt();
    };
  }, [size, pad, side, restAtOnce]);

  return (
    <div
      role="img"
      aria-label="Kestrano"
      data-testid="drop-emblem"
      style={{ position: 'relative', width: size, height: size, flex: 'none', ...style }}
    >
      {still ? (
        still(size, pad)
      ) : (
        <canvas
          ref={canvasRef}
          style={{
            position: 'absolute',
            left: -pad,
            top: -pad,
            width: side,
            height: side,
            pointerEvents: 'none',
          }}
        />
      )}
    </div>
  );
}
