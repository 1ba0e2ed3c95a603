/**
 * Build-time settings: the one place to change them. Checked when the settings are
 * built, so a bad value stops the build or the start with a message naming it.
 */

export interface SettingsInput {
  /** Absolute https address of the site's root page (http only for a loopback host). */
  readonly startAddress: string;
  /** https prefix of the chat service's click-to-chat links, ending in "/". */
  readonly chatLinkBase?: string;
  /** Origins whose pages may post on the bridge channels; default: the start address's origin. */
  readonly bridgeOrigins?: readonly string[];
}

export interface Settings {
  readonly startAddress: string;
  readonly chatLinkBase: string;
  readonly bridgeOrigins: readonly string[];
}

export class SettingsError extends Error {
  override readonly name = 'SettingsError';
}

export const DEFAULT_CHAT_LINK_BASE = 'https://wa.me/';

/** The shipped app's values. */
export const BUILD_SETTINGS: SettingsInput = {
  startAddress: 'https://www.torvelle.com/',
  chatLinkBase: DEFAULT_CHAT_LINK_BASE,
};

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOSTS.has(hostname) || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname);
}

function parseAbsolute(what: string, value: string): URL {
  try {
    return new URL(value);
  } catch {
    throw new SettingsError(`${what} ${JSON.stringify(value)} is not an absolute address`);
  }
}

function checkWebAddress(what: string, value: string): URL {
  const url = parseAbsolute(what, value);
  const loopbackHttp = url.protocol === 'http:' && isLoopbackHost(url.hostname);
  if (url.protocol !== 'https:' && !loopbackHttp) {
    throw new SettingsError(
      `${what} ${JSON.stringify(value)} must be https (plain http only for a loopback host such as 127.0.0.1)`,
    );
  }
  if (url.username !== '' || url.password !== '') {
    throw new SettingsError(`${what} ${JSON.stringify(value)} must not carry a user name or password`);
  }
  return url;
}

function checkOrigin(value: string): string {
  const url = checkWebAddress('Bridge origin', value);
  if (url.origin !== value) {
    throw new SettingsError(
      `Bridge origin ${JSON.stringify(value)} must be an origin alone, such as ${JSON.stringify(url.origin)}`,
    );
  }
  return value;
}

export function buildSettings(input: SettingsInput): Settings {
  const start = checkWebAddress('Start address', input.startAddress);
  const chatLinkBase = input.chatLinkBase ?? DEFAULT_CHAT_LINK_BASE;
  const chat = parseAbsolute('Chat link base', chatLinkBase);
  if (chat.protocol !== 'https:') {
    throw new SettingsError(`Chat link base ${JSON.stringify(chatLinkBase)} must be https`);
  }
  if (!chatLinkBase.endsWith('/')) {
    throw new SettingsError(`Chat link base ${JSON.stringify(chatLinkBase)} must end in "/"`);
  }
  const bridgeOrigins = (input.bridgeOrigins ?? [start.origin]).map(checkOrigin);
  if (bridgeOrigins.length === 0) {
    throw new SettingsError('Bridge origins must name at least one origin');
  }
  return { startAddress: input.startAddress, chatLinkBase, bridgeOrigins };
}
