import { recoverFromNewBuild } from "./app_build";

/**
 * A code file of this build, fetched the first time it is needed and kept once it is in. A failed fetch is never
 * kept: the next call asks again (say, once the link is back). Every dynamic import of the app goes through one.
 */
export class LazyCode<M> {
  private value: M | undefined;
  private pending: Promise<M> | undefined;

  constructor(private readonly loader: () => Promise<M>) {}

  get loaded(): M | undefined {
    return this.value;
  }

  /** Fetches ahead of need; a failure only rejects, and is left to the next call. */
  preload(): Promise<M> {
    this.pending ??= this.loader().then(
      (m) => {
        this.value = m;
        return m;
      },
      (e: unknown) => {
        this.pending = undefined;
        throw e;
      },
    );
    return this.pending;
  }

  /**
   * For code the player is waiting for. Where it failed because a new build has replaced this one on the host (its
   * files are gone for good), the page reloads into that build, once per build, and this never settles: the page is
   * going away. Any other failure rejects.
   */
  load(): Promise<M> {
    return this.preload().catch(async (e: unknown) => {
      if (await recoverFromNewBuild()) return new Promise<M>(() => {});
      throw e;
    });
  }

  /**
   * For code the app cannot go on without, asked for while nobody waits for it: after a failure it is asked for
   * again, at once when the link comes back, else after a pause that grows to half a minute. It never reloads the
   * page under the player; a page that needs this code does that on its own `load`.
   */
  async loadPersistently(onFailure: (e: unknown) => void, firstPauseMs = 1000): Promise<M> {
    for (let pause = firstPauseMs; ; pause = Math.min(pause * 2, 30_000)) {
      try {
        return await this.preload();
      } catch (e) {
        onFailure(e);
        await new Promise<void>((resolve) => {
          const done = () => {
            clearTimeout(timer);
            globalThis.removeEventListener?.("online", done);
            resolve();
          };
          const timer = setTimeout(done, pause);
          globalThis.addEventListener?.("online", done);
        });
      }
    }
  }
}
