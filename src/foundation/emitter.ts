/** A synchronous list of listeners to values: each `emit` runs them in the order they were added. */
export class Emitter<T> {
  private listeners: Array<(value: T) => void> = [];

  add(fn: (value: T) => void): void {
    this.listeners.push(fn);
  }

  remove(fn: (value: T) => void): void {
    const i = this.listeners.indexOf(fn);
    if (i >= 0) this.listeners.splice(i, 1);
  }

  emit(value: T): void {
    // A snapshot, so that a listener may remove itself while being called.
    for (const fn of this.listeners.slice()) fn(value);
  }

  clear(): void {
    this.listeners = [];
  }
}
