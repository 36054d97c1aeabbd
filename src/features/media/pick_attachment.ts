// What a pick stages: the kind by where it came from (and, from the gallery, by the video
// extensions), photos scaled down to 1600 px wide and re-encoded as JPEG.
import { platform, type PickedFile, type PickSource } from '../../platform';
import { isPhotoName, isVideoName, type MediaKind } from '../../shared/media_rules';

export const PHOTO_MAX_WIDTH = 1600;
/** JPEG quality of a photo taken with the camera and of one picked from the gallery. */
export const CAMERA_QUALITY = 0.75;
export const GALLERY_QUALITY = 0.8;

export interface Attachment {
  file: PickedFile;
  kind: MediaKind;
}

/**
 * A photo scaled and re-encoded; a picture the device cannot decode (such as HEIC in some
 * browsers) goes as it is, as a photo when its extension is one, else as a file.
 */
async function photo(file: PickedFile, quality: number): Promise<Attachment> {
  try {
    return { file: await platform().files.scaleToJpeg(file, PHOTO_MAX_WIDTH, quality), kind: 'photo' };
  } catch {
    return { file, kind: isPhotoName(file.name) ? 'photo' : 'file' };
  }
}

/** Asks the user for a file from `source`; null when the pick was cancelled. Throws on a picker failure. */
export async function pickAttachment(source: PickSource): Promise<Attachment | null> {
  const file = await platform().files.pick(source);
  if (!file) return null;
  switch (source) {
    case 'camera_photo':
      return photo(file, CAMERA_QUALITY);
    case 'camera_video':
      return { file, kind: 'video' };
    case 'gallery':
      return isVideoName(file.name) ? { file, kind: 'video' } : photo(file, GALLERY_QUALITY);
    case 'file':
      return { file, kind: 'file' };
  }
}
