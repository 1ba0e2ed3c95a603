// The Android host's new windows and the shown document's activation they carry.
import type { NewWindowRequest, UserActivation } from '../../../../src/platform';
import { NewWindows } from '../../platform/new-windows';
import { DocumentActivations } from '../../platform/user-activation';

const SECRET = 'ab12';
const report = (document: string, tap: number, secret = SECRET) =>
  JSON.stringify({ torvelleActivation: document, tap, secret });

describe("the shown document's activation, as its script reports it", () => {
  test.each<[string, readonly string[], number, UserActivation['lastTap'], string]>([
    ['a document that started and was never tapped', [report('k1', 0)], 0, null, 'k1'],
    ['a tap of the shown document', [report('k1', 0), report('k1', 1)], 300, { id: '1', ageMs: 300 }, 'k1'],
    ['its latest tap', [report('k1', 0), report('k1', 1), report('k1', 2)], 0, { id: '2', ageMs: 0 }, 'k1'],
    [
      'a tap of a document no longer shown',
      [report('k1', 0), report('k2', 0), report('k1', 3)],
      0,
      null,
      'k2',
    ],
    ['a tap before any document announced itself', [report('k1', 4)], 0, null, 'unannounced'],
    ['a tap not signed by the activation script', [report('k1', 0), report('k1', 1, 'ffff')], 0, null, 'k1'],
    [
      'a document announced without the secret',
      [report('k1', 0), report('k9', 0, 'ffff'), report('k9', 1, 'ffff')],
      0,
      null,
      'k1',
    ],
    ['a report that does not parse', [report('k1', 0), '{"torvelleActivation":'], 0, null, 'k1'],
  ])('%s', (_what, messages, later, lastTap, document) => {
    let now = 1_000_000;
    const activations = new DocumentActivations(() => now);
    for (const message of messages) expect(activations.onMessage(message, SECRET)).toBe(true);
    now += later;
    expect(activations.current()).toEqual({ document, crossOriginFrame: false, lastTap, redirect: false });
  });

  test('an error page or a new view has no tap; other messages are left to the rest', () => {
    const activations = new DocumentActivations(() => 0);
    activations.onMessage(report('k1', 0), SECRET);
    activations.onMessage(report('k1', 1), SECRET);
    activations.documentGone();
    expect(activations.current().lastTap).toBeNull();
    expect(activations.onMessage(JSON.stringify({ torvelleChannel: 'WhatsApp', text: '1' }), SECRET)).toBe(
      false,
    );
    expect(activations.onMessage('not json', SECRET)).toBe(false);
  });
});

describe('a new window the library reports', () => {
  test("carries the shown document's activation when it is reported", () => {
    const told: NewWindowRequest[] = [];
    const activation: UserActivation = {
      document: 'k1',
      crossOriginFrame: false,
      lastTap: { id: '1', ageMs: 20 },
      redirect: false,
    };
    const windows = new NewWindows(
      () => (window) => told.push(window),
      () => activation,
      { reportUnhandled: jest.fn() },
    );
    windows.opened('HTTPS://SITE.test/b');
    expect(told).toEqual([{ url: 'https://site.test/b', activation }]);
  });

  test('a listener that throws is reported in the app form', () => {
    const errors = { reportUnhandled: jest.fn() };
    const windows = new NewWindows(
      () => () => {
        throw new Error('boom');
      },
      () => ({ document: 'k1', crossOriginFrame: false, lastTap: null, redirect: false }),
      errors,
    );
    windows.opened('https://site.test/b');
    expect(errors.reportUnhandled).toHaveBeenCalledWith('Unhandled error: Error: boom', expect.any(Error));
  });
});
