import { getPreferencesStore, type PreferencesStore } from "../../platform/preferences";
import type { SettingsPersistence } from "./settings_persistence";

const vibrateKey = "vibrate";
const privacyKey = "privacy";
const backgroundNumberKey = "backgroundNumber";
const challengeTargetKey = "challengeTarget";
const introShownPrefix = "intro_shown_";

export class LocalStorageSettingsPersistence implements SettingsPersistence {
  /** Requested once; every operation waits for it. */
  readonly preferencesStore: Promise<PreferencesStore>;

  constructor(store: Promise<PreferencesStore> = getPreferencesStore()) {
    this.preferencesStore = store;
    // Failures surface through the operations that wait for the handle, not as a stray rejection.
    store.catch(() => {});
  }

  async getVibrateOn(defaultValue: boolean): Promise<boolean> {
    const prefs = await this.preferencesStore;
    return prefs.getBool(vibrateKey) ?? defaultValue;
  }

  async saveVibrateOn(value: boolean): Promise<void> {
    const prefs = await this.preferencesStore;
    await prefs.setBool(vibrateKey, value);
  }

  async getAgreePrivacyOn(defaultValue: boolean): Promise<boolean> {
    const prefs = await this.preferencesStore;
    return prefs.getBool(privacyKey) ?? defaultValue;
  }

  async saveAgreePrivacyOn(value: boolean): Promise<void> {
    const prefs = await this.preferencesStore;
    await prefs.setBool(privacyKey, value);
  }

  async getBackgroundNumber(defaultValue: number): Promise<number> {
    const prefs = await this.preferencesStore;
    return prefs.getInt(backgroundNumberKey) ?? defaultValue;
  }

  async saveBackgroundNumber(number: number): Promise<void> {
    const prefs = await this.preferencesStore;
    await prefs.setInt(backgroundNumberKey, number);
  }

  async getChallengeTarget(defaultValue: string[]): Promise<string[]> {
    const prefs = await this.preferencesStore;
    const stored = prefs.getStringList(challengeTargetKey);
    if (stored === undefined) return defaultValue.slice();
    if (stored.length < defaultValue.length) {
      // A short list is completed from the default and kept that way.
      const padded = stored.concat(defaultValue.slice(stored.length));
      await prefs.setStringList(challengeTargetKey, padded);
      return padded;
    }
    return stored;
  }

  async getFirstTimeForMode(defaultValue: boolean, mode: number): Promise<boolean> {
    const prefs = await this.preferencesStore;
    return prefs.getBool(introShownPrefix + mode) ?? defaultValue;
  }

  async saveFirstTimeForMode(mode: number, value: boolean): Promise<void> {
    const prefs = await this.preferencesStore;
    await prefs.setBool(introShownPrefix + mode, value);
  }
}
