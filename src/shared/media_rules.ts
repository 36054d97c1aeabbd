// What kind an attachment is and which files each kind takes, shared by the app and the server
// hooks (compiled into server/pb_hooks/lib/media_rules.js).

export type MediaKind = 'photo' | 'video' | 'file';

export const MEDIA_KINDS: readonly MediaKind[] = ['photo', 'video', 'file'];

/** A gallery pick whose name ends with one of these (in any case) is a video. */
export const VIDEO_EXTENSIONS = ['.mp4', '.mov', '.avi', '.mkv', '.webm', '.3gp', '.m4v'];

/** The image formats a photo message may carry. */
export const PHOTO_EXTENSIONS = ['.jpg', '.jpeg', '.png', '.gif', '.webp', '.heic', '.heif', '.avif', '.bmp'];

/** The longest original file name kept with a message, in characters. */
export const MEDIA_NAME_MAX = 300;

const endsWithOneOf = (name: string, extensions: readonly string[]): boolean => {
  const lower = name.toLowerCase();
  return extensions.some((ext) => lower.length > ext.length - 1 && lower.slice(-ext.length) === ext);
};

export const isVideoName = (name: string): boolean => endsWithOneOf(name, VIDEO_EXTENSIONS);
export const isPhotoName = (name: string): boolean => endsWithOneOf(name, PHOTO_EXTENSIONS);

/** The kind of a gallery pick: a video by its extension, anything else a photo. */
export const galleryKind = (name: string): MediaKind => (isVideoName(name) ? 'video' : 'photo');

export const isMediaKind = (v: string): v is MediaKind => v === 'photo' || v === 'video' || v === 'file';

/** Whether a message of `kind` may carry a file of this name: photos and videos by extension. */
export function kindTakes(kind: MediaKind, fileName: string): boolean {
  if (kind === 'photo') return isPhotoName(fileName);
  if (kind === 'video') return isVideoName(fileName);
  return true;
}

/** The part of a path after its last "/" (or "\"): the file's own name. */
export function baseName(path: string): string {
  const cut = Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\'));
  return cut >= 0 ? path.slice(cut + 1) : path;
}

/**
 * The original name of an uploaded file from the filename parameter of its form part: the
 * browser writes a double quote, CR and LF there as %22, %0D and %0A, which are turned back;
 * other control characters become spaces; a name longer than `MEDIA_NAME_MAX` characters keeps
 * its extension (up to 20 characters) and loses the end of its stem.
 */
export function originalFileName(sent: string): string {
  const decoded = baseName(sent)
    .replace(/%22/g, '"')
    .replace(/%0D/gi, '\r')
    .replace(/%0A/gi, '\n')
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f]/g, ' ');
  const chars = Array.from(decoded);
  if (chars.length <= MEDIA_NAME_MAX) return decoded;
  const dot = decoded.lastIndexOf('.');
  const ext = dot > 0 ? Array.from(decoded.slice(dot)) : [];
  const keep = ext.length > 0 && ext.length <= 20 ? ext : [];
  return chars.slice(0, MEDIA_NAME_MAX - keep.length).join('') + keep.join('');
}

/** The longest prefix of `text` whose UTF-8 form has at most `max` bytes, whole characters only. */
export function cutToUtf8Bytes(text: string, max: number): string {
  let bytes = 0;
  let out = '';
  for (const ch of Array.from(text)) {
    const cp = ch.codePointAt(0) ?? 0;
    const size = cp < 0x80 ? 1 : cp < 0x800 ? 2 : cp < 0x10000 ? 3 : 4;
    if (bytes + size > max) break;
    bytes += size;
    out += ch;
  }
  return out;
}
