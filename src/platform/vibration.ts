/**
 * Vibrates the device through `navigator.vibrate`, behind a module-wide service that can be
 * swapped at run time.
 */
export interface VibrationService {
  hasCustomVibrationsSupport(): Promise<boolean>;
  vibrate(ms: number): Promise<void>;
}

export const navigatorVibrationService: VibrationService = {
  async hasCustomVibrationsSupport(): Promise<boolean> {
    return typeof globalThis.navigator !== "undefined" && typeof globalThis.navigator.vibrate === "function";
  },
  async vibrate(ms: number): Promise<void> {
    if (typeof globalThis.navigator !== "undefined" && typeof globalThis.navigator.vibrate === "function") {
      // Resolves once the request is made, not after `ms` have passed; a false result is dropped.
      globalThis.navigator.vibrate(ms);
    }
  },
};

let current: VibrationService = navigatorVibrationService;

export function getVibrationService(): VibrationService {
  return current;
}

/**
 * A service fetched before the swap stays the old one for whoever holds it.
 */
export function setVibrationService(s: VibrationService): void {
  current = s;
}
