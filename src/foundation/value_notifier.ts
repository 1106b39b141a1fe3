import { ChangeNotifier } from "./change_notifier";

export interface Listenable {
  addListener(fn: () => void): void;
  removeListener(fn: () => void): void;
}

/** Holds one value; setting a different value (by identity) stores it and notifies. */
export class ValueNotifier<T> extends ChangeNotifier {
  private _value: T;

  constructor(value: T) {
    super();
    this._value = value;
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(this._value, v)) return;
    this._value = v;
    this.notifyListeners();
  }
}
