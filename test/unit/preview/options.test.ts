import { describe, expect, it } from 'vitest';
import { hasDisplay, OptionsError, parseOptions } from '../../../hosts/desktop/preview/cli/options';

describe('preview options', () => {
  it('defaults to the demo site, a window when possible, every app installed', () => {
    expect(parseOptions([])).toEqual({
      url: null,
      headless: false,
      noAppFor: [],
      appHosts: [],
      denyNotifications: false,
      offline: false,
      cacheDir: null,
      port: 0,
      pushPort: 0,
      bridgeOrigins: null,
      openLink: null,
      help: false,
      json: false,
      phone: null,
      colorScheme: null,
      locale: null,
      network: null,
      loadTimeout: null,
      screenshots: null,
      trace: null,
      junit: null,
      failOn: [],
    });
  });

  it.each([
    [['--url', 'https://staging.example/'], { url: 'https://staging.example/' }],
    [['--url=http://127.0.0.1:8080/shop'], { url: 'http://127.0.0.1:8080/shop' }],
    [['--headless', '--deny-notifications'], { headless: true, denyNotifications: true }],
    [['--offline'], { offline: true }],
    [['--no-app-for', 'upi,INTENT:, tel'], { noAppFor: ['upi', 'intent', 'tel'] }],
    [['--app-hosts', 'wa.me, Maps.Google.com'], { appHosts: ['wa.me', 'maps.google.com'] }],
    [['--cache-dir', '/tmp/qr files'], { cacheDir: '/tmp/qr files' }],
    [['--port', '8080', '--push-port=9090'], { port: 8080, pushPort: 9090 }],
    [
      ['--bridge-origins', 'https://a.example,https://b.example'],
      { bridgeOrigins: ['https://a.example', 'https://b.example'] },
    ],
    [['--open-link', 'https://site.test/offers?a=1#b'], { openLink: 'https://site.test/offers?a=1#b' }],
    // The app, not the option, refuses an address outside the site.
    [['--open-link=not an address'], { openLink: 'not an address' }],
    [['-h'], { help: true }],
    [['--json'], { json: true }],
    [
      ['--phone', 'galaxy-s24', '--color-scheme=dark', '--locale', 'de-DE', '--network', 'slow-3g'],
      { phone: 'galaxy-s24', colorScheme: 'dark', locale: 'de-DE', network: 'slow-3g' },
    ],
    [['--load-timeout', '90'], { loadTimeout: 90_000 }],
    [['--load-timeout=2.5'], { loadTimeout: 2500 }],
    [['--screenshots', 'shots', '--trace=run.zip'], { screenshots: 'shots', trace: 'run.zip' }],
    [['--load-timeout', '1e3'], { loadTimeout: 1_000_000 }],
    [['--load-timeout', '.5'], { loadTimeout: 500 }],
    [['--load-timeout', '2000000'], { loadTimeout: 2_000_000_000 }],
    [['--junit', 'report.xml'], { junit: 'report.xml' }],
    [['--fail-on', 'page-error'], { failOn: ['page-error'] }],
    [['--fail-on=http-error, page-error'], { failOn: ['page-error', 'http-error'] }],
  ])('%j', (argv, expected) => {
    expect(parseOptions(argv)).toMatchObject(expected);
  });

  it.each([
    [['--url', 'staging.example'], '--url "staging.example" is not an absolute address'],
    [['--url', 'ftp://staging.example/'], 'must be an http or https address'],
    [['--url', 'http://127.0.0.1:8080/my shop'], '--url "http://127.0.0.1:8080/my shop" has a space in it'],
    [['--url', 'https://staging.example/\t'], 'has a space in it'],
    [['--url', ' https://staging.example/'], 'has a space in it'],
    [['--url'], '--url needs a value'],
    [['--url', '--headless'], '--url needs a value'],
    [['--url', 'https://a/', '--url', 'https://b/'], '--url is given twice'],
    [['--no-app-for', ','], 'comma-separated list of schemes'],
    [['--no-app-for', 'tel;upi'], 'comma-separated list of schemes'],
    [['--app-hosts', ','], 'comma-separated list of host names'],
    [['--app-hosts', 'https://wa.me/'], 'comma-separated list of host names'],
    [['--app-hosts', 'wa.me:443'], 'comma-separated list of host names'],
    [['--port', '70000'], 'is not a port number'],
    [['--port', '-1'], 'is not a port number'],
    [['--url', 'https://a/', '--port', '80'], 'no use with --url'],
    [['--cache-dir='], '--cache-dir needs a folder'],
    [['--headless=yes'], '--headless takes no value'],
    [['--json=yes'], '--json takes no value'],
    [['--phone', 'iphone-15'], '--phone "iphone-15" must be one of pixel-8, pixel-9, galaxy-s24, galaxy-a55'],
    [['--color-scheme', 'sepia'], '--color-scheme "sepia" must be one of light, dark'],
    [['--locale', 'de_DE!'], '--locale "de_DE!" is not a language tag such as de-DE'],
    [['--network', '5g'], '--network "5g" must be one of slow-3g, slow-4g, fast-4g'],
    [['--phone'], '--phone needs a value'],
    [['--bridge-origins', ' , '], 'at least one origin'],
    [['--open-link'], '--open-link needs a value'],
    [['--open-link= '], '--open-link needs an address'],
    [['--open-link', 'https://a/', '--open-link', 'https://b/'], '--open-link is given twice'],
    [['--window'], 'unknown option "--window" (see --help)'],
    [['--load-timeout', '0'], '--load-timeout "0" must be more than 0 seconds'],
    [['--load-timeout', '0e5'], '--load-timeout "0e5" must be more than 0 seconds'],
    [['--load-timeout', '30s'], '--load-timeout "30s" is not a number of seconds (such as 30 or 2.5)'],
    [
      ['--load-timeout', '1e9'],
      '--load-timeout "1e9" is more than 2000000 seconds, the longest a timer waits',
    ],
    [['--load-timeout', '2000001'], 'is more than 2000000 seconds'],
    [['--junit='], '--junit needs a file'],
    [
      ['--fail-on', 'warnings'],
      '--fail-on "warnings" must be a comma-separated list of page-error, http-error',
    ],
    [['--fail-on', ','], 'must be a comma-separated list of page-error, http-error'],
    [['--screenshots='], '--screenshots needs a folder'],
    [['--trace='], '--trace needs a file'],
    [['--load-timeout', '-1'], '--load-timeout "-1" is not a number of seconds'],
    [['https://staging.example/'], 'unknown option'],
  ])('refuses %j in one readable line', (argv, message) => {
    const error = (() => {
      try {
        parseOptions(argv);
      } catch (e) {
        return e;
      }
    })();
    expect(error).toBeInstanceOf(OptionsError);
    expect((error as Error).message).toContain(message);
    expect((error as Error).message).not.toContain('\n');
  });

  it.each([
    [{}, false],
    [{ DISPLAY: '' }, false],
    [{ DISPLAY: ':99' }, true],
    [{ WAYLAND_DISPLAY: 'wayland-0' }, true],
  ])('display in %j: %s', (env, expected) => {
    expect(hasDisplay(env)).toBe(expected);
  });
});
