/** The preview's command line: `npm start -- <options>`. */

import {
  OUTPUT_FLAGS,
  OUTPUT_USAGE,
  OUTPUT_VALUED,
  outputOptions,
  type OutputOptions,
} from './output-options';
import { RUN_USAGE, RUN_VALUED, runOptions, type RunOptions } from './run-options';

/** A command-line option the preview cannot use, said in one line. */
export class OptionsError extends Error {
  override readonly name = 'OptionsError';
}

const fail = (message: string): never => {
  throw new OptionsError(message);
};

export interface PreviewOptions extends OutputOptions, RunOptions {
  /** null: the embedded demo site. */
  readonly url: string | null;
  readonly headless: boolean;
  /** Schemes (lower case, no colon) for which no application is installed. */
  readonly noAppFor: readonly string[];
  /** Hosts (lower case) whose https links an installed app owns, as a phone's verified App Links. */
  readonly appHosts: readonly string[];
  readonly denyNotifications: boolean;
  /** The phone has no connection at start (the `online` command gives it one). */
  readonly offline: boolean;
  /** null: the per-user cache folder. */
  readonly cacheDir: string | null;
  /** Port of the demo site; 0 picks a free one. */
  readonly port: number;
  /** Port of the loopback push endpoint; 0 picks a free one. */
  readonly pushPort: number;
  /** null: the start address's origin. */
  readonly bridgeOrigins: readonly string[] | null;
  /** The link the app is started by; null: started from its icon. */
  readonly openLink: string | null;
  readonly help: boolean;
}

export const USAGE = [
  'usage: npm start -- [options]',
  '  --url <address>            open this http(s) site instead of the demo site',
  '  --headless                 no window; drive the app from standard input (the default without a display)',
  '  --no-app-for <scheme,...>  pretend no application is installed for these schemes (e.g. upi,intent)',
  '  --app-hosts <host,...>     pretend an installed app owns the https links of these hosts (e.g. wa.me)',
  '  --deny-notifications       answer the notification permission request with "denied"',
  '  --offline                  start with no connection (the online command gives it back)',
  '  --cache-dir <dir>          the temporary directory (default: a per-user cache folder)',
  '  --bridge-origins <o,...>   origins whose pages may use the bridge (default: the start address origin)',
  '  --port <n>                 port of the demo site on 127.0.0.1 (default: any free port)',
  '  --push-port <n>            port of the loopback push endpoint (default: any free port)',
  '  --open-link <address>      start the app by this link, as a tapped link to the site would',
  ...OUTPUT_USAGE,
  ...RUN_USAGE,
  '  --help                     this text',
].join('\n');

const FLAGS = ['--headless', '--deny-notifications', '--offline', '--help', '-h', ...OUTPUT_FLAGS] as const;
const VALUED = [
  '--url',
  '--no-app-for',
  '--app-hosts',
  '--cache-dir',
  '--bridge-origins',
  '--port',
  '--push-port',
  '--open-link',
  ...OUTPUT_VALUED,
  ...RUN_VALUED,
] as const;
type Valued = (typeof VALUED)[number];

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

function checkUrl(value: string): string {
  // The parser would drop it at either end and write it as %20 inside: the address would not be the one typed.
  if (/\s/.test(value))
    throw new OptionsError(
      `--url ${JSON.stringify(value)} has a space in it (write a space in an address as %20)`,
    );
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new OptionsError(
      `--url ${JSON.stringify(value)} is not an absolute address (try https://example.com/)`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new OptionsError(`--url ${JSON.stringify(value)} must be an http or https address`);
  }
  return value;
}

function checkPort(option: string, value: string): number {
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port >= 0 && port <= 65535)) {
    throw new OptionsError(`${option} ${JSON.stringify(value)} is not a port number (0 to 65535)`);
  }
  return port;
}

function list(value: string): string[] {
  return value
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

function checkSchemes(value: string): string[] {
  const schemes = list(value).map((scheme) => scheme.replace(/:$/, '').toLowerCase());
  const bad = schemes.find((scheme) => !SCHEME.test(scheme));
  if (schemes.length === 0 || bad !== undefined) {
    throw new OptionsError(
      `--no-app-for ${JSON.stringify(value)} must be a comma-separated list of schemes, such as upi,intent`,
    );
  }
  return schemes;
}

function checkHosts(value: string): string[] {
  const hosts = list(value).map((host) => host.toLowerCase());
  const bad = hosts.find((host) => {
    try {
      return new URL(`https://${host}/`).hostname !== host;
    } catch {
      return true;
    }
  });
  if (hosts.length === 0 || bad !== undefined) {
    throw new OptionsError(
      `--app-hosts ${JSON.stringify(value)} must be a comma-separated list of host names, such as wa.me,maps.google.com`,
    );
  }
  return hosts;
}

export function parseOptions(argv: readonly string[]): PreviewOptions {
  const values = new Map<Valued, string>();
  const flags = new Set<string>();
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const eq = arg.startsWith('--') ? arg.indexOf('=') : -1;
    const name = eq > 0 ? arg.slice(0, eq) : arg;
    if ((FLAGS as readonly string[]).includes(name)) {
      if (eq > 0) throw new OptionsError(`${name} takes no value`);
      flags.add(name === '-h' ? '--help' : name);
    } else if ((VALUED as readonly string[]).includes(name)) {
      let value: string | undefined;
      if (eq > 0) value = arg.slice(eq + 1);
      else {
        value = argv[i + 1];
        if (value === undefined || value.startsWith('--')) throw new OptionsError(`${name} needs a value`);
        i++;
      }
      if (values.has(name as Valued)) throw new OptionsError(`${name} is given twice`);
      values.set(name as Valued, value);
    } else {
      throw new OptionsError(`unknown option ${JSON.stringify(arg)} (see --help)`);
    }
  }
  const url = values.get('--url');
  const noAppFor = values.get('--no-app-for');
  const appHosts = values.get('--app-hosts');
  const cacheDir = values.get('--cache-dir');
  const port = values.get('--port');
  const pushPort = values.get('--push-port');
  const origins = values.get('--bridge-origins');
  const openLink = values.get('--open-link');
  if (cacheDir === '') throw new OptionsError('--cache-dir needs a folder');
  // The app itself refuses a link outside its site, as a phone's would: only an empty one is the option's error.
  if (openLink !== undefined && openLink.trim() === '')
    throw new OptionsError('--open-link needs an address');
  if (origins !== undefined && list(origins).length === 0) {
    throw new OptionsError('--bridge-origins needs at least one origin');
  }
  if (url !== undefined && port !== undefined) {
    throw new OptionsError('--port sets the demo site port; it has no use with --url');
  }
  return {
    url: url === undefined ? null : checkUrl(url),
    headless: flags.has('--headless'),
    noAppFor: noAppFor === undefined ? [] : checkSchemes(noAppFor),
    appHosts: appHosts === undefined ? [] : checkHosts(appHosts),
    denyNotifications: flags.has('--deny-notifications'),
    offline: flags.has('--offline'),
    cacheDir: cacheDir ?? null,
    port: port === undefined ? 0 : checkPort('--port', port),
    pushPort: pushPort === undefined ? 0 : checkPort('--push-port', pushPort),
    bridgeOrigins: origins === undefined ? null : list(origins),
    openLink: openLink === undefined ? null : openLink.trim(),
    help: flags.has('--help'),
    ...outputOptions(
      (name) => values.get(name),
      (name) => flags.has(name),
      fail,
    ),
    ...runOptions(values, fail),
  };
}

export { hasDisplay } from '../library/web-view';
