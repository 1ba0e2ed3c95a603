/**
 * `intent:` addresses read as Chrome on Android reads them: Android's Intent.parseUri with
 * URI_INTENT_SCHEME, then made safe the way Chrome makes a page's intent safe before starting it.
 *
 *   intent://HOST/PATH#Intent;scheme=S;package=P;action=A;category=C;type=T;S.key=value;end
 */

import type { AppIntent, IntentExtra, IntentExtraType } from '../platform';

export const ACTION_VIEW = 'android.intent.action.VIEW';
export const CATEGORY_BROWSABLE = 'android.intent.category.BROWSABLE';

/** The page's intent and where Chrome goes when no app takes it. */
export interface IntentAddress {
  readonly intent: AppIntent;
  /** `S.browser_fallback_url` when it is a web address; consumed, never handed to the app. */
  readonly fallbackUrl: string | null;
}

const FALLBACK_EXTRA = 'browser_fallback_url';
const MARKET_REFERRER_EXTRA = 'market_referrer';

/** What Android reads into a selector besides extras. */
const SELECTOR_FIELDS = [
  'action=',
  'category=',
  'type=',
  'identifier=',
  'launchFlags=',
  'package=',
  'component=',
  'scheme=',
  'sourceBounds=',
];

/** Chrome refuses every page intent for an Instant App (ExternalNavigationHandler.isIntentToInstantApp). */
const INSTANT_APP_PACKAGE = 'com.google.android.instantapps.supervisor';
const INSTANT_APP_ACTIONS = [
  'com.google.android.instantapps.START',
  'com.google.android.instantapps.nmr1.INSTALL',
  'com.google.android.instantapps.nmr1.VIEW',
];
const FRAGMENT = '#Intent;';

const EXTRA_TYPES: Readonly<Record<string, IntentExtraType>> = {
  S: 'string',
  B: 'boolean',
  b: 'byte',
  c: 'char',
  d: 'double',
  f: 'float',
  i: 'int',
  l: 'long',
  s: 'short',
};

const INTEGER_RANGES: Partial<Record<IntentExtraType, readonly [bigint, bigint]>> = {
  byte: [-128n, 127n],
  short: [-32768n, 32767n],
  int: [-2147483648n, 2147483647n],
  long: [-9223372036854775808n, 9223372036854775807n],
};

/** Android's Uri.decode: %XX escapes as UTF-8, a bad escape or sequence as U+FFFD; "+" stays. */
export function uriDecode(text: string): string {
  return text.replace(/(?:%[0-9A-Fa-f]{2})+|%/g, (run) => {
    if (run === '%') return '\uFFFD';
    try {
      return decodeURIComponent(run);
    } catch {
      // Decode what is valid, one escape at a time; the rest is the replacement character.
      let out = '';
      for (let i = 0; i < run.length;) {
        let done = false;
        for (let end = Math.min(run.length, i + 12); end > i; end -= 3) {
          try {
            out += decodeURIComponent(run.slice(i, end));
            i = end;
            done = true;
            break;
          } catch {
            // a shorter run
          }
        }
        if (!done) {
          out += '\uFFFD';
          i += 3;
        }
      }
      return out;
    }
  });
}

class Malformed extends Error {}

/** Java's Byte/Short/Integer/Long.parseX: an optional sign and decimal digits, within range. */
function integer(value: string, type: IntentExtraType): number {
  if (!/^[+-]?\d+$/.test(value)) throw new Malformed();
  const n = BigInt(value);
  const [min, max] = INTEGER_RANGES[type]!;
  if (n < min || n > max) throw new Malformed();
  return Number(n);
}

const INT_MIN = -(2n ** 31n);
const INT_MAX = 2n ** 31n - 1n;
const DIGITS: Readonly<Record<number, RegExp>> = { 8: /^[0-7]+$/, 10: /^\d+$/, 16: /^[0-9a-fA-F]+$/ };
const RADIX_PREFIX: Readonly<Record<number, string>> = { 8: '0o', 10: '', 16: '0x' };

function digitsValue(digits: string, radix: number): bigint | null {
  return DIGITS[radix]!.test(digits) ? BigInt(RADIX_PREFIX[radix] + digits) : null;
}

/**
 * How Android reads launch flags: Java's Integer.decode, and for "0x" what it writes itself
 * (Integer.parseUnsignedInt of up to 32 bits); anything else throws, and the address with it.
 */
function launchFlags(value: string): void {
  let i = 0;
  const negative = value.startsWith('-');
  if (negative || value.startsWith('+')) i = 1;
  let radix = 10;
  if (value.startsWith('0x', i) || value.startsWith('0X', i)) {
    radix = 16;
    i += 2;
  } else if (value.startsWith('#', i)) {
    radix = 16;
    i += 1;
  } else if (value.startsWith('0', i) && value.length > i + 1) {
    radix = 8;
    i += 1;
  }
  const digits = value.slice(i);
  const n = /^[+-]/.test(digits) ? null : digitsValue(digits, radix);
  const signed = n === null ? null : negative ? -n : n;
  if (signed !== null && signed >= INT_MIN && signed <= INT_MAX) return;
  if (value.startsWith('0x')) {
    const unsigned = digitsValue(value.slice(2).replace(/^\+/, ''), 16);
    if (unsigned !== null && unsigned < 2n ** 32n) return;
  }
  throw new Malformed();
}

/** Rect.unflattenFromString: four ints or nothing, but an int out of range throws. */
function sourceBounds(value: string): void {
  const match = /^(-?\d+) (-?\d+) (-?\d+) (-?\d+)$/.exec(value);
  if (match === null) return;
  for (const side of match.slice(1)) {
    const n = BigInt(side!);
    if (n < INT_MIN || n > INT_MAX) throw new Malformed();
  }
}

/** Java's Float/Double.parseX, for the forms pages write. */
function decimal(value: string): number {
  const text = value.trim();
  if (!/^[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?[fFdD]?)$/.test(text)) throw new Malformed();
  return Number(text.replace(/[fFdD]$/, ''));
}

function extraValue(type: IntentExtraType, value: string): string | number | boolean {
  switch (type) {
    case 'string':
      return value;
    case 'boolean':
      // Boolean.parseBoolean: anything but "true" in any case is false.
      return value.toLowerCase() === 'true';
    case 'char':
      if (value.length === 0) throw new Malformed();
      return value.charAt(0);
    case 'float':
    case 'double':
      return decimal(value);
    default:
      return integer(value, type);
  }
}

function isWebAddress(address: string): boolean {
  try {
    const url = new URL(address);
    return url.protocol === 'http:' || url.protocol === 'https:';
  } catch {
    return false;
  }
}

/** The data's scheme as Android's Uri reads it: up to the first ":" before any "/", "?" or "#". */
function schemeAsWritten(data: string): string | null {
  const match = /^([^:/?#]+):/.exec(data);
  return match === null ? null : match[1]!;
}

function schemeOf(data: string): string | null {
  return schemeAsWritten(data)?.toLowerCase() ?? null;
}

/**
 * The intent of an `intent:` address, in the form Chrome starts it: the page's category list
 * with BROWSABLE added, no component, no selector, no launch flags, the fallback extra taken out.
 * Null when Android could not parse it (no `#Intent;...;end`, an unknown extra type, a number
 * that does not parse, or out of range) or when Chrome would start nothing (a file:, content: or
 * fido: data address, an Instant App).
 */
export function parseIntentAddress(address: string): IntentAddress | null {
  if (!address.startsWith('intent:')) return null;
  const at = address.lastIndexOf('#');
  // Without the fragment, or with the older "#action(...)" form, there is nothing Chrome starts.
  if (at < 0 || !address.startsWith(FRAGMENT, at)) return null;
  let action = ACTION_VIEW;
  let type: string | null = null;
  let packageName: string | null = null;
  let scheme: string | null = null;
  const categories: string[] = [];
  const extras: IntentExtra[] = [];
  let fallback: string | null = null;
  let inSelector = false;
  try {
    let i = at + FRAGMENT.length;
    while (!address.startsWith('end', i)) {
      const semi = address.indexOf(';', i);
      // parseUri reads past the end when ";end" is missing: a malformed address.
      if (semi < 0) throw new Malformed();
      const entry = address.slice(i, semi);
      i = semi + 1;
      const eq = entry.indexOf('=');
      const name = eq < 0 ? entry : entry.slice(0, eq + 1);
      const value = eq < 0 ? '' : uriDecode(entry.slice(eq + 1));
      if (entry === 'SEL') {
        // What follows describes the selector, which Chrome's safe form does not take from a page.
        inSelector = true;
        continue;
      }
      // Numbers are read before anything else, so a bad one fails the selector as it fails the intent.
      if (name === 'launchFlags=') launchFlags(value);
      else if (name === 'sourceBounds=') sourceBounds(value);
      if (inSelector) {
        if (!SELECTOR_FIELDS.includes(name)) extraOf(entry, eq);
        continue;
      }
      switch (name) {
        case 'action=':
          action = value;
          break;
        case 'category=':
          if (!categories.includes(value)) categories.push(value);
          break;
        case 'type=':
          type = value;
          break;
        case 'package=':
          packageName = value;
          break;
        case 'scheme=':
          scheme = value;
          break;
        // Chrome starts the intent with flags of its own, no component, and no source bounds or
        // identifier to match by.
        case 'launchFlags=':
        case 'component=':
        case 'sourceBounds=':
        case 'identifier=':
          break;
        default: {
          const extra = extraOf(entry, eq);
          if (extra.type === 'string' && extra.key === FALLBACK_EXTRA) fallback = extra.value as string;
          else extras.push(extra);
        }
      }
    }
  } catch (error) {
    if (error instanceof Malformed) return null;
    throw error;
  }
  let data = address.slice('intent:'.length, at);
  if (scheme !== null) data = `${scheme}:${data}`;
  const dataScheme = schemeOf(data);
  // Chrome starts nothing that would hand a page's file or content address to an app.
  if (dataScheme === 'file' || dataScheme === 'content') return null;
  // Nor fido:, which pages reach through Web Authentication; Chrome compares it as written.
  if (schemeAsWritten(data) === 'fido') return null;
  if (packageName === INSTANT_APP_PACKAGE || INSTANT_APP_ACTIONS.includes(action)) return null;
  if (!categories.includes(CATEGORY_BROWSABLE)) categories.push(CATEGORY_BROWSABLE);
  return {
    intent: {
      action,
      data: data.length > 0 ? data : null,
      type,
      package: packageName,
      categories,
      extras,
    },
    fallbackUrl: fallback !== null && isWebAddress(fallback) ? fallback : null,
  };
}

/** One "X.key=value" entry: its type letter, the decoded key and the typed value. */
function extraOf(entry: string, eq: number): IntentExtra {
  const type = entry[1] === '.' ? EXTRA_TYPES[entry[0]!] : undefined;
  if (type === undefined || eq < 2) throw new Malformed();
  const key = uriDecode(entry.slice(2, eq));
  return { key, type, value: extraValue(type, uriDecode(entry.slice(eq + 1))) };
}

/**
 * The store listing Chrome opens for an intent's package when no app takes the intent, with the
 * page's `S.market_referrer` as the store's referrer.
 */
export function storeListing(packageName: string, referrer: string | null = null): string {
  const listing = `market://details?id=${encodeURIComponent(packageName)}`;
  return referrer === null ? listing : `${listing}&referrer=${encodeURIComponent(referrer)}`;
}

/** `S.market_referrer`, which Chrome leaves in the intent and passes on to the store. */
export function marketReferrer(intent: AppIntent): string | null {
  let referrer: string | null = null;
  // The last one given, as Android's Bundle keeps it.
  for (const e of intent.extras)
    if (e.type === 'string' && e.key === MARKET_REFERRER_EXTRA) referrer = e.value as string;
  return referrer;
}

const EXTRA_LETTERS: Readonly<Record<IntentExtraType, string>> = {
  string: 'S',
  boolean: 'B',
  byte: 'b',
  char: 'c',
  double: 'd',
  float: 'f',
  int: 'i',
  long: 'l',
  short: 's',
};

/** One line for what a phone would start: action, data, then package, type and extras where given. */
export function describeIntent(intent: AppIntent): string {
  const parts = [intent.action, intent.data ?? '(no data)'];
  if (intent.package !== null) parts.push(`package ${intent.package}`);
  if (intent.type !== null) parts.push(`type ${intent.type}`);
  for (const extra of intent.extras)
    parts.push(`${EXTRA_LETTERS[extra.type]}.${extra.key}=${String(extra.value)}`);
  return parts.join(' ');
}
