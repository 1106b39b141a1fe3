/** A synchronous observer list: listeners run inside `notifyListeners`, in the order they were added. */
export class ChangeNotifier {
  private _listeners: Array<() => void> = [];
  private _disposed = false;

  get disposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(fn: () => void): void {
    if (this._disposed) return;
    this._listeners.push(fn);
  }

  removeListener(fn: () => void): void {
    const i = this._listeners.indexOf(fn);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  notifyListeners(): void {
    if (this._disposed || this._listeners.length === 0) return;
    // A snapshot, so that a listener may remove itself (or others) while being notified.
    for (const fn of this._listeners.slice()) {
      fn();
    }
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
