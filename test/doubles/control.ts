/** How a double answers one call: with a value, with a failure, or never. */
export type Behaviour<T> =
  | { readonly kind: 'answer'; readonly value: T }
  | { readonly kind: 'fail'; readonly error: unknown }
  | { readonly kind: 'never' }
  | { readonly kind: 'wait'; readonly until: Promise<T> };

export const answer = <T>(value: T): Behaviour<T> => ({ kind: 'answer', value });
export const fail = (error: unknown): Behaviour<never> => ({ kind: 'fail', error });
export const never: Behaviour<never> = { kind: 'never' };
/** Answers when `until` settles, the way it settles: a step that a test releases by hand. */
export const waitFor = <T>(until: Promise<T>): Behaviour<T> => ({ kind: 'wait', until });

export function act<T>(behaviour: Behaviour<T>): Promise<T> {
  switch (behaviour.kind) {
    case 'answer':
      return Promise.resolve(behaviour.value);
    case 'fail':
      return Promise.reject(behaviour.error);
    case 'never':
      return new Promise<T>(() => {});
    case 'wait':
      return behaviour.until;
  }
}

/** A promise settled from outside, for steps a test releases by hand. */
export class Deferred<T> {
  readonly promise: Promise<T>;
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

/** Lets every pending promise callback run. */
export async function flushMicrotasks(rounds = 20): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}
