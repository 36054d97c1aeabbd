import type { FilesPort, PickedFile, PickSource } from '../index';
import { fitToWidth, jpegName } from '../image_fit';

/** The picture behind a picked test file: its size in pixels. */
export interface TestPicture {
  width: number;
  height: number;
}

/**
 * Files for tests: picks answer from a queue a test fills, pictures are "decoded" from the sizes
 * a test gave them, and every scale and save is recorded.
 */
export class MemoryFiles implements FilesPort {
  /** The answers of the next picks, in order: a file, null (cancelled) or an error. */
  readonly nextPicks: Array<PickedFile | null | Error> = [];
  readonly picks: PickSource[] = [];
  readonly pictures = new Map<Blob, TestPicture>();
  readonly scaled: Array<{ name: string; maxWidth: number; quality: number; to: TestPicture }> = [];
  readonly saved: Array<{ name: string; size: number }> = [];
  saveAnswer: 'saved' | 'no_app' | Error = 'saved';

  /** A picked file with the given name and bytes; a picture when `picture` is given. */
  file(
    name: string,
    bytes: Uint8Array<ArrayBuffer> | string = 'x',
    picture?: TestPicture,
    type = '',
  ): PickedFile {
    const data = new Blob([bytes]);
    if (picture) this.pictures.set(data, picture);
    return { name, type, size: data.size, data };
  }

  async pick(source: PickSource): Promise<PickedFile | null> {
    this.picks.push(source);
    const next = this.nextPicks.shift();
    if (next instanceof Error) throw next;
    return next ?? null;
  }

  async scaleToJpeg(file: PickedFile, maxWidth: number, quality: number): Promise<PickedFile> {
    const picture = this.pictures.get(file.data);
    if (!picture) throw new Error('not a picture');
    const to = fitToWidth(picture.width, picture.height, maxWidth);
    this.scaled.push({ name: file.name, maxWidth, quality, to });
    const data = new Blob([`jpeg ${to.width}x${to.height} q${quality}`]);
    this.pictures.set(data, to);
    return { name: jpegName(file.name), type: 'image/jpeg', size: data.size, data };
  }

  async save(data: Blob, name: string): Promise<'saved' | 'no_app'> {
    if (this.saveAnswer instanceof Error) throw this.saveAnswer;
    if (this.saveAnswer === 'saved') this.saved.push({ name, size: data.size });
    return this.saveAnswer;
  }
}
