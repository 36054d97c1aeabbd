/**
 * The size of a picture scaled down to at most `maxWidth` pixels wide with its aspect ratio
 * kept; a narrower picture keeps its size. Whole pixels, at least 1 each way.
 */
export function fitToWidth(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

/** The name of a re-encoded picture: the original's stem with ".jpg". */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf('.');
  const stem = dot > 0 ? name.slice(0, dot) : name;
  return (stem || 'photo') + '.jpg';
}
