/**
 * Downloads of objects the page made (a receipt or a CSV as a `blob:` or `data:` address): the
 * engine has nowhere to put them (Android's download manager takes web addresses only), so the
 * host's page script hands their bytes to the app, which writes them into the cache folder and
 * offers them to the share sheet, as a phone's browser offers a finished download.
 */

import type { PageDownloadContent, SharedFile } from '../platform';
import type { AppContext } from '../app/app-context';
import { errorText } from '../app/log';
import { decodeBase64Strict } from './base64';
import { mediaTypeOf, UNKNOWN_MEDIA_TYPE } from './media-type';
import mime from 'mime/lite';
import { replaceFile } from './qr-export';
import { takeShareTurn } from './share-in-turn';

/** The bytes cross the web view's message pipe as one Base64 text: 10 MiB is about 14 MB of it. */
export const PAGE_DOWNLOAD_LIMIT_BYTES = 10 * 1024 * 1024;

const DEFAULT_NAME = 'download';

/** The longest name a file system of the phone's (ext4, f2fs) or a desktop's takes, in UTF-8 bytes. */
export const FILE_NAME_LIMIT_BYTES = 255;

/**
 * The `download` attribute's last path component, as a QR export's name is taken, without control
 * and format characters (a U+202E would show "evil\u202etxt.apk" as if it ended in ".txt"), and cut
 * to the file system's limit with its extension kept; with no usable name ("", ".", ".."),
 * "download" with the media type's extension.
 */
export function downloadFileName(name: string, mediaType: string): string {
  // eslint-disable-next-line no-control-regex
  const cleaned = name.replace(/[\u0000-\u001f\u007f]|\p{Cf}/gu, '');
  const last = cleaned.slice(Math.max(cleaned.lastIndexOf('/'), cleaned.lastIndexOf('\\')) + 1);
  if (last !== '' && last !== '.' && last !== '..') return withinLimit(last);
  const type = mediaType.split(';')[0]?.trim().toLowerCase() ?? '';
  const extension = type === '' ? null : mime.getExtension(type);
  return extension === null ? DEFAULT_NAME : `${DEFAULT_NAME}.${extension}`;
}

/** A code point's length in UTF-8; a lone surrogate is written as U+FFFD, three bytes. */
function utf8Length(character: string): number {
  const codePoint = character.codePointAt(0) ?? 0;
  return codePoint < 0x80 ? 1 : codePoint < 0x800 ? 2 : codePoint < 0x10000 ? 3 : 4;
}

/** The text's first whole code points that fit in `limit` bytes of UTF-8. */
function cutTo(text: string, limit: number): string {
  let bytes = 0;
  let end = 0;
  for (const character of text) {
    bytes += utf8Length(character);
    if (bytes > limit) break;
    end += character.length;
  }
  return text.slice(0, end);
}

/** The part before the extension is cut; the extension is kept when it leaves room for one. */
function withinLimit(name: string): string {
  const whole = cutTo(name, FILE_NAME_LIMIT_BYTES);
  if (whole === name) return name;
  const dot = name.lastIndexOf('.');
  if (dot <= 0) return whole;
  const extension = name.slice(dot);
  const room = FILE_NAME_LIMIT_BYTES - [...extension].reduce((bytes, c) => bytes + utf8Length(c), 0);
  const stem = room > 0 ? cutTo(name.slice(0, dot), room) : '';
  return stem === '' ? whole : stem + extension;
}

/** The refusal line of a download over the limit. */
export function tooLargeLine(name: string, size: number): string {
  return `Download refused: ${name} is ${size} bytes, more than the ${PAGE_DOWNLOAD_LIMIT_BYTES} bytes the app takes`;
}

/** Reads the page script's text; null for anything else. */
export function readPageDownload(text: string): PageDownloadContent | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  return pageDownloadOf(value);
}

/** The page script's object, once parsed; null for anything else. */
export function pageDownloadOf(value: unknown): PageDownloadContent | null {
  if (typeof value !== 'object' || value === null) return null;
  const { url, name, type, size, data, error } = value as Record<string, unknown>;
  if (typeof url !== 'string' || typeof name !== 'string' || typeof type !== 'string') return null;
  if (typeof size !== 'number' || !Number.isSafeInteger(size) || size < 0) return null;
  if (data !== null && typeof data !== 'string') return null;
  return {
    url,
    name,
    mediaType: type,
    size,
    data,
    ...(typeof error === 'string' ? { error } : {}),
  };
}

/**
 * Writes the download into the cache folder (a new file moved over the target, so nothing is left
 * half written under its name) and offers it to the share sheet. Never fails towards its caller:
 * a failure is one debug-log line, as a QR export's is.
 */
export async function savePageDownload(app: AppContext, download: PageDownloadContent): Promise<void> {
  const name = downloadFileName(download.name, download.mediaType);
  if (download.size > PAGE_DOWNLOAD_LIMIT_BYTES) {
    app.log.log(tooLargeLine(name, download.size));
    return;
  }
  // Taken as it arrives: the downloads of one tap are offered in the order the page made them.
  const turn = takeShareTurn(app.platform);
  try {
    if (download.data === null)
      throw new Error(`Download ${name} could not be read: ${download.error ?? 'no bytes'}`);
    const file = await writeInCache(app, name, download.data, download.mediaType);
    if (file === null) return;
    app.log.log(`Download saved to ${file.path}`);
    await turn.share([file]);
  } catch (error) {
    app.log.debugLog(errorText(error));
  } finally {
    turn.pass();
  }
}

/**
 * Writes Base64 `data` into the cache folder as `name`; labelled by the name, else by the
 * object's own type. null, with the refusal line, when its bytes are over the limit.
 */
export async function writeInCache(
  app: AppContext,
  name: string,
  data: string,
  mediaType: string,
): Promise<SharedFile | null> {
  const decoder = app.platform.base64;
  const bytes = decodeBase64Strict(
    data,
    decoder === undefined ? undefined : (body) => decoder.decodeBody(body),
  );
  if (bytes.length > PAGE_DOWNLOAD_LIMIT_BYTES) {
    app.log.log(tooLargeLine(name, bytes.length));
    return null;
  }
  const directory = await app.platform.temporaryDirectory.getTemporaryDirectoryPath();
  if (directory === null) throw new Error('Unable to get temporary directory');
  const path = `${directory}/${name}`;
  await replaceFile(app.platform.fileSystem, directory, path, bytes);
  const byName = mediaTypeOf(path);
  return { path, mimeType: byName === UNKNOWN_MEDIA_TYPE && mediaType !== '' ? mediaType : byName };
}
