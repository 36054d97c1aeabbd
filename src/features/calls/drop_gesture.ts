// The drag of the drop on the incoming call screen: how far the drop may move, which way it
// points, and what a release means.

export interface Offset {
  x: number;
  y: number;
}

export type DropDirection = 'up' | 'down' | 'left' | 'right';

/** The drop moves inside a circle of this radius around its rest position. */
export const DROP_REACH = 110;
/** From this far on the drop points somewhere (its label lights up). */
export const POINTING_FROM = DROP_REACH * 0.35;
/** A release from at least this far acts. */
export const ACTING_FROM = DROP_REACH * 0.75;

export const ZERO: Offset = { x: 0, y: 0 };

const length = (o: Offset): number => Math.hypot(o.x, o.y);

/** The offset after a movement, kept inside the circle (scaled back along its direction). */
export function dragBy(offset: Offset, dx: number, dy: number): Offset {
  const next = { x: offset.x + dx, y: offset.y + dy };
  const len = length(next);
  if (len <= DROP_REACH) return next;
  return { x: (next.x / len) * DROP_REACH, y: (next.y / len) * DROP_REACH };
}

/** Where the drop points: nowhere close to the centre; otherwise the stronger axis, ties vertical. */
export function directionOf(offset: Offset): DropDirection | null {
  if (length(offset) < POINTING_FROM) return null;
  if (Math.abs(offset.y) >= Math.abs(offset.x)) return offset.y < 0 ? 'up' : 'down';
  return offset.x < 0 ? 'left' : 'right';
}

/** What a release at `offset` asks for; null when it is too close to the centre. */
export function releaseAction(offset: Offset): DropDirection | null {
  const direction = directionOf(offset);
  return direction && length(offset) >= ACTING_FROM ? direction : null;
}
