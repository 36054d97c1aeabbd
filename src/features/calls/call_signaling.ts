/**
 * The media room of a new call between two users: "c_", the smaller id, "_", the larger id, "_"
 * and the time in milliseconds. The same two users share the prefix whichever of them calls; the
 * server accepts no other name for their call.
 */
export function roomFor(a: string, b: string, nowMs: number = Date.now()): string {
  const [small, large] = a < b ? [a, b] : [b, a];
  return `c_${small}_${large}_${nowMs}`;
}
