import { describe, expect, it } from 'vitest';
import { fitToWidth, jpegName } from './image_fit';

describe('fitToWidth', () => {
  it.each([
    // wider than the limit: 1600 wide, the ratio kept
    [4000, 3000, { width: 1600, height: 1200 }],
    [3000, 2000, { width: 1600, height: 1067 }],
    // a tall picture is limited by its width only
    [2000, 8000, { width: 1600, height: 6400 }],
    // exactly at the limit, and narrower: unchanged, never scaled up
    [1600, 900, { width: 1600, height: 900 }],
    [640, 480, { width: 640, height: 480 }],
    // a very wide strip keeps at least one pixel of height
    [100000, 10, { width: 1600, height: 1 }],
  ])('%i×%i → %o', (w, h, fitted) => {
    expect(fitToWidth(w, h, 1600)).toEqual(fitted);
  });
});

describe('jpegName', () => {
  it.each([
    ['IMG_0001.PNG', 'IMG_0001.jpg'],
    ['photo.heic', 'photo.jpg'],
    ['море.в.мае.webp', 'море.в.мае.jpg'],
    ['noext', 'noext.jpg'],
    ['.png', '.png.jpg'],
  ])('%s → %s', (name, out) => {
    expect(jpegName(name)).toBe(out);
  });
});
