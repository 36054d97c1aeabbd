import type { FilesPort, PickedFile, PickSource } from '../index';
import { fitToWidth, jpegName } from '../image_fit';

/** What each pick offers the browser's file chooser: the camera for the first two. */
const INPUTS: Record<PickSource, { accept: string; capture?: 'environment' }> = {
  camera_photo: { accept: 'image/*', capture: 'environment' },
  camera_video: { accept: 'video/*', capture: 'environment' },
  gallery: { accept: 'image/*,video/*' },
  file: { accept: '' },
};

const picked = (f: File): PickedFile => ({ name: f.name, type: f.type, size: f.size, data: f });

/** Pickers over a file input, scaling on a canvas, and saving as a download. */
export class WebFiles implements FilesPort {
  pick(source: PickSource): Promise<PickedFile | null> {
    const { accept, capture } = INPUTS[source];
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      if (accept) input.accept = accept;
      // Where the device has cameras, the rear one; elsewhere the attribute is ignored.
      if (capture) input.setAttribute('capture', capture);
      input.style.display = 'none';
      input.setAttribute('data-testid', 'file-input-' + source);
      const done = (file: PickedFile | null) => {
        input.remove();
        resolve(file);
      };
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        done(f ? picked(f) : null);
      });
      input.addEventListener('cancel', () => done(null));
      document.body.appendChild(input);
      input.click();
    });
  }

  async scaleToJpeg(file: PickedFile, maxWidth: number, quality: number): Promise<PickedFile> {
    const bitmap = await createImageBitmap(file.data);
    try {
      const { width, height } = fitToWidth(bitmap.width, bitmap.height, maxWidth);
      const canvas = document.createElement('canvas');
      canvas.width = width;
      canvas.height = height;
      const ctx = canvas.getContext('2d');
      if (!ctx) throw new Error('no canvas');
      // JPEG has no transparency: transparent parts become white, not black.
      ctx.fillStyle = '#ffffff';
      ctx.fillRect(0, 0, width, height);
      ctx.drawImage(bitmap, 0, 0, width, height);
      const blob = await new Promise<Blob>((res, rej) =>
        canvas.toBlob((b) => (b ? res(b) : rej(new Error('no jpeg'))), 'image/jpeg', quality),
      );
      return { name: jpegName(file.name), type: 'image/jpeg', size: blob.size, data: blob };
    } finally {
      bitmap.close();
    }
  }

  async save(data: Blob, name: string): Promise<'saved' | 'no_app'> {
    const anchor = document.createElement('a');
    if (!('download' in anchor)) return 'no_app';
    const url = URL.createObjectURL(data);
    anchor.href = url;
    anchor.download = name;
    anchor.style.display = 'none';
    document.body.appendChild(anchor);
    anchor.click();
    anchor.remove();
    // The download has taken its copy once the click has been handled.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
    return 'saved';
  }
}
