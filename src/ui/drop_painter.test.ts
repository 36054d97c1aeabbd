/*
 * Checks the drop emblem's geometry, its frame timing and the canvas calls of its painter without
 * a real canvas. The geometry and timing functions are compared with numbers worked out by hand.
 * Painting goes to a recording context, whose log is filtered by operation and then read by
 * position, so those indexes hold only while `paint` keeps its drawing order. Most results are
 * compared with a tolerance, because scaling by a fraction such as 0.48 is not exact in floating
 * point.
 */
import { describe, expect, it } from 'vitest';
import {
  DropPainter,
  arcOpacity,
  dropDot,
  dropFrameAt,
  dropPath,
  dropPhaseAt,
  DROP_CYCLE_MS,
  DROP_FRAME_MS,
  DROP_SHOWN_CYCLES,
  msUntilNextDropFrame,
  outlineBlurSigma,
  ringAlpha,
  ringRadius,
  signalArcs,
  type Canvas2DLike,
  type GradientLike,
} from './drop_painter';

/**
 * `style` is present only on fills and strokes, the calls that use it; path calls carry just their
 * arguments.
 */
type Call = { op: string; args: unknown[]; style?: Record<string, unknown> };

/** A 2D context that records every call with the style in force when it was made. */
class RecordingContext implements Canvas2DLike {
  /**
   * The start values match a new canvas context (black, width 1, butt caps, no filter), so a style
   * the painter leaves unset is logged as that default.
   */
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  filter = 'none';
  readonly calls: Call[] = [];
  /**
   * Kept apart from the calls because a logged stroke holds only the gradient object handed to the
   * painter, which exposes neither its corners nor its stops.
   */
  readonly gradients: { args: number[]; stops: [number, string][] }[] = [];
  private readonly stack: Record<string, unknown>[] = [];

  /**
   * Returns a new object each time, so later assignments by the painter cannot change a call
   * already logged or a state already saved.
   */
  private style(): Record<string, unknown> {
    return {
      fillStyle: this.fillStyle,
      strokeStyle: this.strokeStyle,
      lineWidth: this.lineWidth,
      lineCap: this.lineCap,
      filter: this.filter,
    };
  }
  private rec(op: string, args: unknown[], withStyle = false): void {
    this.calls.push(withStyle ? { op, args, style: this.style() } : { op, args });
  }
  save(): void {
    this.stack.push(this.style());
    this.rec('save', []);
  }
  restore(): void {
    // Writes the five saved fields back onto the context. With nothing saved, `pop` gives
    // undefined, which `Object.assign` ignores, so an unmatched restore changes no style.
    Object.assign(this, this.stack.pop());
    this.rec('restore', []);
  }
  beginPath(): void {
    this.rec('beginPath', []);
  }
  closePath(): void {
    this.rec('closePath', []);
  }
  moveTo(x: number, y: number): void {
    this.rec('moveTo', [x, y]);
  }
  bezierCurveTo(...args: number[]): void {
    this.rec('bezierCurveTo', args);
  }
  quadraticCurveTo(...args: number[]): void {
    this.rec('quadraticCurveTo', args);
  }
  arc(...args: number[]): void {
    this.rec('arc', args);
  }
  fill(): void {
    this.rec('fill', [], true);
  }
  stroke(): void {
    this.rec('stroke', [], true);
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientLike {
    const g = { args: [x0, y0, x1, y1], stops: [] as [number, string][] };
    this.gradients.push(g);
    // The closure adds to the same `g` that is already in `gradients`, so stops set after creation
    // still show up there.
    return { addColorStop: (o, c) => g.stops.push([o, c]) };
  }
}

/**
 * Passes no pixel ratio, so the painter uses 1 and the logged blur length equals the sigma itself.
 */
function paintAt(t: number, size: number): RecordingContext {
  const ctx = new RecordingContext();
  new DropPainter(t).paint(ctx, size, size);
  return ctx;
}

describe('drop emblem geometry', () => {
  it('at t = 0: ring 0 at 0.42 W with alpha 89, sigma 1.275, inner arc fully lit, outer ones dimmer', () => {
    expect(ringRadius(0, 0, 200)).toBeCloseTo(84, 10);
    // A full ring has (1 - 0) × 0.35 × 255 = 89.25, rounded to 89.
    expect(ringAlpha(0, 0)).toBe(89);
    // The other rings are a third and two thirds into their growth.
    expect(ringRadius(0, 1, 200)).toBeCloseTo(84 + 40 / 3, 10);
    // (2/3) × 0.35 × 255 = 59.5 sits on the rounding boundary; (1/3) × 0.35 × 255 = 29.75.
    expect([59, 60]).toContain(ringAlpha(0, 1));
    expect(ringAlpha(0, 2)).toBe(30);
    // The pulse is 0 here: (0.5 × 11 + 3) × 0.15 = 1.275.
    expect(outlineBlurSigma(0)).toBeCloseTo(1.275, 10);
    // The three delays are those of `SIGNAL_ARCS`, inner to outer; they give about 1, 0.78 and
    // 0.37 at t = 0.
    const [inner, middle, outer] = [0, 0.175, 0.35].map((d) => arcOpacity(0, d));
    expect(inner).toBeCloseTo(1, 10);
    expect(middle).toBeLessThan(inner);
    expect(outer).toBeLessThan(middle);
    expect(outer).toBeGreaterThanOrEqual(0.2);
  });

  it('at t = 0.5: sigma 2.1, ring 0 half grown, inner arc at its dimmest', () => {
    // The pulse peaks at 1: (1 × 11 + 3) × 0.15 = 2.1.
    expect(outlineBlurSigma(0.5)).toBeCloseTo(2.1, 10);
    expect(ringRadius(0.5, 0, 100)).toBeCloseTo(52, 10);
    expect(ringAlpha(0.5, 0)).toBe(Math.round(0.5 * 0.35 * 255));
    expect(arcOpacity(0.5, 0)).toBeCloseTo(0.2, 10);
    // Ring 2 has wrapped round: (0.5 + 2/3) mod 1.
    expect(ringRadius(0.5, 2, 100)).toBeCloseTo(42 + 20 * (1 / 6), 10);
    // The sigma is a triangle wave: it falls back to its start at the end of the cycle.
    expect(outlineBlurSigma(0.25)).toBeCloseTo(outlineBlurSigma(0.75), 10);
    // Two digits allow a gap of 0.005; at t = 0.999 the sigma is about 1.2767, just above its
    // start.
    expect(outlineBlurSigma(0.999)).toBeCloseTo(1.275, 2);
  });

  it('arc opacity wraps negative phases (t before the delay)', () => {
    // (0.1 - 0.35) mod 1 = 0.75: a quarter cycle before the arc's peak.
    expect(arcOpacity(0.1, 0.35)).toBeCloseTo(1 - 0.5 * 0.8, 10);
    expect(arcOpacity(0.35, 0.35)).toBeCloseTo(1, 10);
  });

  it.each([
    [96, 0.48],
    [110, 0.55],
    [120, 0.6],
    [200, 1],
  ])('scales every coordinate with size %i by %f', (size, u) => {
    // The expected rows below are in grid units and are multiplied by u = size / 200, so one table
    // serves every size.
    const path = dropPath(size);
    expect(path.start.x).toBeCloseTo(100 * u, 10);
    expect(path.start.y).toBeCloseTo(22 * u, 10);
    expect(path.segments.map((s) => [s.c1.x, s.c1.y, s.c2.x, s.c2.y, s.to.x, s.to.y])).toEqual(
      [
        [100, 22, 40, 90, 40, 126],
        [40, 160, 67, 182, 100, 182],
        [133, 182, 160, 160, 160, 126],
        [160, 90, 100, 22, 100, 22],
      ].map((row) => row.map((v) => expect.closeTo(v * u, 10))),
    );
    expect(
      signalArcs(size).map((a) => [
        a.start.x,
        a.start.y,
        a.control.x,
        a.control.y,
        a.end.x,
        a.end.y,
        a.width,
      ]),
    ).toEqual(
      [
        [85, 126, 100, 116, 115, 126, 3.5],
        [73, 112, 100, 97, 127, 112, 3.0],
        [61, 98, 100, 78, 139, 98, 2.5],
      ].map((row) => row.map((v) => expect.closeTo(v * u, 10))),
    );
    const dot = dropDot(size);
    expect([dot.centre.x, dot.centre.y, dot.radius]).toEqual(
      [100, 142, 6].map((v) => expect.closeTo(v * u, 10)),
    );
  });

  it('the drop as fractions of the size matches its tip, widest points and bottom', () => {
    // Size 1 makes u = 1/200, so each coordinate comes out as a share of the width: 126 / 200 =
    // 0.63.
    const path = dropPath(1);
    expect(path.start).toEqual({ x: 0.5, y: 0.11 });
    expect(path.segments[0].to).toEqual({ x: 0.2, y: 0.63 });
    expect(path.segments[1].to).toEqual({ x: 0.5, y: 0.91 });
    expect(path.segments[1].c2.x).toBeCloseTo(0.335, 10);
    expect(path.segments[2].to).toEqual({ x: 0.8, y: 0.63 });
  });

  it('runs t linearly from 0 to 1 every 2 s and starts again', () => {
    expect(dropPhaseAt(1000, 1000)).toBe(0);
    expect(dropPhaseAt(1000, 0)).toBe(0.5);
    expect(dropPhaseAt(2000, 0)).toBe(0);
    // 2500 ms is 1.25 cycles, and only the fraction is kept.
    expect(dropPhaseAt(3500, 1000)).toBe(0.25);
  });
});

describe('the emblem at rest', () => {
  // A frame holds its t for the whole 50 ms step. At 3999 ms the step began at 3950, so t = 0.975;
  // at exactly 4000 ms the two cycles are over and the result is null.
  it.each([
    // elapsed ms since it came into view, t of the frame to show (null: resting)
    [0, 0],
    [DROP_FRAME_MS / 2, 0],
    [DROP_FRAME_MS, DROP_FRAME_MS / DROP_CYCLE_MS],
    [1000, 0.5],
    [2500, 0.25],
    [DROP_SHOWN_CYCLES * DROP_CYCLE_MS - 1, 1 - DROP_FRAME_MS / DROP_CYCLE_MS],
    [DROP_SHOWN_CYCLES * DROP_CYCLE_MS, null],
    [60_000, null],
  ])('%d ms after it is shown the frame is t = %s', (elapsed, t) => {
    const frame = dropFrameAt(elapsed);
    if (t === null) expect(frame).toBeNull();
    else expect(frame).toBeCloseTo(t, 9);
  });

  it('draws a few cycles at a modest frame rate, then nothing', () => {
    // One animation frame at 60 Hz for 10 s: count the frames whose picture differs from the last.
    let repaints = 0;
    // Starts undefined, which equals no frame value, so the first frame (t = 0) counts as a
    // repaint.
    let last: number | null | undefined;
    for (let frame = 0; frame < 600; frame++) {
      const t = dropFrameAt((frame * 1000) / 60);
      // The change to null is left out of the count. The wrap from 0.975 back to 0 between cycles
      // is a new picture and does count.
      if (t !== last && t !== null) repaints++;
      last = t;
    }
    expect(1000 / DROP_FRAME_MS).toBeLessThanOrEqual(30);
    // 2 × 2000 / 50 = 80 repaints, although the loop asks 600 times.
    expect(repaints).toBe(Math.round((DROP_SHOWN_CYCLES * DROP_CYCLE_MS) / DROP_FRAME_MS));
    expect(last).toBeNull();
  });

  it('the next frame is due at the next step of its own frame grid', () => {
    // On a grid point the wait is a full step, not 0; a zero wait would wake the view again for
    // the same frame.
    expect(msUntilNextDropFrame(0)).toBeCloseTo(DROP_FRAME_MS, 9);
    expect(msUntilNextDropFrame(DROP_FRAME_MS / 4)).toBeCloseTo((3 * DROP_FRAME_MS) / 4, 9);
    expect(msUntilNextDropFrame(10 * DROP_FRAME_MS + 1)).toBeCloseTo(DROP_FRAME_MS - 1, 6);
    // 1234 is 34 ms into its step, so the wait is 16 ms and t moves from 0.6 to 0.625.
    const elapsed = 1234;
    expect(dropFrameAt(elapsed + msUntilNextDropFrame(elapsed))).not.toBe(dropFrameAt(elapsed));
  });

  it('a single cycle ends after 2 s', () => {
    expect(dropFrameAt(1999, 1)).not.toBeNull();
    expect(dropFrameAt(2000, 1)).toBeNull();
  });
});

describe('DropPainter', () => {
  it('repaints exactly when t changes', () => {
    const a = new DropPainter(0.3);
    // With no earlier painter there is always something to paint, even at t = 0.
    expect(a.differsFrom(null)).toBe(true);
    expect(new DropPainter(0.3).differsFrom(a)).toBe(false);
    expect(new DropPainter(0.31).differsFrom(a)).toBe(true);
  });

  it('paints the same frame the same way whatever the previous frame left on the context', () => {
    const fresh = new RecordingContext();
    new DropPainter(0).paint(fresh, 120, 120);
    const reused = new RecordingContext();
    new DropPainter(0.7).paint(reused, 120, 120);
    // Empties the log but keeps the style fields as the first painting left them, such as the
    // round caps of the arcs.
    reused.calls.length = 0;
    new DropPainter(0).paint(reused, 120, 120);
    // Only what each drawing call uses: a stroke ignores the fill style, a fill the stroke's.
    const effective = ({ op, args, style }: Call) => {
      if (!style) return { op, args };
      const { fillStyle, strokeStyle, lineWidth, lineCap, filter } = style;
      // Each painting creates its own gradient object with its own closure, which would never
      // compare equal, so a fixed text stands in for it.
      const stroke = typeof strokeStyle === 'string' ? strokeStyle : 'a gradient';
      return op === 'stroke'
        ? { op, args, stroke, lineWidth, lineCap, filter }
        : { op, args, fillStyle, filter };
    };
    expect(reused.calls.map(effective)).toEqual(fresh.calls.map(effective));
  });

  it('paints rings, drop fill, blurred gradient outline, dot and arcs in that order (size 120, t = 0)', () => {
    const ctx = paintAt(0, 120);
    // Indexes in `drawn`: 0 to 2 are the rings, 3 the drop fill, 4 the outline, 5 the dot, 6 to 8
    // the arcs.
    const drawn = ctx.calls.filter((c) => c.op === 'fill' || c.op === 'stroke');
    expect(drawn.map((c) => c.op)).toEqual([
      'stroke',
      'stroke',
      'stroke',
      'fill',
      'stroke',
      'fill',
      'stroke',
      'stroke',
      'stroke',
    ]);

    // Rings: centred, unscaled 1.5 stroke, accent blue with fading alpha.
    const rings = ctx.calls.filter((c) => c.op === 'arc').slice(0, 3);
    expect(rings[0].args).toEqual([60, 60, expect.closeTo(0.42 * 120, 10), 0, 2 * Math.PI]);
    expect(drawn[0].style).toMatchObject({
      lineWidth: 1.5,
      strokeStyle: `rgba(79, 172, 254, ${Math.round((89 / 255) * 1000) / 1000})`,
    });

    // Drop fill at alpha 0x21.
    expect(drawn[3].style?.fillStyle).toBe(`rgba(79, 172, 254, ${Math.round((0x21 / 255) * 1000) / 1000})`);

    // Outline: width 3 u, gradient from the top-left to the bottom-right corner, blurred by sigma.
    expect(drawn[4].style).toMatchObject({ lineWidth: expect.closeTo(3 * 0.6, 10), filter: 'blur(1.275px)' });
    // Exactly one gradient is made per painting, and its colours are opaque; the outline's
    // softness comes from the blur.
    expect(ctx.gradients).toEqual([
      {
        args: [0, 0, 120, 120],
        stops: [
          [0, 'rgba(125, 212, 255, 1)'],
          [1, 'rgba(79, 172, 254, 1)'],
        ],
      },
    ]);
    // The blur does not leak into what follows.
    expect(drawn[5].style?.filter).toBe('none');

    // Dot, then arcs with round caps; the inner arc is opaque at t = 0.
    const dotArc = ctx.calls.filter((c) => c.op === 'arc')[3];
    // The dot is the fourth `arc` call, as the signal arcs are quadratic curves. Its grid values
    // scale by 0.6: 142 gives 85.2 and 6 gives 3.6.
    expect(dotArc.args).toEqual([
      expect.closeTo(60, 10),
      expect.closeTo(85.2, 10),
      expect.closeTo(3.6, 10),
      0,
      2 * Math.PI,
    ]);
    expect(drawn[6].style).toMatchObject({
      lineCap: 'round',
      lineWidth: expect.closeTo(3.5 * 0.6, 10),
      strokeStyle: 'rgba(79, 172, 254, 1)',
    });
    expect(drawn[8].style?.lineWidth).toBeCloseTo(2.5 * 0.6, 10);
    const quads = ctx.calls.filter((c) => c.op === 'quadraticCurveTo').map((c) => c.args);
    // Only the control and end points appear here; the start point (85, 126) went to `moveTo`.
    expect(quads[0]).toEqual([100, 116, 115, 126].map((v) => expect.closeTo(v * 0.6, 10)));
  });

  it('at t = 0.5 the blur is 2.1 (scaled by the pixel ratio) and the inner arc is dim', () => {
    const ctx = new RecordingContext();
    new DropPainter(0.5).paint(ctx, 110, 110, { pixelRatio: 2 });
    const strokes = ctx.calls.filter((c) => c.op === 'stroke');
    // Among strokes alone the outline is index 3, after the rings, and the inner arc is index 4.
    // The filter length is 2.1 × 2 = 4.2.
    expect(strokes[3].style?.filter).toBe('blur(4.2px)');
    // The dimmest arc has opacity 0.2, and 0.2 × 255 = 51.
    expect(strokes[4].style?.strokeStyle).toBe(`rgba(79, 172, 254, ${Math.round((51 / 255) * 1000) / 1000})`);
  });
});
