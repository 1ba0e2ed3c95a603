/*
 * Fixes how an intent: address becomes an intent to start with an optional web fallback, or
 * nothing at all. parseIntentAddress reads whole addresses, and its result is compared field by
 * field; a second table varies the launch flags alone, and a third lists addresses that must give
 * null. Values inside an address are percent-encoded, so uriDecode has a table of its own. The
 * last test covers the text made from a package name or a parsed intent.
 */
import { describe, expect, it } from 'vitest';

import { describeIntent, parseIntentAddress, storeListing, uriDecode } from '../../src/screen/intent-address';

/**
 * The action expected when an address names none.
 */
const VIEW = 'android.intent.action.VIEW';
/**
 * Stands in each expected result, after the categories the address brings itself, and just once
 * even if the address names it too.
 */
const BROWSABLE = 'android.intent.category.BROWSABLE';

describe('intent: addresses, read as Android parses them and Chrome starts them', () => {
  // The letter before the dot picks an extra's type, and its case matters: S is a string and s a
  // short, B a boolean and b a byte. Values follow Java's reading, so TRUE is true, 2.5f is 2.5
  // and 1.5e3 is 1500. A char keeps the first character only: %E2%82%ACx decodes to "€x" and gives
  // "€". The long is 9007199254740991, the largest integer a JavaScript number holds safely.
  // Entries after SEL belong to the selector, and none of them shows up in the result.
  it.each([
    [
      'a maps navigation link with a web fallback',
      'intent://maps.google.com/maps?daddr=12.97,77.59#Intent;scheme=https;package=com.google.android.apps.maps;S.browser_fallback_url=https%3A%2F%2Fwww.google.com%2Fmaps%2Fdir%2F%3Fdestination%3D12.97%2C77.59;end',
      {
        intent: {
          action: VIEW,
          data: 'https://maps.google.com/maps?daddr=12.97,77.59',
          type: null,
          package: 'com.google.android.apps.maps',
          categories: [BROWSABLE],
          extras: [],
        },
        fallbackUrl: 'https://www.google.com/maps/dir/?destination=12.97,77.59',
      },
    ],
    [
      'a UPI payment for one app',
      'intent://pay?pa=shop@okbank&pn=Torvelle%20Shop&am=249.00&cu=INR#Intent;scheme=upi;package=com.google.android.apps.nbu.paisa.user;end',
      {
        intent: {
          action: VIEW,
          data: 'upi://pay?pa=shop@okbank&pn=Torvelle%20Shop&am=249.00&cu=INR',
          type: null,
          package: 'com.google.android.apps.nbu.paisa.user',
          categories: [BROWSABLE],
          extras: [],
        },
        fallbackUrl: null,
      },
    ],
    [
      'a store link',
      'intent://details?id=com.torvelle.app#Intent;scheme=market;package=com.android.vending;end',
      {
        intent: {
          action: VIEW,
          data: 'market://details?id=com.torvelle.app',
          type: null,
          package: 'com.android.vending',
          categories: [BROWSABLE],
          extras: [],
        },
        fallbackUrl: null,
      },
    ],
    [
      'a barcode scanner with typed extras and a category of its own',
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;action=com.google.zxing.client.android.SCAN;category=android.intent.category.DEFAULT;S.SCAN_MODE=QR_CODE_MODE;B.SAVE_HISTORY=false;i.SCAN_CAMERA_ID=1;end',
      {
        intent: {
          action: 'com.google.zxing.client.android.SCAN',
          data: 'zxing://scan/',
          type: null,
          package: 'com.google.zxing.client.android',
          categories: ['android.intent.category.DEFAULT', BROWSABLE],
          extras: [
            { key: 'SCAN_MODE', type: 'string', value: 'QR_CODE_MODE' },
            { key: 'SAVE_HISTORY', type: 'boolean', value: false },
            { key: 'SCAN_CAMERA_ID', type: 'int', value: 1 },
          ],
        },
        fallbackUrl: null,
      },
    ],
    [
      'every extra type as Java parses it; the page may not set BROWSABLE twice, a component, a selector or flags',
      'intent:#Intent;action=com.example.GO;type=text/plain;category=android.intent.category.BROWSABLE;component=com.evil/.Steal;launchFlags=0x10000000;S.t=a%20b;B.b=TRUE;b.y=-128;c.c=%E2%82%ACx;d.d=1.5e3;f.f=2.5f;i.i=-7;l.l=9007199254740991;s.s=32767;SEL;component=com.evil/.Other;end',
      {
        intent: {
          action: 'com.example.GO',
          data: null,
          type: 'text/plain',
          package: null,
          categories: [BROWSABLE],
          extras: [
            { key: 't', type: 'string', value: 'a b' },
            { key: 'b', type: 'boolean', value: true },
            { key: 'y', type: 'byte', value: -128 },
            { key: 'c', type: 'char', value: '€' },
            { key: 'd', type: 'double', value: 1500 },
            { key: 'f', type: 'float', value: 2.5 },
            { key: 'i', type: 'int', value: -7 },
            { key: 'l', type: 'long', value: 9007199254740991 },
            { key: 's', type: 'short', value: 32767 },
          ],
        },
        fallbackUrl: null,
      },
    ],
    [
      'no scheme: the data is the bare "//host/path" Android makes of it',
      'intent://open?x=1#Intent;package=com.example.app;end',
      {
        intent: {
          action: VIEW,
          data: '//open?x=1',
          type: null,
          package: 'com.example.app',
          categories: [BROWSABLE],
          extras: [],
        },
        fallbackUrl: null,
      },
    ],
    [
      'a fallback that is no web address is dropped and never reaches the app',
      'intent://x#Intent;scheme=foo;S.browser_fallback_url=javascript%3Aalert(1);S.other=1;end',
      {
        intent: {
          action: VIEW,
          data: 'foo://x',
          type: null,
          package: null,
          categories: [BROWSABLE],
          extras: [{ key: 'other', type: 'string', value: '1' }],
        },
        fallbackUrl: null,
      },
    ],
    [
      'a "#" inside the path: the last one starts the intent',
      'intent://host/a#b#Intent;scheme=app;end',
      {
        intent: {
          action: VIEW,
          data: 'app://host/a#b',
          type: null,
          package: null,
          categories: [BROWSABLE],
          extras: [],
        },
        fallbackUrl: null,
      },
    ],
    [
      'an identifier, which Android reads and no app resolves by',
      'intent://scan/#Intent;scheme=zxing;identifier=order-17;package=com.google.zxing.client.android;end',
      {
        intent: {
          action: VIEW,
          data: 'zxing://scan/',
          type: null,
          package: 'com.google.zxing.client.android',
          categories: [BROWSABLE],
          extras: [],
        },
        fallbackUrl: null,
      },
    ],
    [
      'numbers at the edges of what Android reads, in the intent and its selector',
      'intent://scan/#Intent;scheme=zxing;launchFlags=0x90000000;sourceBounds=-2147483648%200%202147483647%20100;SEL;launchFlags=-0x80000000;sourceBounds=wide;identifier=x;end',
      {
        intent: {
          action: VIEW,
          data: 'zxing://scan/',
          type: null,
          package: null,
          categories: [BROWSABLE],
          extras: [],
        },
        fallbackUrl: null,
      },
    ],
  ])('%s', (_name, address, expected) => {
    // toEqual overlooks undefined fields but not null or additional ones. Missing parts must
    // therefore be null, and a component, flags or identifier passed along in a field of its own
    // would fail the row.
    expect(parseIntentAddress(address)).toEqual(expected);
  });

  // After a lower-case "0x" the digits are read as 32 unsigned bits, so 0x90000000 and 0xffffffff
  // pass and 0x100000000 does not. Other spellings must fit a signed int: 0X90000000 and #90000000
  // are 2415919104, above 2147483647, and fail, while -0x80000000 is exactly -2147483648 and
  // passes. A leading 0 means octal: +017777777777 is 2147483647, 020000000000 is one more and
  // fails, and 08 holds a digit that octal lacks.
  it.each([
    ['2147483647', true],
    ['-2147483648', true],
    ['0x7fffffff', true],
    ['0x90000000', true],
    ['0xffffffff', true],
    ['0x+1', true],
    ['-0x80000000', true],
    ['#10000000', true],
    ['+017777777777', true],
    ['0', true],
    ['2147483648', false],
    ['-2147483649', false],
    ['0x100000000', false],
    ['0X90000000', false],
    ['#90000000', false],
    ['-0x80000001', false],
    ['020000000000', false],
    ['08', false],
    ['0x', false],
    ['+-1', false],
    ['', false],
  ])('launch flags %j: read as Android reads them (%s)', (flags, reads) => {
    // The encoding matters for the rows with "#": the last "#" of an address starts the intent, so
    // a bare one in the flags would cut the address in the wrong place.
    const parsed = parseIntentAddress(
      `intent://scan/#Intent;scheme=zxing;launchFlags=${encodeURIComponent(flags)};end`,
    );
    // The flags never appear in the result, so whether the address was read at all is what can be
    // seen. One unreadable number voids the whole address, not just its own entry.
    expect(parsed !== null).toBe(reads);
  });

  // The rows fail for three kinds of reason: a broken frame, a value that does not parse or fit
  // its type, and a well-formed intent aimed at a target that is refused. Limits are tried one
  // step outside: a byte ends at 127 and an int at 2147483647, so 128 and 2147483648 fail.
  // Selector entries must parse as well, although their values are dropped. The scheme is judged
  // on the finished data, which is why fido: is caught without a scheme= entry.
  it.each([
    ['no #Intent fragment', 'intent://scan/'],
    ['the older #action(...) form', 'intent://scan/#action(com.example.GO)'],
    ['no ;end', 'intent://scan/#Intent;scheme=zxing'],
    ['an entry without its ";"', 'intent://scan/#Intent;scheme=zxing;package=x'],
    ['an unknown extra type', 'intent://scan/#Intent;scheme=zxing;X.key=1;end'],
    ['an int that does not parse', 'intent://scan/#Intent;scheme=zxing;i.n=1.5;end'],
    ['an int out of range', 'intent://scan/#Intent;scheme=zxing;i.n=2147483648;end'],
    ['a byte out of range', 'intent://scan/#Intent;b.n=128;end'],
    ['an empty char', 'intent://scan/#Intent;c.n=;end'],
    ['a double that does not parse', 'intent://scan/#Intent;d.n=one;end'],
    ['launch flags that do not parse', 'intent://scan/#Intent;launchFlags=lots;end'],
    ['launch flags beyond 32 bits', 'intent://scan/#Intent;scheme=zxing;launchFlags=4294967296;end'],
    [
      'source bounds beyond an int',
      'intent://scan/#Intent;scheme=zxing;sourceBounds=0%200%202147483648%201;end',
    ],
    ['bad launch flags in the selector', 'intent://scan/#Intent;scheme=zxing;SEL;launchFlags=lots;end'],
    [
      'out-of-range launch flags in the selector',
      'intent://scan/#Intent;scheme=zxing;SEL;launchFlags=0x100000000;end',
    ],
    [
      'out-of-range source bounds in the selector',
      'intent://scan/#Intent;scheme=zxing;SEL;sourceBounds=0%200%201%2099999999999;end',
    ],
    ['an int that does not parse in the selector', 'intent://scan/#Intent;scheme=zxing;SEL;i.n=x;end'],
    [
      'a fido: address, which pages reach through Web Authentication',
      'intent://auth/x#Intent;scheme=fido;end',
    ],
    ['a fido: address written without scheme=', 'intent:fido:/auth/x#Intent;end'],
    [
      'an Instant App start',
      'intent://x#Intent;scheme=https;action=com.google.android.instantapps.START;end',
    ],
    ['an Instant App install', 'intent:#Intent;action=com.google.android.instantapps.nmr1.INSTALL;end'],
    ['an Instant App view', 'intent:#Intent;action=com.google.android.instantapps.nmr1.VIEW;end'],
    [
      'the Instant Apps supervisor',
      'intent://x#Intent;scheme=https;package=com.google.android.instantapps.supervisor;end',
    ],
    ['a file: address for an app', 'intent:///sdcard/secret.db#Intent;scheme=file;end'],
    ['a content: address for an app', 'intent://com.example.provider/x#Intent;scheme=content;end'],
    ['another scheme', 'upi://pay?pa=x'],
  ])('%s starts nothing', (_name, address) => {
    // Malformed and refused addresses give the same null, so a caller cannot tell them apart. A
    // throw would fail the row too.
    expect(parseIntentAddress(address)).toBeNull();
  });

  // A plus sign stays a plus sign, unlike in form decoding, where it means a space. The three
  // bytes E2 82 AC together make one character.
  it.each([
    ['a%20b', 'a b'],
    ['a+b', 'a+b'],
    ['%E2%82%AC', '€'],
  ])('values decode as Uri.decode does: %j', (text, decoded) => {
    expect(uriDecode(text)).toBe(decoded);
  });

  it('the store listing and the line the preview prints', () => {
    expect(storeListing('com.example.app')).toBe('market://details?id=com.example.app');
    // "&" and "=" are encoded so that odd text in a package name stays inside the id and cannot
    // add a parameter to the address.
    expect(storeListing('a&b=c')).toBe('market://details?id=a%26b%3Dc');
    // The referrer is encoded as one value. Left bare, its own "&" would end it early and make
    // utm_medium a parameter of the listing address. The space becomes %20, not a plus sign.
    expect(storeListing('com.example.app', 'utm_source=torvelle&utm_medium=web page')).toBe(
      'market://details?id=com.example.app&referrer=utm_source%3Dtorvelle%26utm_medium%3Dweb%20page',
    );
    const parsed = parseIntentAddress(
      'intent://scan/#Intent;scheme=zxing;package=com.google.zxing.client.android;S.SCAN_MODE=QR;end',
    );
    // The line gives action, data, package and extras in that order, and the string extra keeps
    // the S. prefix it had in the address. The BROWSABLE category that parsing adds is not
    // printed.
    expect(describeIntent(parsed!.intent)).toBe(
      'android.intent.action.VIEW zxing://scan/ package com.google.zxing.client.android S.SCAN_MODE=QR',
    );
  });
});
