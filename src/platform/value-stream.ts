// A broadcast stream that keeps its latest value and hands it at once to each new
// listener. Publishing the same object again is a publication too.

export type Listener<T> = (value: T) => void;
export type Unsubscribe = () => void;

export class ValueStream<T> {
  private _hasValue = false;
  private _value: T | undefined;
  private _version = 0;
  private readonly listeners = new Set<Listener<T>>();

  constructor(...initial: [] | [T]) {
    if (initial.length === 1) {
      this._hasValue = true;
      this._value = initial[0];
    }
  }

  get hasValue(): boolean {
    return this._hasValue;
  }

  /** The latest value, or undefined while none has been published. */
  get value(): T | undefined {
    return this._value;
  }

  /** Grows by one on every publication; lets React see a republished, mutated object. */
  get version(): number {
    return this._version;
  }

  add(value: T): void {
    this._hasValue = true;
    this._value = value;
    this._version++;
    for (const listener of [...this.listeners]) listener(value);
  }

  listen(listener: Listener<T>): Unsubscribe {
    this.listeners.add(listener);
    if (this._hasValue) listener(this._value as T);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Subscribes without the replay of the latest value. */
  listenChanges(listener: Listener<T>): Unsubscribe {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
