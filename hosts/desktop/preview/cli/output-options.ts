/**
 * The command line's options for what the run writes and which phone the site is shown on,
 * parsed beside the others by parseOptions.
 */

import { NETWORK_PROFILE_NAMES, type NetworkProfileName } from '../../phone/network';
import { PHONE_NAMES, type PhoneName } from '../../phone/phone';
import type { PhoneOptions } from '../library/phone-profile';

export interface OutputOptions {
  /** Standard output as JSON lines (events.schema.json) instead of the app's console lines. */
  readonly json: boolean;
  /** null: the preview's own phone. */
  readonly phone: PhoneName | null;
  /** null: light, Chromium's own. */
  readonly colorScheme: 'light' | 'dark' | null;
  /** null: Chromium's own. */
  readonly locale: string | null;
  /** null: the network as it is. */
  readonly network: NetworkProfileName | null;
}

export const OUTPUT_FLAGS = ['--json'] as const;
export const OUTPUT_VALUED = ['--phone', '--color-scheme', '--locale', '--network'] as const;

export const OUTPUT_USAGE = [
  "  --json                     standard output: one JSON object a line (the events and the app's console)",
  `  --phone <name>             show the site on this phone: ${PHONE_NAMES.join(', ')}`,
  '  --color-scheme <scheme>    the phone in its light or dark theme (prefers-color-scheme)',
  "  --locale <tag>             the phone's language and region, such as de-DE",
  `  --network <profile>        a mobile network's speed: ${NETWORK_PROFILE_NAMES.join(', ')}`,
];

function choice<T extends string>(
  option: string,
  value: string | undefined,
  choices: readonly T[],
  fail: (message: string) => never,
): T | null {
  if (value === undefined) return null;
  if (!(choices as readonly string[]).includes(value))
    fail(`${option} ${JSON.stringify(value)} must be one of ${choices.join(', ')}`);
  return value as T;
}

export function outputOptions(
  value: (name: (typeof OUTPUT_VALUED)[number]) => string | undefined,
  flag: (name: (typeof OUTPUT_FLAGS)[number]) => boolean,
  fail: (message: string) => never,
): OutputOptions {
  const locale = value('--locale');
  if (locale !== undefined && !isLanguageTag(locale))
    fail(`--locale ${JSON.stringify(locale)} is not a language tag such as de-DE`);
  return {
    json: flag('--json'),
    phone: choice('--phone', value('--phone'), PHONE_NAMES, fail),
    colorScheme: choice('--color-scheme', value('--color-scheme'), ['light', 'dark'] as const, fail),
    locale: locale ?? null,
    network: choice('--network', value('--network'), NETWORK_PROFILE_NAMES, fail),
  };
}

function isLanguageTag(text: string): boolean {
  try {
    return Intl.getCanonicalLocales(text).length === 1;
  } catch {
    return false;
  }
}

/** What of these options startPreview takes. */
export function phoneOptions(options: OutputOptions): PhoneOptions {
  return {
    ...(options.phone === null ? {} : { phone: options.phone }),
    ...(options.colorScheme === null ? {} : { colorScheme: options.colorScheme }),
    ...(options.locale === null ? {} : { locale: options.locale }),
    ...(options.network === null ? {} : { network: options.network }),
  };
}
