/*
 * Feeds PageActivations hand-made page events and checks which tap, and of what age, it reports
 * for a document. The helper commits two frames, announces three script contexts and hands out a
 * clock the cases move, so ages come out exact. A tap arrives as a context number, and the result
 * is read back by frame with of(), or by loader id with redirected() once navigationStarted() has
 * named that loader.
 */
import { describe, expect, it } from 'vitest';
import { ACTIVATION_WORLD, PageActivations } from '../../../hosts/desktop/web-view/activation';

/** A page with a main frame and one frame, each with the host's world; the clock is ours. */
function page(frameOrigin: string) {
  // Ages are differences on this clock, so the start value drops out: a tap at 1000 read at 1700
  // is 700 ms old.
  let now = 1000;
  const activations = new PageActivations('main', () => now);
  activations.committed('main', 'L1', 'http://site.test');
  activations.committed('frame', 'F1', frameOrigin);
  activations.contextCreated(1, ACTIVATION_WORLD, 'main');
  activations.contextCreated(2, ACTIVATION_WORLD, 'frame');
  // A context in the main frame but without the host's world name, so tapped(3) must leave lastTap
  // null although its frame is the right one.
  activations.contextCreated(3, '', 'main');
  return { activations, later: (ms: number) => (now += ms) };
}

describe("the desktop's reading of activation", () => {
  it.each<[string, string, (p: ReturnType<typeof page>) => void, string, unknown]>([
    [
      'a tap in the main document',
      'http://site.test',
      (p) => p.activations.tapped(1),
      'main',
      { id: '1', ageMs: 0 },
    ],
    ['no tap', 'http://site.test', () => undefined, 'main', null],
    [
      "a call from the page's own world counts for nothing",
      'http://site.test',
      (p) => p.activations.tapped(3),
      'main',
      null,
    ],
    [
      'a tap in a frame activates the main document too',
      'http://ads.test',
      (p) => p.activations.tapped(2),
      'main',
      { id: '1', ageMs: 0 },
    ],
    [
      'a tap in the main document does not activate a frame',
      'http://ads.test',
      (p) => p.activations.tapped(1),
      'frame',
      null,
    ],
    [
      'a tap, then a new document in the frame',
      'http://ads.test',
      (p) => {
        p.activations.tapped(2);
        // Frame and origin stay the same and only the loader id changes, so it is the new document
        // itself that must drop the tap made in F1.
        p.activations.committed('frame', 'F2', 'http://ads.test');
      },
      'frame',
      null,
    ],
    [
      'its age',
      'http://site.test',
      (p) => {
        p.activations.tapped(1);
        p.later(700);
      },
      'main',
      { id: '1', ageMs: 700 },
    ],
  ])('%s', (_what, frameOrigin, act, asking, lastTap) => {
    const p = page(frameOrigin);
    act(p);
    expect(p.activations.of(asking).lastTap).toEqual(lastTap);
  });

  it("tells a frame of another origin from one of the main document's", () => {
    // The second line needs the same origin in both frames, and the third shows that the main
    // document is not a cross-origin frame even when its child is of another origin.
    expect(page('http://ads.test').activations.of('frame').crossOriginFrame).toBe(true);
    expect(page('http://site.test').activations.of('frame').crossOriginFrame).toBe(false);
    expect(page('http://ads.test').activations.of('main').crossOriginFrame).toBe(false);
  });

  it('gives a redirect hop the tap its navigation began with, and its age then', () => {
    const p = page('http://site.test');
    p.activations.tapped(1);
    p.later(100);
    p.activations.navigationStarted('L2');
    // The tap is at 1000, the navigation starts at 1100 and the hop is asked about at 10100. The
    // age must be the 100 ms of the start, not the 9100 ms of the moment of asking.
    p.later(9000);
    expect(p.activations.redirected('L2')).toMatchObject({
      lastTap: { id: '1', ageMs: 100 },
      redirect: true,
    });
    expect(p.activations.redirected('unknown')).toMatchObject({ lastTap: null, redirect: true });
  });
});
