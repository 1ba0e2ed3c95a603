/**
 * The name the library gives a download: WV/URLUtil.java:51-134 (guessFileName) and :137-175
 * (parseContentDisposition), carried out line for line.
 */

/**
 * MimeTypeMap's two lookups for the types the scenarios serve. Android's MimeMap reads Debian's
 * mime.types first and its own android.mime.types after it (DefaultMimeMapFactory.create); these
 * entries are the same in Debian's file. Any other type or extension is unknown (null), as an
 * unlisted one is on the phone.
 */
const TYPES: readonly (readonly [mime: string, extension: string])[] = [
  ['application/octet-stream', 'bin'],
  ['application/pdf', 'pdf'],
  ['image/png', 'png'],
  ['text/html', 'html'],
  ['text/plain', 'txt'],
];
const extensionFromMimeType = (mime: string): string | null =>
  TYPES.find(([type]) => type === mime.toLowerCase())?.[1] ?? null;
const mimeTypeFromExtension = (extension: string): string | null =>
  TYPES.find(([, ext]) => ext === extension.toLowerCase())?.[0] ?? null;

/** :137-139, case-insensitive; `find`, so it may match anywhere in the header. */
const CONTENT_DISPOSITION =
  /attachment(?:;\s*filename\s*=\s*("?)([^"]*)\1)?(?:;\s*filename\s*\*\s*=\s*([^']*)'[^']*'([^']*))?\s*$/i;

/** :147-175: the attachment's file name, or null. */
export function parseContentDisposition(header: string): string | null {
  const match = CONTENT_DISPOSITION.exec(header);
  if (match === null) return null;
  const [, , plain, charset, encoded] = match;
  if (charset !== undefined && encoded !== undefined) {
    // Only URLDecoder.decode with UTF-8 (an empty charset) is carried out: '+' is a space. Another
    // charset, or an escape URLDecoder refuses, is not modelled and fails the scenario loudly.
    if (charset !== '' && !/^utf-?8$/i.test(charset)) {
      throw new Error(`a filename* in ${charset} is not modelled`);
    }
    return decodeURIComponent(encoded.replace(/\+/g, ' '));
  }
  return plain ?? null;
}

/** Uri.decode for well-formed percent escapes; a broken one is left as it is (not modelled). */
function uriDecode(text: string): string {
  return text.replace(/(%[0-9a-f]{2})+/gi, (run) => {
    try {
      return decodeURIComponent(run);
    } catch {
      return run;
    }
  });
}

export function guessFileName(
  url: string,
  contentDisposition: string | null,
  mimeType: string | null,
): string {
  let filename: string | null = null;
  let extension: string | null = null;
  if (contentDisposition !== null) {
    filename = parseContentDisposition(contentDisposition);
    if (filename !== null) {
      const index = filename.lastIndexOf('/') + 1;
      if (index > 0) filename = filename.slice(index);
    }
  }
  if (filename === null) {
    let decoded = uriDecode(url);
    const query = decoded.indexOf('?');
    if (query > 0) decoded = decoded.slice(0, query);
    if (!decoded.endsWith('/')) {
      const index = decoded.lastIndexOf('/') + 1;
      if (index > 0) filename = decoded.slice(index);
    }
  }
  if (filename === null) filename = 'downloadfile';

  const dot = filename.indexOf('.');
  if (dot < 0) {
    if (mimeType !== null) {
      const known = extensionFromMimeType(mimeType);
      if (known !== null) extension = '.' + known;
    }
    if (extension === null) {
      if (mimeType !== null && mimeType.toLowerCase().startsWith('text/')) {
        extension = mimeType.toLowerCase() === 'text/html' ? '.html' : '.txt';
      } else {
        extension = '.bin';
      }
    }
  } else {
    if (mimeType !== null) {
      // The last segment of the extension against the type; a mismatch drops the whole extension.
      const typeFromExtension = mimeTypeFromExtension(filename.slice(filename.lastIndexOf('.') + 1));
      if (typeFromExtension !== null && typeFromExtension.toLowerCase() !== mimeType.toLowerCase()) {
        const known = extensionFromMimeType(mimeType);
        if (known !== null) extension = '.' + known;
      }
    }
    if (extension === null) extension = filename.slice(dot);
    filename = filename.slice(0, dot);
  }
  return filename + extension;
}
