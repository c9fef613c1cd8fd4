/** A value replaced whole on every change; observers are told after each replacement. */
export class Observable<T> {
  private _listeners = new Set<() => void>();

  constructor(private _value: T) {}

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    this._value = next;
    for (const l of [...this._listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

/** Observer list for objects that change in place and then notify. */
export class Notifier {
  private _listeners = new Set<() => void>();
  private _version = 0;

  /** Grows by one at every notification; a cheap snapshot for React. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  notify(): void {
    this._version++;
    for (const l of [...this._listeners]) l();
  }
}
