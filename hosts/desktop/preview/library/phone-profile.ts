/** The phone a preview shows the site on, from startPreview's options, each checked. */

import {
  NETWORK_PROFILE_NAMES,
  NETWORK_PROFILES,
  NetworkConditions,
  type NetworkProfileName,
} from '../../phone/network';
import { PHONE_NAMES, PHONES, type PhoneName, type PhoneProfile } from '../../phone/phone';
import { PreviewStartError } from './start-errors';

export interface PhoneOptions {
  /** One of the common Android phones (PHONE_NAMES); default: the preview's own phone. */
  readonly phone?: PhoneName;
  /** What `prefers-color-scheme` answers: the phone's dark theme, or its light one (the default). */
  readonly colorScheme?: 'light' | 'dark';
  /** The phone's language and region, a BCP 47 tag such as "de-DE": navigator.language, Accept-Language, Intl. */
  readonly locale?: string;
  /** A mobile network's speed (NETWORK_PROFILE_NAMES); default: the network as it is. */
  readonly network?: NetworkProfileName;
}

const one = (names: readonly string[]) => names.join(', ');

/** The profile of these options; a value that is none of the choices is a start problem of its option. */
export function phoneProfile(options: PhoneOptions): PhoneProfile {
  const { phone, colorScheme, locale, network } = options;
  if (phone !== undefined && !Object.hasOwn(PHONES, phone))
    throw new PreviewStartError(
      `unknown phone ${JSON.stringify(phone)} (one of ${one(PHONE_NAMES)})`,
      2,
      'phone',
    );
  if (colorScheme !== undefined && colorScheme !== 'light' && colorScheme !== 'dark')
    throw new PreviewStartError(
      `colour scheme ${JSON.stringify(colorScheme)} is neither light nor dark`,
      2,
      'colorScheme',
    );
  if (network !== undefined && !Object.hasOwn(NETWORK_PROFILES, network))
    throw new PreviewStartError(
      `unknown network ${JSON.stringify(network)} (one of ${one(NETWORK_PROFILE_NAMES)})`,
      2,
      'network',
    );
  return {
    phone: phone === undefined ? null : PHONES[phone],
    colorScheme: colorScheme ?? null,
    locale: locale === undefined ? null : canonicalLocale(locale),
    network: network === undefined ? null : new NetworkConditions(NETWORK_PROFILES[network]),
  };
}

function canonicalLocale(locale: string): string {
  try {
    const [tag] = Intl.getCanonicalLocales(locale);
    if (tag !== undefined) return tag;
  } catch {
    // Not a language tag.
  }
  throw new PreviewStartError(
    `locale ${JSON.stringify(locale)} is not a language tag such as de-DE`,
    2,
    'locale',
  );
}
