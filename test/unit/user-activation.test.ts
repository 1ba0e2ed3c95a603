/*
 * Checks the rule that decides whether a hand-over to another app, a new window or a download may
 * start, given the tap that came with the request. Each table row puts its requests in turn to one
 * UserActivations and lists the answers and log lines expected. Order within a row matters,
 * because the instance remembers spent taps and later answers depend on earlier ones. A new
 * instance for each row keeps the rows independent.
 */
import { describe, expect, it } from 'vitest';
import type { UserActivation } from '../../src/platform';
import { noActivation } from '../../src/platform';
import {
  ACTIVATION_LIFESPAN_MS,
  UserActivations,
  type ActivatedRequest,
} from '../../src/screen/user-activation';

/**
 * The defaults describe a tap in document d1, outside any frame of another origin. `more` is
 * spread last, so a row can override any of them, the document included.
 */
const tapped = (id: string, ageMs: number, more: Partial<UserActivation> = {}): UserActivation => ({
  document: 'd1',
  crossOriginFrame: false,
  lastTap: { id, ageMs },
  redirect: false,
  ...more,
});

/**
 * The order matches the arguments of allows, so a tuple can be passed on as it stands.
 */
type Ask = readonly [ActivatedRequest, string, UserActivation];

// A tap is known by document and id together: t1 in d1 and t1 in d2 each start a hand-over. A
// hand-over or a window spends the tap, so the next such request on it is refused. A download
// needs a tap but does not spend it, which is why three downloads on t1 still leave it good for a
// hand-over.
describe('the activation rule', () => {
  // Columns are title, requests, answers and log lines. The age range is closed at both ends:
  // exactly ACTIVATION_LIFESPAN_MS is allowed, one millisecond more is refused, and -1 is refused
  // too, with the same words as an old tap. In the last row the address is cut to 100 characters
  // before the ellipsis: 16 for "data:text/plain," and 84 of the 200 letters.
  it.each<[string, readonly Ask[], readonly boolean[], readonly string[]]>([
    ['a hand-over on a fresh tap', [['hand-over', 'upi:pay', tapped('t1', 10)]], [true], []],
    [
      'a hand-over with no tap',
      [['hand-over', 'upi:pay', noActivation('d1')]],
      [false],
      ['Activation refused: hand-over of upi:pay (no tap or key press in the document)'],
    ],
    [
      'a hand-over on a tap older than the lifespan',
      [['hand-over', 'tel:1', tapped('t1', ACTIVATION_LIFESPAN_MS + 1)]],
      [false],
      ['Activation refused: hand-over of tel:1 (the last tap in the document was more than 5 s before)'],
    ],
    [
      'a hand-over at the end of the lifespan',
      [['hand-over', 'tel:1', tapped('t1', ACTIVATION_LIFESPAN_MS)]],
      [true],
      [],
    ],
    [
      'a tap from the future (a clock that went back) counts for nothing',
      [['hand-over', 'tel:1', tapped('t1', -1)]],
      [false],
      ['Activation refused: hand-over of tel:1 (the last tap in the document was more than 5 s before)'],
    ],
    [
      'two hand-overs from one tap',
      [
        ['hand-over', 'upi:a', tapped('t1', 10)],
        ['hand-over', 'upi:b', tapped('t1', 20)],
      ],
      [true, false],
      [
        'Activation refused: hand-over of upi:b (its tap has started a hand-over, a window or a share already)',
      ],
    ],
    [
      'a hand-over on each of two taps',
      [
        ['hand-over', 'upi:a', tapped('t1', 10)],
        ['hand-over', 'upi:b', tapped('t2', 10)],
      ],
      [true, true],
      [],
    ],
    [
      'the same tap id in another document is another tap',
      [
        ['hand-over', 'upi:a', tapped('t1', 10)],
        ['hand-over', 'upi:b', tapped('t1', 10, { document: 'd2' })],
      ],
      [true, true],
      [],
    ],
    [
      'a window spends the tap a hand-over then needs',
      [
        ['window', 'https://maps.example/', tapped('t1', 10)],
        ['hand-over', 'upi:a', tapped('t1', 20)],
      ],
      [true, false],
      [
        'Activation refused: hand-over of upi:a (its tap has started a hand-over, a window or a share already)',
      ],
    ],
    [
      'a second window from one tap, as the popup blocker has it',
      [
        ['window', 'https://a.example/', tapped('t1', 10)],
        ['window', 'https://b.example/', tapped('t1', 10)],
      ],
      [true, false],
      [
        'Activation refused: new window https://b.example/ (its tap has started a hand-over, a window or a share already)',
      ],
    ],
    [
      'downloads of one tap, all of them, and a hand-over after them',
      [
        ['download', 'blob:x/1', tapped('t1', 10)],
        ['download', 'blob:x/2', tapped('t1', 10)],
        ['download', 'blob:x/3', tapped('t1', 10)],
        ['hand-over', 'upi:a', tapped('t1', 10)],
      ],
      [true, true, true, true],
      [],
    ],
    [
      'a download with no tap',
      [['download', 'blob:x/1', noActivation('d1')]],
      [false],
      ['Activation refused: download blob:x/1 (no tap or key press in the document)'],
    ],
    [
      'a frame of another origin with no tap of its own',
      [['hand-over', 'intent://scan/#Intent;end', noActivation('f1', true)]],
      [false],
      [
        'Activation refused: hand-over of intent://scan/#Intent;end (no tap or key press in the frame of another origin that asked)',
      ],
    ],
    [
      'a frame of another origin on its own tap',
      [['hand-over', 'upi:a', tapped('t1', 10, { document: 'f1', crossOriginFrame: true })]],
      [true],
      [],
    ],
    [
      'a redirect of a navigation that began on a tap, however long the hops took',
      [['hand-over', 'upi:a', tapped('t1', 40, { redirect: true })]],
      [true],
      [],
    ],
    [
      'a redirect of a navigation that began with no tap',
      [['hand-over', 'upi:a', noActivation('d1')]],
      [false],
      ['Activation refused: hand-over of upi:a (no tap or key press in the document)'],
    ],
    [
      'a long address is cut in the line',
      [['download', `data:text/plain,${'a'.repeat(200)}`, noActivation('d1')]],
      [false],
      [
        `Activation refused: download data:text/plain,${'a'.repeat(84)}… (no tap or key press in the document)`,
      ],
    ],
  ])('%s', (_what, asks, allowed, lines) => {
    const log: string[] = [];
    const rule = new UserActivations((line) => log.push(line));
    // map asks from left to right on the one rule, so in a [true, false] row the second request
    // meets the tap the first has spent.
    expect(asks.map(([request, url, activation]) => rule.allows(request, url, activation))).toEqual(allowed);
    // Exact equality also proves that an allowed request writes no line.
    expect(log).toEqual(lines);
  });

  it('remembers enough spent taps that a recent one is never started again', () => {
    const rule = new UserActivations(() => undefined);
    // Each id is new, so each call spends one more tap, old0 to old999.
    for (let i = 0; i < 1000; i++) rule.allows('hand-over', 'tel:1', tapped(`old${i}`, 10));
    // However many spent taps the rule keeps, the newest must be among them. The test pins down
    // nothing about old0, so dropping the oldest first is compatible with it.
    expect(rule.allows('hand-over', 'tel:1', tapped('old999', 10))).toBe(false);
  });
});
