export type Listener = () => void;

/**
 * The one observable base for state objects. Listeners run synchronously, in the order they were added,
 * before the notifying operation returns.
 */
export class Observable {
  private _listeners: Listener[] = [];
  private _disposed = false;
  /** Bumped on every notification; lets React read a cheap snapshot of "has anything changed". */
  private _version = 0;

  get version(): number {
    return this._version;
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  addListener(listener: Listener): void {
    if (this._disposed) return;
    // Copy on write: a notification in progress keeps iterating the list it started with.
    this._listeners = [...this._listeners, listener];
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i < 0) return;
    const next = this._listeners.slice();
    next.splice(i, 1);
    this._listeners = next;
  }

  notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    const listeners = this._listeners;
    for (let i = 0; i < listeners.length; i++) listeners[i]();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}
