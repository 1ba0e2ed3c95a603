/** A list of listeners for one kind of event; adding one returns its removal. */
export class Listeners<T> {
  readonly #listeners = new Set<(value: T) => void>();

  add(listener: (value: T) => void): () => void {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  }

  emit(value: T): void {
    for (const listener of [...this.#listeners]) listener(value);
  }

  /** The next event, for code that waits for one. */
  next(): Promise<T> {
    return new Promise((resolve) => {
      const remove = this.add((value) => {
        remove();
        resolve(value);
      });
    });
  }
}
