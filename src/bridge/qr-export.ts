/** Saving or sharing a QR image that the page hands over as Base64 text. */

import type { FileSystem, ScreenContext, TemporaryDirectory } from '../platform';
import type { AppContext } from '../app/app-context';
import { errorText } from '../app/log';
import { decodeBase64Strict } from './base64';
import { mediaTypeOf } from './media-type';
import { takeShareTurn } from './share-in-turn';

export class FileNameError extends Error {
  override readonly name = 'FileNameError';
}

/** The last path component of a page's file name; empty, "." and ".." are refused. */
export function fileNameOf(fileName: string): string {
  const name = fileName.slice(fileName.lastIndexOf('/') + 1);
  if (name === '' || name === '.' || name === '..') {
    throw new FileNameError(`Invalid file name: ${JSON.stringify(fileName)}`);
  }
  return name;
}

/** Everything after the last comma: a data URL's header is dropped. */
export function base64Part(image: string): string {
  // A forward search is much faster on a long text; the backward one is needed only past a second comma.
  const first = image.indexOf(',');
  if (first < 0) return image;
  if (!image.includes(',', first + 1)) return image.slice(first + 1);
  return image.slice(image.lastIndexOf(',') + 1);
}

async function temporaryDirectoryPath(directory: TemporaryDirectory): Promise<string> {
  const path = await directory.getTemporaryDirectoryPath();
  if (path === null) throw new Error('Unable to get temporary directory');
  return path;
}

let temporaryNames = 0;

/**
 * Writes into a new file beside the target and moves it over the target, so that
 * exports racing to one name leave one whole picture, and a failed write leaves an
 * earlier file of that name as it was. A write or move that fails removes the new file.
 */
export async function replaceFile(
  files: FileSystem,
  directory: string,
  path: string,
  bytes: Uint8Array,
): Promise<void> {
  temporaryNames += 1;
  const unique = `${temporaryNames.toString(36)}-${Math.random().toString(36).slice(2, 10)}`;
  const temporary = `${directory}/.qr-${unique}.part`;
  try {
    await files.writeFile(temporary, bytes);
    await files.rename(temporary, path);
  } catch (error) {
    // The failure is the one to tell; a scratch file that cannot go either is no news.
    await files.remove(temporary).catch(() => undefined);
    throw error;
  }
}

async function writeQr(app: AppContext, image: string, fileName: string): Promise<string> {
  const decoder = app.platform.base64;
  const bytes = decodeBase64Strict(
    base64Part(image),
    decoder === undefined ? undefined : (body) => decoder.decodeBody(body),
  );
  const directory = await temporaryDirectoryPath(app.platform.temporaryDirectory);
  const path = `${directory}/${fileNameOf(fileName)}`;
  await replaceFile(app.platform.fileSystem, directory, path, bytes);
  return path;
}

/** Save mode: write the picture, then say where in a snack bar. Never fails towards its caller. */
export async function downloadQr(
  app: AppContext,
  context: ScreenContext,
  image: string,
  fileName: string,
): Promise<void> {
  try {
    const path = await writeQr(app, image, fileName);
    if (!context.mounted) throw new Error('The screen is no longer shown');
    context.showSnackBar({ text: `QR saved to ${path}`, action: null, duration: 'default' });
  } catch (error) {
    app.log.debugLog(errorText(error));
  }
}

/** Share mode: write the picture, then offer it to the share sheet. Never fails towards its caller. */
export async function shareQr(app: AppContext, image: string, fileName: string): Promise<void> {
  const turn = takeShareTurn(app.platform);
  try {
    const path = await writeQr(app, image, fileName);
    await turn.share([{ path, mimeType: mediaTypeOf(path) }]);
  } catch (error) {
    app.log.debugLog(errorText(error));
  } finally {
    turn.pass();
  }
}
