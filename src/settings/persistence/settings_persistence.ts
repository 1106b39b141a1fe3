/** The stored settings; every operation completes when its read or write has completed. */
export interface SettingsPersistence {
  getVibrateOn(defaultValue: boolean): Promise<boolean>;
  saveVibrateOn(value: boolean): Promise<void>;
  getSoundOn(defaultValue: boolean): Promise<boolean>;
  saveSoundOn(value: boolean): Promise<void>;
  getAgreePrivacyOn(defaultValue: boolean): Promise<boolean>;
  saveAgreePrivacyOn(value: boolean): Promise<void>;
  getBackgroundNumber(defaultValue: number): Promise<number>;
  saveBackgroundNumber(number: number): Promise<void>;
  /**
   * LocalStorageSettingsPersistence completes a short stored list from the default's tail: ["7"]
   * with default ["0", "0"] gives ["7", "0"].
   */
  getChallengeTarget(defaultValue: string[]): Promise<string[]>;
  /**
   * One flag per mode; SettingsController passes true as the default and saves false, so true
   * means first time.
   */
  getFirstTimeForMode(defaultValue: boolean, mode: number): Promise<boolean>;
  saveFirstTimeForMode(mode: number, value: boolean): Promise<void>;
}
