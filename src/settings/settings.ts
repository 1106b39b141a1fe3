import type { Mode } from "../entity/app_enums";
import { ValueNotifier } from "../foundation/value_notifier";
import { getLogger } from "../platform/logging";
import { LocalStorageSettingsPersistence } from "./persistence/local_storage_settings_persistence";
import type { SettingsPersistence } from "./persistence/settings_persistence";

const log = getLogger("SettingsController");

/** Hands a failure nobody waits for to the page's unhandled-error reporting. */
function reportUnhandled(err: unknown): void {
  const g = globalThis as { reportError?: (e: unknown) => void };
  if (typeof g.reportError === "function") {
    g.reportError(err);
  } else {
    queueMicrotask(() => {
      throw err;
    });
  }
}

// A failed write is not the caller's concern: the holder keeps its new value for the run, the log says why.
function logFailedWrite(what: string): (err: unknown) => void {
  return (err) => log.warning(`The ${what} could not be stored`, err);
}

function formatValue(v: unknown): string {
  return Array.isArray(v) ? `[${v.map(formatValue).join(", ")}]` : String(v);
}

/** The application-wide settings and the flags of the current run, each an observable holder. */
export class SettingsController {
  private readonly persistence: SettingsPersistence;

  readonly vibrateOn = new ValueNotifier<boolean>(false);
  /** Read at every sound; until the store has answered, the board is silent. */
  readonly soundOn = new ValueNotifier<boolean>(false);
  readonly agreePrivacy = new ValueNotifier<boolean>(false);
  readonly isShowPoetry = new ValueNotifier<boolean>(true);
  readonly backgroundNumber = new ValueNotifier<number>(1);
  readonly challengeTarget = new ValueNotifier<string[]>([]);

  /** Completes when the load from the store has finished, whether or not every read succeeded. */
  readonly loaded: Promise<void>;

  constructor(persistence?: SettingsPersistence) {
    this.persistence = persistence ?? new LocalStorageSettingsPersistence();
    this.loaded = this._loadStateFromPersistence().catch(reportUnhandled);
  }

  private async _loadStateFromPersistence(): Promise<void> {
    const p = this.persistence;
    // The reads run together; each holder takes its value as soon as its own read completes.
    const reads = [
      p.getVibrateOn(true).then((v) => {
        this.vibrateOn.value = v;
        return v;
      }),
      p.getAgreePrivacyOn(false).then((v) => {
        this.agreePrivacy.value = v;
        return v;
      }),
      p.getChallengeTarget(["0", "0"]).then((v) => {
        this.challengeTarget.value = v;
        return v;
      }),
      p.getBackgroundNumber(1).then((v) => {
        this.backgroundNumber.value = v;
        return v;
      }),
      p.getSoundOn(true).then((v) => {
        this.soundOn.value = v;
        return v;
      }),
    ] as const;
    const results = await Promise.allSettled(reads);
    const failed = results.find((r) => r.status === "rejected");
    if (failed) throw (failed as PromiseRejectedResult).reason;
    const values = results.map((r) => (r as PromiseFulfilledResult<unknown>).value);
    log.fine(() => `Loaded settings: ${formatValue(values)}`);
  }

  toggleVibrateOn(): void {
    const v = !this.vibrateOn.value;
    this.vibrateOn.value = v;
    this.persistence.saveVibrateOn(v).catch(logFailedWrite("vibration setting"));
  }

  toggleSoundOn(): void {
    const v = !this.soundOn.value;
    this.soundOn.value = v;
    this.persistence.saveSoundOn(v).catch(logFailedWrite("sound setting"));
  }

  setAgreePrivacy(): void {
    this.agreePrivacy.value = true;
    this.persistence.saveAgreePrivacyOn(true).catch(logFailedWrite("privacy consent"));
  }

  setIsShowPoetry(): void {
    this.isShowPoetry.value = false;
  }

  setBackgroundNumber(n: number): void {
    this.backgroundNumber.value = n;
    this.persistence.saveBackgroundNumber(n).catch(logFailedWrite("background choice"));
  }

  /** The challenge choice lives in memory only. */
  setChallengeTarget(list: string[]): void {
    this.challengeTarget.value = list;
  }

  getFirstTimeForMode(mode: Mode): Promise<boolean> {
    return this.persistence.getFirstTimeForMode(true, mode);
  }

  setFirstTimeForMode(mode: Mode): void {
    this.persistence.saveFirstTimeForMode(mode, false).catch(logFailedWrite(`guide flag of mode ${mode}`));
  }
}
