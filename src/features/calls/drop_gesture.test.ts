import { describe, expect, it } from 'vitest';
import { directionOf, dragBy, releaseAction, ZERO } from './drop_gesture';

describe('the drag of the drop', () => {
  it('keeps the drop inside the circle of 110, along the direction it was pulled', () => {
    const far = dragBy(ZERO, 300, -400);
    expect(Math.hypot(far.x, far.y)).toBeCloseTo(110);
    expect(far.x / far.y).toBeCloseTo(300 / -400);
    // Pulled further the same way it stays at the rim; pulled back it leaves it at once.
    expect(dragBy(far, 30, -40)).toEqual(far);
    expect(dragBy(far, -66, 88)).toEqual({ x: far.x - 66, y: far.y + 88 });
  });

  it.each([
    // offset, where it points, what a release there does
    [{ x: 0, y: -38 }, null, null],
    [{ x: 0, y: -38.5 }, 'up', null],
    [{ x: 0, y: -82 }, 'up', null],
    [{ x: 0, y: -82.5 }, 'up', 'up'],
    [{ x: 0, y: 90 }, 'down', 'down'],
    [{ x: -90, y: 10 }, 'left', 'left'],
    [{ x: 90, y: -10 }, 'right', 'right'],
    // A diagonal pull counts as vertical.
    [{ x: 60, y: 60 }, 'down', 'down'],
    [{ x: -60, y: -60 }, 'up', 'up'],
    [{ x: 50, y: -40 }, 'right', null],
  ] as const)('at %o points %s and a release does %s', (offset, pointing, action) => {
    expect(directionOf(offset)).toBe(pointing);
    expect(releaseAction(offset)).toBe(action);
  });
});
