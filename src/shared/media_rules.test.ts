/*
 * Checks how file names decide the kind of an attachment, how an uploaded name is restored and
 * shortened, and how text is cut to a byte budget. Lengths are tested with Cyrillic and emoji,
 * where characters, UTF-16 units and bytes differ.
 */
import { describe, expect, it } from 'vitest';
import { baseName, cutToUtf8Bytes, galleryKind, kindTakes, originalFileName } from './media_rules';

describe('galleryKind', () => {
  it.each([
    ['CLIP.MOV', 'video'],
    ['a.mp4', 'video'],
    ['b.Mkv', 'video'],
    ['c.webm', 'video'],
    ['d.3GP', 'video'],
    ['e.m4v', 'video'],
    ['f.avi', 'video'],
    ['photo.heic', 'photo'],
    ['IMG.JPG', 'photo'],
    // Only the end of the name counts, and a bare extension is no name.
    ['mp4.png', 'photo'],
    ['movie.mp4.txt', 'photo'],
    ['noext', 'photo'],
  ])('%s → %s', (name, kind) => {
    expect(galleryKind(name)).toBe(kind);
  });
});

describe('kindTakes', () => {
  it.each([
    ['photo', 'a.JPEG', true],
    ['photo', 'a.pdf', false],
    ['video', 'a.MOV', true],
    ['video', 'a.jpg', false],
    ['file', 'anything', true],
    ['file', '', true],
  ] as const)('%s takes %s: %s', (kind, name, takes) => {
    expect(kindTakes(kind, name)).toBe(takes);
  });
});

describe('originalFileName', () => {
  // In the last row 310 letters and ".docx" make 315 characters; the 5 of the extension are kept,
  // which leaves 295 for the stem.
  it.each([
    ['say%22hi%22.txt', 'say"hi".txt'],
    ['two%0D%0Alines.txt', 'two  lines.txt'],
    ['tab\there.txt', 'tab here.txt'],
    ['C:\\Users\\me\\отчёт.pdf', 'отчёт.pdf'],
    ['/sdcard/DCIM/IMG_1.jpg', 'IMG_1.jpg'],
    ['ж'.repeat(310) + '.docx', 'ж'.repeat(295) + '.docx'],
  ])('%s → %s', (sent, kept) => {
    expect(originalFileName(sent)).toBe(kept);
  });

  it('keeps at most 300 characters', () => {
    // There is no dot, hence no extension to keep; counting by UTF-16 units would leave 150 emoji.
    expect(Array.from(originalFileName('😀'.repeat(400)))).toHaveLength(300);
    expect(baseName('a/b/c')).toBe('c');
  });
});

describe('cutToUtf8Bytes', () => {
  it('cuts at a character boundary', () => {
    // Each "я" takes 2 bytes: 127 make 254, and one more would make 256.
    expect(cutToUtf8Bytes('я'.repeat(200), 255)).toBe('я'.repeat(127));
    expect(cutToUtf8Bytes('a😀b', 4)).toBe('a');
    expect(cutToUtf8Bytes('a😀b', 5)).toBe('a😀');
    expect(cutToUtf8Bytes('short', 255)).toBe('short');
  });
});
