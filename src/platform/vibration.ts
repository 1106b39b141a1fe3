/**
 * Lets callers ask for a buzz without testing for support first: where the browser has no
 * vibration, `vibrate` resolves having done nothing.
 */
export interface VibrationService {
  hasCustomVibrationsSupport(): Promise<boolean>;
  vibrate(ms: number): Promise<void>;
}

/** The browser's vibration, chosen at start-up: supported where `navigator.vibrate` is a function. */
export const navigatorVibrationService: VibrationService = {
  async hasCustomVibrationsSupport(): Promise<boolean> {
    return typeof globalThis.navigator !== "undefined" && typeof globalThis.navigator.vibrate === "function";
  },
  async vibrate(ms: number): Promise<void> {
    if (typeof globalThis.navigator !== "undefined" && typeof globalThis.navigator.vibrate === "function") {
      // The promise doesn't wait out `ms`, and the browser's `false` for a refused request is
      // dropped.
      globalThis.navigator.vibrate(ms);
    }
  },
};
