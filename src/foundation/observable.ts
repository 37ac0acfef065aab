/** A listener called after an observable object has changed. */
export type Listener = () => void;

/** Something that can be listened to: the common face of every observable. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * An observable object: listeners register and are called, in registration order,
 * each time the owner calls `notifyListeners`. A listener added twice is called twice,
 * and removing it removes one registration.
 */
export class ChangeNotifier implements Listenable {
  private _listeners: Listener[] = [];
  private _disposed = false;

  addListener(listener: Listener): void {
    if (this._disposed) return;
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  get hasListeners(): boolean {
    return this._listeners.length > 0;
  }

  notifyListeners(): void {
    // A copy, so that listeners may add or remove listeners while being called.
    for (const listener of [...this._listeners]) listener();
  }

  /** Drops every listener; later registrations are ignored. */
  dispose(): void {
    this._disposed = true;
    this._listeners = [];
  }
}

/** An observable value: notifies only when set to a value different from the current one. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(next: T) {
    if (Object.is(next, this._value)) return;
    this._value = next;
    this.notifyListeners();
  }
}

/**
 * A one-shot completion: completed (or failed) once, waited on by any number of
 * callers, before or after it completes. Later completions are ignored.
 */
export class Completion<T = void> {
  readonly future: Promise<T>;
  private _completed = false;
  private _resolve!: (value: T) => void;
  private _reject!: (error: unknown) => void;

  constructor() {
    this.future = new Promise<T>((resolve, reject) => {
      this._resolve = resolve;
      this._reject = reject;
    });
    // A failure nobody waits for must not become an unhandled rejection.
    this.future.catch(() => undefined);
  }

  get isCompleted(): boolean {
    return this._completed;
  }

  complete(value: T): void {
    if (this._completed) return;
    this._completed = true;
    this._resolve(value);
  }

  completeError(error: unknown): void {
    if (this._completed) return;
    this._completed = true;
    this._reject(error);
  }
}
