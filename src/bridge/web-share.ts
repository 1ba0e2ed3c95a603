/**
 * Web Share as Chrome on Android has it (Blink's navigator_share.cc): a share needs a user
 * activation of the asking document and spends it; one share at a time; what the page gives must
 * name a title, a text, a web address or files; the platform's share sheet carries it out (files
 * saved in the cache folder first, as downloads are) and the page's
 * promise ends with what the sheet says. Only the site's own documents get it: a foreign page could
 * otherwise open the share sheet with text of its choosing.
 */

import type {
  SharedFile,
  SharedText,
  ShareOutcome,
  WebShareData,
  WebShareRequest,
  WebShareSettlement,
} from '../platform';
import type { AppContext } from '../app/app-context';
import { errorText } from '../app/log';
import type { UserActivations } from '../screen/user-activation';
import { PAGE_DOWNLOAD_LIMIT_BYTES, writeInCache } from './page-downloads';
import { takeShareTurn, type ShareTurn } from './share-in-turn';

/**
 * Blink's limits on Android (navigator_share.cc kMaxTitleLength, kMaxTextLength, kMaxUrlLength,
 * kMaxSharedFileCount); the files' bytes together as a download's, which cross the same pipe.
 */
export const SHARE_LIMITS = {
  title: 16 * 1024,
  text: 120 * 1024,
  url: 16 * 1024,
  files: 10,
  fileBytes: PAGE_DOWNLOAD_LIMIT_BYTES,
} as const;

/** What base::SafeBaseName refuses, as this app writes names into its cache folder. */
export function unsafeFileName(name: string): boolean {
  // eslint-disable-next-line no-control-regex
  return name === '' || name === '.' || name === '..' || /[/\\\u0000-\u001f\u007f]/.test(name);
}

/** Blink's texts, letter for letter: a site may compare them. */
export const SHARE_ERRORS = {
  inProgress: 'An earlier share has not yet completed.',
  noTap: 'Must be handling a user gesture to perform a share request.',
  noFields:
    'No known share data fields supplied. If using only new fields (other than title, text and url), you must feature-detect them first.',
  invalidUrl: 'Invalid URL',
  denied: 'Permission denied',
  canceled: 'Share canceled',
  failed: 'Share failed',
} as const;

const RESOLVED: WebShareSettlement = { settled: 'resolved' };

function rejected(
  name: 'NotAllowedError' | 'AbortError' | 'TypeError' | 'InvalidStateError',
  message: string,
) {
  return { settled: 'rejected', name, message } as const;
}

/** Blink's CanShareInternal: the TypeError's text when `share(data)` would reject with one, else null. */
export function shareDataError(data: WebShareData, documentScheme: string): string | null {
  if (data.title === null && data.text === null && data.url === null && data.files.length === 0)
    return SHARE_ERRORS.noFields;
  if (data.url !== null) {
    if (data.resolvedUrl === null) return SHARE_ERRORS.invalidUrl;
    let scheme: string;
    try {
      scheme = new URL(data.resolvedUrl).protocol;
    } catch {
      return SHARE_ERRORS.invalidUrl;
    }
    if (scheme !== 'http:' && scheme !== 'https:' && scheme !== documentScheme)
      return SHARE_ERRORS.invalidUrl;
  }
  return null;
}

/** What the share sheet gets, as Chrome on Android sends it: the title as the subject, the text and the address joined by a space (ShareParams.getTextAndUrl). */
export function sharedTextOf(data: WebShareData): SharedText {
  const text = data.text ?? '';
  const url = data.url === null ? '' : (data.resolvedUrl ?? '');
  return {
    subject: data.title === null || data.title === '' ? null : data.title,
    text: url === '' ? text : text === '' ? url : `${text} ${url}`,
  };
}

/** The one line a refused share leaves (an activation refusal writes the activation rule's line). */
export function shareRefusalLine(origin: string, why: string): string {
  return `Share refused from ${origin} (${why})`;
}

/** The line each share the sheet carried out leaves, with the sheet's answer. */
export function shareLine(origin: string, outcome: ShareOutcome | 'failed'): string {
  return `Share from ${origin}: ${outcome}`;
}

const SHOWN = 100;
const shown = (text: string) => (text.length <= SHOWN ? text : `${text.slice(0, SHOWN)}…`);

/** The page's shares for one web view: at most one under way. */
export class WebShares {
  #underWay = false;

  constructor(
    private readonly app: AppContext,
    private readonly activations: UserActivations,
  ) {}

  /** Never fails: whatever goes wrong settles the page's promise, as Blink's does. */
  share = async (request: WebShareRequest): Promise<WebShareSettlement> => {
    const { log, settings, platform } = this.app;
    const { origin, data } = request;
    // The host gives the method to these documents alone; anything else that reaches here is forged.
    if (request.certain === false || !settings.bridgeOrigins.includes(origin)) {
      log.log(shareRefusalLine(origin, 'not a document of the site'));
      return rejected('NotAllowedError', SHARE_ERRORS.denied);
    }
    if (this.#underWay) return rejected('InvalidStateError', SHARE_ERRORS.inProgress);
    const what = data.url ?? data.text ?? data.title ?? data.files[0]?.name ?? '';
    if (!this.activations.allows('share', `${origin}: ${shown(what)}`, request.activation))
      return rejected('NotAllowedError', SHARE_ERRORS.noTap);
    const invalid = shareDataError(data, request.documentScheme);
    if (invalid !== null) return rejected('TypeError', invalid);
    const tooLong =
      (data.title?.length ?? 0) > SHARE_LIMITS.title ||
      (data.text?.length ?? 0) > SHARE_LIMITS.text ||
      (data.url?.length ?? 0) > SHARE_LIMITS.url;
    const bytes = data.files.reduce((total, file) => total + file.size, 0);
    if (tooLong || data.files.length > SHARE_LIMITS.files || bytes > SHARE_LIMITS.fileBytes) {
      log.log(shareRefusalLine(origin, 'too large'));
      return rejected('NotAllowedError', SHARE_ERRORS.denied);
    }
    const unsafe = data.files.find((file) => unsafeFileName(file.name));
    if (unsafe !== undefined) {
      log.log(shareRefusalLine(origin, `unsafe file name ${JSON.stringify(unsafe.name)}`));
      return rejected('NotAllowedError', SHARE_ERRORS.denied);
    }
    this.#underWay = true;
    // In turn with the downloads' and QR exports' sheets: a phone shows one at a time.
    const turn = takeShareTurn(platform);
    try {
      const outcome =
        data.files.length === 0
          ? await turn.shareText(sharedTextOf(data))
          : await this.#shareFiles(data, turn);
      log.log(shareLine(origin, outcome));
      // A sheet that cannot tell what the user did ("unavailable") counts as shared, as Chrome's does.
      return outcome === 'dismissed' ? rejected('AbortError', SHARE_ERRORS.canceled) : RESOLVED;
    } catch (error) {
      log.log(shareLine(origin, 'failed'));
      log.debugLog(errorText(error));
      return rejected('AbortError', SHARE_ERRORS.failed);
    } finally {
      turn.pass();
      this.#underWay = false;
    }
  };

  /** Each file saved in the cache folder as a download is, then all offered together; the text goes with none of them. */
  async #shareFiles(data: WebShareData, turn: ShareTurn): Promise<ShareOutcome> {
    const saved: SharedFile[] = [];
    for (const file of data.files) {
      if (file.data === null)
        throw new Error(`Shared file ${file.name} could not be read: ${file.error ?? 'no bytes'}`);
      const written = await writeInCache(this.app, file.name, file.data, file.mediaType);
      if (written === null) throw new Error(`Shared file ${file.name} is over the limit`);
      saved.push(written);
    }
    return turn.share(saved);
  }
}
