/** What opens the app from outside, a tapped notification or a link, as a phone hands it over. */

export interface Openings<T> {
  /** The one that started the app, answered once; null when there was none. */
  initial(): T | null;
  listen(listener: (value: T) => void): void;
  /**
   * Before the app has asked for the one that started it, this is that one; after, it goes
   * to the listeners attached now, on a later turn and in the order opened.
   */
  open(value: T): void;
}

export function openings<T>(): Openings<T> {
  let asked = false;
  let pending: T | null = null;
  const listeners: ((value: T) => void)[] = [];
  return {
    initial() {
      asked = true;
      const value = pending;
      pending = null;
      return value;
    },
    listen(listener) {
      listeners.push(listener);
    },
    open(value) {
      if (!asked) {
        pending = value;
        return;
      }
      const now = [...listeners];
      setImmediate(() => now.forEach((listener) => listener(value)));
    },
  };
}
