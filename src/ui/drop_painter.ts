/**
 * Geometry and painting of the drop emblem: a water drop with a dot and three signal arcs, inside
 * three rings that ripple outwards. Everything is laid out on a 200 × 200 design grid scaled by
 * u = W / 200; the animation value t runs from 0 to 1 every two seconds. Pure: painting goes to any
 * context that offers the few 2D-canvas calls below, so tests record them.
 */

export interface GradientLike {
  addColorStop(offset: number, color: string): void;
}

/** The part of a 2D canvas context the painter uses. */
export interface Canvas2DLike {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  lineCap: string;
  filter: string;
  save(): void;
  restore(): void;
  beginPath(): void;
  closePath(): void;
  moveTo(x: number, y: number): void;
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void;
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void;
  arc(x: number, y: number, radius: number, startAngle: number, endAngle: number): void;
  fill(): void;
  stroke(): void;
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientLike;
}

export interface Point {
  x: number;
  y: number;
}

/** One cubic segment of the drop's outline: two controls and its end point. */
export interface CubicSegment {
  c1: Point;
  c2: Point;
  to: Point;
}

export interface DropPath {
  start: Point;
  segments: CubicSegment[];
}

export interface SignalArc {
  start: Point;
  control: Point;
  end: Point;
  /** Stroke width in grid units. */
  width: number;
  /** Phase delay of the arc's glow, as a fraction of the cycle. */
  delay: number;
}

/** The animation cycle length. */
export const DROP_CYCLE_MS = 2000;
const GRID = 200;
const RING_COUNT = 3;
const RING_STROKE = 1.5;

const ACCENT = 0x4facfe;
const ACCENT_OPAQUE = 0xff4facfe;
const OUTLINE_START = 0xff7dd4ff;
const OUTLINE_END = 0xff4facfe;
const DROP_FILL = 0x214facfe;

const p = (x: number, y: number): Point => ({ x, y });

const DROP_GRID: DropPath = {
  start: p(100, 22),
  segments: [
    { c1: p(100, 22), c2: p(40, 90), to: p(40, 126) },
    { c1: p(40, 160), c2: p(67, 182), to: p(100, 182) },
    { c1: p(133, 182), c2: p(160, 160), to: p(160, 126) },
    { c1: p(160, 90), c2: p(100, 22), to: p(100, 22) },
  ],
};

/** The three arcs, inner to outer. */
export const SIGNAL_ARCS: readonly SignalArc[] = [
  { start: p(85, 126), control: p(100, 116), end: p(115, 126), width: 3.5, delay: 0 },
  { start: p(73, 112), control: p(100, 97), end: p(127, 112), width: 3.0, delay: 0.175 },
  { start: p(61, 98), control: p(100, 78), end: p(139, 98), width: 2.5, delay: 0.35 },
];

const DOT_CENTRE = p(100, 142);
const DOT_RADIUS = 6;
const OUTLINE_WIDTH = 3;

/** x modulo 1, always in [0, 1). */
function frac(x: number): number {
  return ((x % 1) + 1) % 1;
}

/** The unit of the design grid for an emblem of width W. */
export function gridUnit(width: number): number {
  return width / GRID;
}

/** Phase of ring i (0..2) at t: the rings are a third of a cycle apart. */
export function ringPhase(t: number, i: number): number {
  return frac(t + i / RING_COUNT);
}

/** Radius of ring i: from 0.42 W growing to 0.62 W over its phase. */
export function ringRadius(t: number, i: number, width: number): number {
  return 0.42 * width + 0.2 * width * ringPhase(t, i);
}

/** Alpha (0..255) of ring i: fades out as it grows. */
export function ringAlpha(t: number, i: number): number {
  return Math.round((1 - ringPhase(t, i)) * 0.35 * 255);
}

/** Blur sigma of the drop outline: a triangle wave over the cycle, 1.275 at t = 0, 2.1 at t = 0.5. */
export function outlineBlurSigma(t: number): number {
  const pulse = t < 0.5 ? 2 * t : 2 * (1 - t);
  return ((pulse * 0.5 + 0.5) * 11 + 3) * 0.15;
}

/** Opacity of an arc with delay d: 1 at its phase, 0.2 half a cycle later. */
export function arcOpacity(t: number, delay: number): number {
  return 1 - (0.5 - Math.cos(2 * Math.PI * frac(t - delay)) * 0.5) * 0.8;
}

function scalePoint(pt: Point, u: number): Point {
  return { x: pt.x * u, y: pt.y * u };
}

/** The drop outline in canvas coordinates for an emblem of width W. */
export function dropPath(width: number): DropPath {
  const u = gridUnit(width);
  return {
    start: scalePoint(DROP_GRID.start, u),
    segments: DROP_GRID.segments.map((s) => ({
      c1: scalePoint(s.c1, u),
      c2: scalePoint(s.c2, u),
      to: scalePoint(s.to, u),
    })),
  };
}

/** The arcs in canvas coordinates, with their stroke widths scaled too. */
export function signalArcs(width: number): SignalArc[] {
  const u = gridUnit(width);
  return SIGNAL_ARCS.map((a) => ({
    start: scalePoint(a.start, u),
    control: scalePoint(a.control, u),
    end: scalePoint(a.end, u),
    width: a.width * u,
    delay: a.delay,
  }));
}

/** The dot above which the arcs sit, in canvas coordinates. */
export function dropDot(width: number): { centre: Point; radius: number } {
  const u = gridUnit(width);
  return { centre: scalePoint(DOT_CENTRE, u), radius: DOT_RADIUS * u };
}

/** A CSS colour from an ARGB number, with an optional alpha override (0..255). */
export function cssArgb(value: number, alpha?: number): string {
  const a = alpha ?? (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

function traceDrop(ctx: Canvas2DLike, path: DropPath): void {
  ctx.beginPath();
  ctx.moveTo(path.start.x, path.start.y);
  for (const s of path.segments) ctx.bezierCurveTo(s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y);
  ctx.closePath();
}

export interface PaintOptions {
  /** Device pixels per canvas unit; blur lengths ignore the transform, so they are scaled here. */
  pixelRatio?: number;
}

/** The painter for one animation frame; it holds only t. */
export class DropPainter {
  constructor(readonly t: number) {}

  /** A new frame needs painting exactly when its t differs. */
  differsFrom(old: DropPainter | null): boolean {
    return old === null || old.t !== this.t;
  }

  /** Paints the emblem into a square of width × height, in drawing order. */
  paint(ctx: Canvas2DLike, width: number, height: number, options: PaintOptions = {}): void {
    const t = this.t;
    const ratio = options.pixelRatio ?? 1;
    const cx = width / 2;
    const cy = height / 2;

    // 1. Ripple rings.
    for (let i = 0; i < RING_COUNT; i++) {
      ctx.beginPath();
      ctx.arc(cx, cy, ringRadius(t, i, width), 0, 2 * Math.PI);
      ctx.lineWidth = RING_STROKE;
      // Plain ends: the round caps the arcs leave on the context would darken each ring's seam.
      ctx.lineCap = 'butt';
      ctx.strokeStyle = cssArgb(ACCENT, ringAlpha(t, i));
      ctx.stroke();
    }

    // 2.–3. Drop shape, filled.
    const drop = dropPath(width);
    traceDrop(ctx, drop);
    ctx.fillStyle = cssArgb(DROP_FILL);
    ctx.fill();

    // 4. Drop outline with a pulsing soft glow.
    const gradient = ctx.createLinearGradient(0, 0, width, width);
    gradient.addColorStop(0, cssArgb(OUTLINE_START));
    gradient.addColorStop(1, cssArgb(OUTLINE_END));
    ctx.save();
    ctx.filter = `blur(${outlineBlurSigma(t) * ratio}px)`;
    traceDrop(ctx, drop);
    ctx.lineWidth = OUTLINE_WIDTH * gridUnit(width);
    ctx.strokeStyle = gradient;
    ctx.stroke();
    ctx.restore();

    // 5. Dot.
    const dot = dropDot(width);
    ctx.beginPath();
    ctx.arc(dot.centre.x, dot.centre.y, dot.radius, 0, 2 * Math.PI);
    ctx.fillStyle = cssArgb(ACCENT_OPAQUE);
    ctx.fill();

    // 6. Signal arcs, lighting up from the inside outwards.
    for (const a of signalArcs(width)) this.arc(ctx, a);
  }

  private arc(ctx: Canvas2DLike, a: SignalArc): void {
    ctx.beginPath();
    ctx.moveTo(a.start.x, a.start.y);
    ctx.quadraticCurveTo(a.control.x, a.control.y, a.end.x, a.end.y);
    ctx.lineWidth = a.width;
    ctx.lineCap = 'round';
    ctx.strokeStyle = cssArgb(ACCENT, Math.round(arcOpacity(this.t, a.delay) * 255));
    ctx.stroke();
  }
}

/** The animation value at a moment, for a cycle that began at `startMs`. */
export function dropPhaseAt(nowMs: number, startMs: number): number {
  return frac((nowMs - startMs) / DROP_CYCLE_MS);
}

/**
 * How the emblem animates once it comes into view: a few cycles, then it rests on its first frame
 * (the frame a cycle ends on), so an idle screen costs nothing. Frames are drawn at a modest rate:
 * the rings grow by about a pixel per frame, which reads as smooth motion.
 */
export const DROP_SHOWN_CYCLES = 2;
export const DROP_FRAME_MS = 1000 / 20;

/**
 * The t of the frame to show `elapsedMs` after the animation (re)started, on the frame grid of
 * `DROP_FRAME_MS` (so consecutive animation frames within one grid step repaint nothing), or null
 * once the shown cycles are over and the emblem rests at t = 0.
 */
export function dropFrameAt(elapsedMs: number, cycles: number = DROP_SHOWN_CYCLES): number | null {
  if (elapsedMs >= cycles * DROP_CYCLE_MS) return null;
  const frameStart = Math.floor(Math.max(0, elapsedMs) / DROP_FRAME_MS) * DROP_FRAME_MS;
  return dropPhaseAt(frameStart, 0);
}

/** How long after `elapsedMs` the next frame of the grid begins, so the view wakes only for it. */
export function msUntilNextDropFrame(elapsedMs: number): number {
  const into = Math.max(0, elapsedMs) % DROP_FRAME_MS;
  return DROP_FRAME_MS - into;
}
