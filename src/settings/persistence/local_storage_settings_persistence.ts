import { getLogger } from "../../platform/logging";
import { getPreferencesStore, type PreferencesStore } from "../../platform/preferences";
import type { SettingsPersistence } from "./settings_persistence";

const vibrateKey = "vibrate";
const soundKey = "soundOn";
const privacyKey = "privacy";
const backgroundNumberKey = "backgroundNumber";
const challengeTargetKey = "challengeTarget";
const introShownPrefix = "intro_shown_";

/** Background pictures are numbered 1 to this. */
export const backgroundCount = 5;

const log = getLogger("SettingsPersistence");

const isBackgroundNumber = (n: number): boolean => n >= 1 && n <= backgroundCount;

export class LocalStorageSettingsPersistence implements SettingsPersistence {
  /** Requested once; every operation waits for it. */
  readonly preferencesStore: Promise<PreferencesStore>;

  constructor(store: Promise<PreferencesStore> = getPreferencesStore()) {
    this.preferencesStore = store;
    // Failures surface through the operations that wait for the handle, not as a stray rejection.
    store.catch(() => {});
  }

  /**
   * What is stored is input: a value that cannot be read (not JSON, another type, out of range) counts as absent,
   * so it reads as the caller's default until the next write of the key replaces it. Left to fail, one damaged key
   * would turn a setting off for good or hide the first-time guide for ever.
   */
  private async read<T>(
    key: string,
    read: (prefs: PreferencesStore) => T | undefined,
    usable: (v: T) => boolean = () => true,
  ): Promise<T | undefined> {
    const prefs = await this.preferencesStore;
    try {
      const v = read(prefs);
      if (v === undefined || usable(v)) return v;
      log.warning(`Preference "${key}" holds ${JSON.stringify(v)}, which is out of range; using its default`);
    } catch (err) {
      log.warning(`Preference "${key}" cannot be read; using its default`, err);
    }
    return undefined;
  }

  async getVibrateOn(defaultValue: boolean): Promise<boolean> {
    return (await this.read(vibrateKey, (p) => p.getBool(vibrateKey))) ?? defaultValue;
  }

  async saveVibrateOn(value: boolean): Promise<void> {
    const prefs = await this.preferencesStore;
    await prefs.setBool(vibrateKey, value);
  }

  async getSoundOn(defaultValue: boolean): Promise<boolean> {
    return (await this.read(soundKey, (p) => p.getBool(soundKey))) ?? defaultValue;
  }

  async saveSoundOn(value: boolean): Promise<void> {
    const prefs = await this.preferencesStore;
    await prefs.setBool(soundKey, value);
  }

  async getAgreePrivacyOn(defaultValue: boolean): Promise<boolean> {
    return (await this.read(privacyKey, (p) => p.getBool(privacyKey))) ?? defaultValue;
  }

  async saveAgreePrivacyOn(value: boolean): Promise<void> {
    const prefs = await this.preferencesStore;
    await prefs.setBool(privacyKey, value);
  }

  async getBackgroundNumber(defaultValue: number): Promise<number> {
    const stored = await this.read(backgroundNumberKey, (p) => p.getInt(backgroundNumberKey), isBackgroundNumber);
    return stored ?? defaultValue;
  }

  async saveBackgroundNumber(number: number): Promise<void> {
    const prefs = await this.preferencesStore;
    await prefs.setInt(backgroundNumberKey, number);
  }

  async getChallengeTarget(defaultValue: string[]): Promise<string[]> {
    const stored = await this.read(challengeTargetKey, (p) => p.getStringList(challengeTargetKey));
    if (stored === undefined) return defaultValue.slice();
    if (stored.length < defaultValue.length) {
      // A short list is completed from the default and kept that way.
      const padded = stored.concat(defaultValue.slice(stored.length));
      const prefs = await this.preferencesStore;
      // A store that refuses the write still leaves the padded list to play with.
      await prefs
        .setStringList(challengeTargetKey, padded)
        .catch((err: unknown) => log.warning(`Preference "${challengeTargetKey}" could not be written`, err));
      return padded;
    }
    return stored;
  }

  async getFirstTimeForMode(defaultValue: boolean, mode: number): Promise<boolean> {
    const key = introShownPrefix + mode;
    return (await this.read(key, (p) => p.getBool(key))) ?? defaultValue;
  }

  async saveFirstTimeForMode(mode: number, value: boolean): Promise<void> {
    const prefs = await this.preferencesStore;
    await prefs.setBool(introShownPrefix + mode, value);
  }
}
