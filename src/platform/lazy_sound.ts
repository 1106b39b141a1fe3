import { LazyCode } from "./lazy_code";
import { getLogger } from "./logging";
import type { SoundService } from "./sound";

const soundCode = new LazyCode(() => import("./web_sound"));

/**
 * The browser's sound, its code fetched on `prepare()` (or the first `unlock()`), so none of it is on the first
 * screen. Calls before the code has arrived are dropped, except the wish to unlock, which is kept for it.
 */
export function lazySound(isOn: () => boolean): SoundService {
  let player: SoundService | undefined;
  let loading = false;
  let wantUnlock = false;
  const load = (): void => {
    if (loading) return;
    loading = true;
    // Fetched ahead, never reloading the page: a game goes on silent rather than be left for a new build.
    soundCode.preload().then(
      (m) => {
        player = new m.WebSound({ isOn });
        if (wantUnlock) player.unlock();
      },
      (e: unknown) => {
        // A failed download leaves the game silent; a later call tries again.
        loading = false;
        getLogger("Sound").warning("Sound is off: its code could not be loaded", e);
      },
    );
  };
  return {
    prepare() {
      load();
      player?.prepare();
    },
    unlock() {
      if (player) player.unlock();
      else {
        wantUnlock = true;
        load();
      }
    },
    move: (m, atMs) => player?.move(m, atMs),
    stepBack: (formed, atMs) => player?.stepBack(formed, atMs),
    gameEnd: (reached, atMs) => player?.gameEnd(reached, atMs),
    suspend: () => player?.suspend(),
    resume: () => player?.resume(),
    close: (afterMs) => {
      wantUnlock = false;
      player?.close(afterMs);
    },
  };
}
