/*
 * Pins down the behaviour that web view hosts share: how a navigation request is decided, how app
 * listeners are called, what follows the loss of a page process, which requests may load and how
 * origins are written. The cases are mostly table rows run through one assertion body. Where
 * errors can be reported, a test makes its own FakeErrors and compares its entries with a full
 * array, which checks the number of reports as well as their order.
 */
import { describe, expect, it } from 'vitest';
import type { LoadRequest, NavigationDelegate } from '../../src/platform';
import { noActivation } from '../../src/platform';
import {
  askDelegate,
  checkedLoadAddress,
  contractOrigin,
  originOfAddress,
  pageProcessGone,
  tellApp,
} from '../../src/screen/web-view-contract';
import { FakeErrors } from '../doubles';

const delegate = (answer: () => 'navigate' | 'prevent'): NavigationDelegate => ({
  onNavigationRequest: answer,
});

describe('the navigation delegate, as every host asks it', () => {
  it.each([
    ['no delegate', undefined, 'navigate', []],
    ['navigate', delegate(() => 'navigate'), 'navigate', []],
    ['prevent', delegate(() => 'prevent'), 'prevent', []],
    [
      'a delegate that throws',
      delegate(() => {
        // A throw counts as 'prevent', unlike a missing delegate, which lets the navigation go
        // ahead. The error is reported and does not reach the caller.
        throw new Error('no answer');
      }),
      'prevent',
      ['Unhandled error: Error: no answer'],
    ],
  ] as const)('%s: %s', (_, asked, decision, reported) => {
    const errors = new FakeErrors();
    expect(askDelegate(asked, { url: 'https://site.test/b', activation: noActivation('d') }, errors)).toBe(
      decision,
    );
    expect(errors.entries).toEqual(reported);
  });
});

describe("the app's listeners, as every host tells them", () => {
  it.each([
    ['none', undefined, []],
    ['one that takes it', (value: number) => void value, []],
    [
      'one that throws',
      () => {
        // The throw may surface only as a report; tellApp itself has to return normally, so a
        // broken listener cannot interrupt its caller.
        throw new TypeError('listener broke');
      },
      ['Unhandled error: TypeError: listener broke'],
    ],
  ])('%s', (_, listener, reported) => {
    const errors = new FakeErrors();
    expect(() => tellApp(errors, listener, 1)).not.toThrow();
    expect(errors.entries).toEqual(reported);
  });
});

describe('a page process that goes', () => {
  // An empty or undefined address reaches the listener as null, so the 'stopped' row ends with the
  // step 'heard null'.
  it.each([
    ['crashed', 'https://site.test/b', 'Unhandled error: Error: The web page crashed', 'https://site.test/b'],
    ['stopped', '', 'Unhandled error: Error: The web page was stopped by the system', null],
    ['crashed', undefined, 'Unhandled error: Error: The web page crashed', null],
  ] as const)(
    '%s, having shown %o: one line, then the view, then the app hears %o',
    (cause, shown, line, heard) => {
      const errors = new FakeErrors();
      const steps: string[] = [];
      pageProcessGone(
        {
          errors,
          // The report count is read at the moment of the call, which proves that the loss was
          // reported before the load under way is failed.
          failUnderWay: (error) => steps.push(`fail ${error.message} after ${errors.entries.length} reports`),
          replaceView: () => steps.push('replace'),
          listener: (address) => steps.push(`heard ${address}`),
        },
        cause,
        shown,
      );
      expect(errors.entries).toEqual([line]);
      // Cutting the prefix leaves the bare message: the first row expects 'fail The web page
      // crashed after 1 reports'.
      expect(steps).toEqual([
        `fail ${line.replace('Unhandled error: Error: ', '')} after 1 reports`,
        'replace',
        `heard ${heard}`,
      ]);
    },
  );

  it('a listener that throws is reported after the loss, once each', () => {
    const errors = new FakeErrors();
    pageProcessGone(
      {
        errors,
        failUnderWay: () => {},
        replaceView: () => {},
        listener: () => {
          throw new Error('no reload');
        },
      },
      'crashed',
      null,
    );
    expect(errors.entries).toEqual([
      'Unhandled error: Error: The web page crashed',
      'Unhandled error: Error: no reload',
    ]);
  });
});

describe('a load request', () => {
  // The cast lets a plain string through as the method, so the POST case compiles and reaches the
  // runtime check.
  const request = (url: string, method = 'GET'): LoadRequest => ({
    url,
    method: method as 'GET',
    headers: {},
  });
  it.each([
    ['https://site.test/b', null],
    ['data:text/html,x', null],
    ['site.test/page', 'Cannot load "site.test/page": an address needs a scheme'],
    ['', 'Cannot load "": an address needs a scheme'],
    ['//site.test/', 'Cannot load "//site.test/": an address needs a scheme'],
  ])('%o: %s', (url, failure) => {
    // An accepted address comes back unchanged, with no normalising.
    if (failure === null) expect(checkedLoadAddress(request(url))).toBe(url);
    else expect(() => checkedLoadAddress(request(url))).toThrow(failure);
  });

  it('only with GET', () => {
    expect(() => checkedLoadAddress(request('https://site.test/', 'POST'))).toThrow(
      'Cannot load with method POST',
    );
  });
});

describe('origins as the contract writes them', () => {
  // The expected value is the string 'null', not the null value, even for undefined input.
  it.each([
    ['https://site.test', 'https://site.test'],
    ['://', 'null'],
    ['', 'null'],
    [undefined, 'null'],
    ['null', 'null'],
  ])('an engine origin %o is %o', (origin, written) => expect(contractOrigin(origin)).toBe(written));

  // The host is lower-cased and 443, the https default, is dropped, while 8080 stays. Text that
  // does not parse gives 'null' instead of throwing.
  it.each([
    ['https://Site.test:443/shop/?q=1#top', 'https://site.test'],
    ['http://127.0.0.1:8080/x', 'http://127.0.0.1:8080'],
    ['data:text/html,x', 'null'],
    ['about:blank', 'null'],
    ['not an address', 'null'],
  ])('the document at %o has origin %o', (address, origin) => expect(originOfAddress(address)).toBe(origin));
});
