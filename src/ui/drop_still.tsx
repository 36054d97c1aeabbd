import { createElement, type ReactNode } from 'react';
import { DropPainter, type Canvas2DLike, type GradientLike } from './drop_painter';

/** One SVG element the recording context emits: its tag and attributes, in React's names. */
interface SvgShape {
  tag: 'path';
  attrs: Record<string, string | number>;
}

interface RecordedGradient extends GradientLike {
  id: string;
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  stops: [number, string][];
}

const n = (v: number) => Math.round(v * 1000) / 1000;

/**
 * A 2D context that records what the drop painter draws as SVG shapes: the same painter, hence
 * the same frame, where no script can paint a canvas (the registration screen in the HTML).
 */
class SvgRecorder implements Canvas2DLike {
  fillStyle: unknown = '#000';
  strokeStyle: unknown = '#000';
  lineWidth = 1;
  lineCap = 'butt';
  filter = 'none';
  readonly shapes: SvgShape[] = [];
  readonly gradients: RecordedGradient[] = [];
  readonly blurs: number[] = [];
  private d: string[] = [];
  private saved: { filter: string; lineWidth: number; lineCap: string }[] = [];

  save(): void {
    this.saved.push({ filter: this.filter, lineWidth: this.lineWidth, lineCap: this.lineCap });
  }
  restore(): void {
    Object.assign(this, this.saved.pop());
  }
  beginPath(): void {
    this.d = [];
  }
  closePath(): void {
    this.d.push('Z');
  }
  moveTo(x: number, y: number): void {
    this.d.push(`M${n(x)} ${n(y)}`);
  }
  bezierCurveTo(c1x: number, c1y: number, c2x: number, c2y: number, x: number, y: number): void {
    this.d.push(`C${n(c1x)} ${n(c1y)} ${n(c2x)} ${n(c2y)} ${n(x)} ${n(y)}`);
  }
  quadraticCurveTo(cx: number, cy: number, x: number, y: number): void {
    this.d.push(`Q${n(cx)} ${n(cy)} ${n(x)} ${n(y)}`);
  }
  /** Full circles only: that is all the painter draws with arcs. */
  arc(x: number, y: number, r: number): void {
    this.d.push(
      `M${n(x + r)} ${n(y)}A${n(r)} ${n(r)} 0 1 0 ${n(x - r)} ${n(y)}A${n(r)} ${n(r)} 0 1 0 ${n(x + r)} ${n(y)}Z`,
    );
  }
  fill(): void {
    this.shapes.push({
      tag: 'path',
      attrs: { d: this.d.join(''), fill: this.paint(this.fillStyle), ...this.filtered() },
    });
  }
  stroke(): void {
    this.shapes.push({
      tag: 'path',
      attrs: {
        d: this.d.join(''),
        fill: 'none',
        stroke: this.paint(this.strokeStyle),
        strokeWidth: n(this.lineWidth),
        strokeLinecap: this.lineCap,
        ...this.filtered(),
      },
    });
  }
  createLinearGradient(x0: number, y0: number, x1: number, y1: number): GradientLike {
    const g: RecordedGradient = {
      id: `drop-still-gradient-${this.gradients.length}`,
      x0,
      y0,
      x1,
      y1,
      stops: [],
      addColorStop: (offset, color) => void g.stops.push([offset, color]),
    };
    this.gradients.push(g);
    return g;
  }

  private paint(style: unknown): string {
    const g = this.gradients.find((x) => x === style);
    return g ? `url(#${g.id})` : String(style);
  }

  /** A "blur(Npx)" filter as an SVG Gaussian blur of the same deviation. */
  private filtered(): Record<string, string> {
    const blur = /^blur\(([\d.]+)px\)$/.exec(this.filter);
    if (!blur) return {};
    this.blurs.push(Number(blur[1]));
    return { filter: `url(#drop-still-blur-${this.blurs.length - 1})` };
  }
}

/**
 * The emblem's resting frame as an SVG image of `side` × `side` CSS pixels whose drawing origin
 * lies `pad` pixels in from its corner, as the canvas of the live emblem is laid out.
 */
export function DropStill({ size, pad }: { size: number; pad: number }): ReactNode {
  const side = size + 2 * pad;
  const rec = new SvgRecorder();
  new DropPainter(0).paint(rec, size, size, { pixelRatio: 1 });
  const defs = [
    ...rec.gradients.map((g) =>
      createElement(
        'linearGradient',
        { key: g.id, id: g.id, gradientUnits: 'userSpaceOnUse', x1: g.x0, y1: g.y0, x2: g.x1, y2: g.y1 },
        g.stops.map(([offset, color], i) => createElement('stop', { key: i, offset, stopColor: color })),
      ),
    ),
    ...rec.blurs.map((sigma, i) =>
      createElement(
        'filter',
        {
          key: `blur-${i}`,
          id: `drop-still-blur-${i}`,
          filterUnits: 'userSpaceOnUse',
          x: -pad,
          y: -pad,
          width: side,
          height: side,
          colorInterpolationFilters: 'sRGB',
        },
        createElement('feGaussianBlur', { stdDeviation: sigma }),
      ),
    ),
  ];
  return createElement(
    'svg',
    {
      width: side,
      height: side,
      viewBox: `${-pad} ${-pad} ${side} ${side}`,
      'aria-hidden': true,
      style: { position: 'absolute', left: -pad, top: -pad, pointerEvents: 'none' },
    },
    createElement('defs', null, ...defs),
    ...rec.shapes.map((s, i) => createElement(s.tag, { key: i, ...s.attrs })),
  );
}
