/**
 * What a page may start beyond itself, as Chrome has it: a hand-over to another app, a new window,
 * a download and a share each need a user activation of the document that asks (a trusted tap or
 * key press in it, within the transient activation's lifespan, or a redirect of a navigation that
 * began within one). One activation starts at most one hand-over, window or share; downloads do
 * not spend it. A frame of another origin has only its own taps: the host reports the asking document's.
 */

import type { UserActivation } from '../platform';

export type ActivatedRequest = 'hand-over' | 'window' | 'download' | 'share';

/** Blink's kActivationLifespan (third_party/blink/public/common/frame/user_activation_state.h). */
export const ACTIVATION_LIFESPAN_MS = 5_000;

export type ActivationRefusal = 'no-tap' | 'expired' | 'spent';

export type ActivationVerdict =
  { readonly allowed: true } | { readonly allowed: false; readonly refusal: ActivationRefusal };

/** Chrome consumes the activation for a popup, an external app and a share alike; a download leaves it. */
const SPENDS: Readonly<Record<ActivatedRequest, boolean>> = {
  'hand-over': true,
  window: true,
  download: false,
  share: true,
};

const spentKey = (activation: UserActivation, tap: string) => `${activation.document}\n${tap}`;

/** The verdict alone; `spent` says whether a tap already started a hand-over, a window or a share. */
export function judgeActivation(
  request: ActivatedRequest,
  activation: UserActivation,
  spent: (key: string) => boolean,
): ActivationVerdict {
  const tap = activation.lastTap;
  if (tap === null) return { allowed: false, refusal: 'no-tap' };
  if (!(tap.ageMs >= 0 && tap.ageMs <= ACTIVATION_LIFESPAN_MS)) return { allowed: false, refusal: 'expired' };
  if (SPENDS[request] && spent(spentKey(activation, tap.id))) return { allowed: false, refusal: 'spent' };
  return { allowed: true };
}

const WHAT: Readonly<Record<ActivatedRequest, string>> = {
  'hand-over': 'hand-over of',
  window: 'new window',
  download: 'download',
  share: 'share from',
};

/** A page's own address can be megabytes long (a data: download): the line keeps its start. */
const ADDRESS_SHOWN = 100;

function shown(url: string): string {
  return url.length <= ADDRESS_SHOWN ? url : `${url.slice(0, ADDRESS_SHOWN)}…`;
}

/** The one line a refusal writes. */
export function refusalLine(
  request: ActivatedRequest,
  url: string,
  activation: UserActivation,
  refusal: ActivationRefusal,
): string {
  const where = activation.crossOriginFrame ? 'the frame of another origin that asked' : 'the document';
  const why: Record<ActivationRefusal, string> = {
    'no-tap': `no tap or key press in ${where}`,
    expired: `the last tap in ${where} was more than ${ACTIVATION_LIFESPAN_MS / 1000} s before`,
    spent: 'its tap has started a hand-over, a window or a share already',
  };
  return `Activation refused: ${WHAT[request]} ${shown(url)} (${why[refusal]})`;
}

/** Taps remembered as spent; older ones are long past their lifespan. */
const SPENT_KEPT = 256;

/** The rule with its memory of spent taps: one for each web view. */
export class UserActivations {
  readonly #spent = new Set<string>();
  readonly #log: (line: string) => void;

  constructor(log: (line: string) => void) {
    this.#log = log;
  }

  /** Whether `request` may start; a refusal writes its line, a hand-over, window or share spends the tap. */
  allows(request: ActivatedRequest, url: string, activation: UserActivation): boolean {
    const verdict = judgeActivation(request, activation, (key) => this.#spent.has(key));
    if (!verdict.allowed) {
      this.#log(refusalLine(request, url, activation, verdict.refusal));
      return false;
    }
    const tap = activation.lastTap;
    if (SPENDS[request] && tap !== null) this.#spend(spentKey(activation, tap.id));
    return true;
  }

  #spend(key: string): void {
    this.#spent.add(key);
    if (this.#spent.size <= SPENT_KEPT) return;
    const oldest = this.#spent.values().next();
    if (oldest.done !== true) this.#spent.delete(oldest.value);
  }
}
