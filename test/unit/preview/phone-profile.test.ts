/*
 * Checks the settings that make a preview look like a particular phone. `phoneProfile` validates
 * the options for phone, colours, language and network and throws a `PreviewStartError` naming the
 * one at fault. The helpers beside it derive the user agent, the client hints, the view size and
 * the language list, and are tested directly.
 */
import { describe, expect, it } from 'vitest';
import {
  languages,
  PHONES,
  phoneUserAgent,
  phoneView,
  webViewUserAgentMetadata,
} from '../../../hosts/desktop/phone/phone';
import { phoneProfile } from '../../../hosts/desktop/preview/library/phone-profile';
import { PreviewStartError } from '../../../hosts/desktop/preview/library/start-errors';

describe('the phone a preview shows the site on', () => {
  it('is the preview’s own phone, in Chromium’s colours and language, on the network as it is, by default', () => {
    expect(phoneProfile({})).toEqual({ phone: null, colorScheme: null, locale: null, network: null });
  });

  // The rows come from PHONES itself, so a phone added there is covered without a change here.
  it.each(Object.entries(PHONES))(
    '%s: its model and Android release in the user agent and the client hints',
    (_name, phone) => {
      const agent = phoneUserAgent(phone, '156.0.8078.159');
      expect(agent).toBe(
        `Mozilla/5.0 (Linux; Android ${phone.android}; ${phone.model}; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/156.0.8078.159 Mobile Safari/537.36`,
      );
      // The client hints need a version in three parts, so an `android` of 14 becomes `14.0.0`,
      // while the user agent above carries it as it stands.
      expect(webViewUserAgentMetadata('156.0.8078.159', phone)).toMatchObject({
        model: phone.model,
        platformVersion: `${phone.android}.0.0`,
        mobile: true,
      });
      // The width is the screen's, the height 48 less: a screen 900 high gives a view of 852.
      expect(phoneView(phone)).toEqual({ width: phone.screen.width, height: phone.screen.height - 48 });
    },
  );

  // The full tag is followed by its first part alone, so `zh-Hant-TW` adds `zh` but not `zh-Hant`.
  // A tag of one part is not repeated.
  it.each([
    ['de-DE', 'de-DE,de'],
    ['pt-BR', 'pt-BR,pt'],
    ['hi', 'hi'],
    ['zh-Hant-TW', 'zh-Hant-TW,zh'],
  ])('lists %s as the languages %s', (locale, list) => {
    expect(languages(locale)).toBe(list);
  });

  it('takes a locale in its canonical form', () => {
    expect(phoneProfile({ locale: 'de-de' }).locale).toBe('de-DE');
  });

  // `toString` is there because every plain object inherits a member of that name; a lookup that
  // did not ask for the table's own names would accept it as a phone.
  it.each([
    [
      { phone: 'iphone-15' },
      'phone',
      'unknown phone "iphone-15" (one of pixel-8, pixel-9, galaxy-s24, galaxy-a55)',
    ],
    [{ phone: 'toString' }, 'phone', 'unknown phone "toString"'],
    [{ colorScheme: 'sepia' }, 'colorScheme', 'colour scheme "sepia" is neither light nor dark'],
    [{ locale: 'de_DE!' }, 'locale', 'locale "de_DE!" is not a language tag such as de-DE'],
    [{ network: '5g' }, 'network', 'unknown network "5g" (one of slow-3g, slow-4g, fast-4g)'],
  ])('refuses %j as a problem at start of its option', (options, option, message) => {
    let error: unknown;
    try {
      // The cast lets values through that the option types would reject, as a caller in plain
      // JavaScript could pass them.
      phoneProfile(options as never);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(PreviewStartError);
    expect(error).toMatchObject({ option, exitCode: 2 });
    expect((error as Error).message).toContain(message);
  });
});
