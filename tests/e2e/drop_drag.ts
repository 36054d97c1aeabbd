// The drag of the incoming call screen's drop, as a finger would make it, for the browser tests.
import type { Page } from '@playwright/test';

/** How far a pull goes to act: well past the 82.5 px at which a release acts. */
export const FULL_PULL = 200;

/**
 * Pulls the drop by (dx, dy) in small steps and lets it go: (0, -FULL_PULL) answers,
 * (0, FULL_PULL) declines, (-FULL_PULL, 0) silences, (FULL_PULL, 0) opens the text replies.
 * Resolves with the time (ms since the epoch) at which the drop was let go.
 */
export async function pullDrop(page: Page, dx: number, dy: number): Promise<number> {
  const box = await page.getByTestId('incoming-drop').boundingBox();
  if (!box) throw new Error('no drop on screen');
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x + dx, y + dy, { steps: 12 });
  const at = Date.now();
  await page.mouse.up();
  return at;
}
