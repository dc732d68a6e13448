/**
 * Base of the app-wide state holders: every setter stores its value and then notifies every
 * listener synchronously, also when the value did not change. Nothing here compares values.
 */
export class Observable {
  readonly #listeners = new Set<() => void>();
  #version = 0;

  /** Adds a listener; returns the function that removes it again. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => {
      this.#listeners.delete(listener);
    };
  };

  /** Grows at every notification, so that a React reader re-renders on each one. */
  getVersion = (): number => this.#version;

  protected notify(): void {
    this.#version += 1;
    for (const listener of [...this.#listeners]) listener();
  }
}
