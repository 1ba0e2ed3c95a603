/** Media type of a file, from its path alone. */

// The registered types: every picture type a QR export can carry, at a third of the full table's size in the app.
import mime from 'mime/lite';

export const UNKNOWN_MEDIA_TYPE = 'application/octet-stream';

/** The text after the last "." of the whole path, lower-cased, looked up in the table. */
export function mediaTypeOf(path: string): string {
  const dot = path.lastIndexOf('.');
  if (dot < 0) return UNKNOWN_MEDIA_TYPE;
  const extension = path.slice(dot + 1).toLowerCase();
  // An extension holding a separator is no extension of the table ("/cache.d/qr").
  if (extension === '' || /[/\\]/.test(extension)) return UNKNOWN_MEDIA_TYPE;
  return mime.getType(extension) ?? UNKNOWN_MEDIA_TYPE;
}
