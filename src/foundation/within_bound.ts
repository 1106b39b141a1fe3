/** What `withinBound` fails with when the promise has not settled in time. */
export class TimedOut extends Error {
  override name = "TimedOut";
}

/**
 * The promise's outcome, or a `TimedOut` failure once `ms` have passed without one, so nothing that may never answer
 * holds up its caller. A value that still arrives after the bound goes to `late` (to let go of what it holds); a
 * late failure is dropped.
 */
export function withinBound<T>(work: Promise<T>, ms: number, late?: (value: T) => void): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let expired = false;
    const timer = setTimeout(() => {
      expired = true;
      reject(new TimedOut(`no answer within ${ms} ms`));
    }, ms);
    work.then(
      (value) => {
        if (!expired) {
          clearTimeout(timer);
          resolve(value);
        } else {
          late?.(value);
        }
      },
      (e: unknown) => {
        if (expired) return;
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** How a store shows signs of life while a slow piece of work is under way. */
export interface SignsOfLife {
  /** When the store last answered anything (performance time). */
  lastHeard(): number;
  /** Asks it for an answer that touches nothing. */
  ping(): void;
  /** The failure that stopped it, once it has. */
  failure?(): Error | null;
}

/**
 * The outcome of `work`, waited for as long as the store keeps answering: it is pinged while the work is under way,
 * and only once it has been silent for `silenceMs` does this fail. A slow store is not a broken one: taking it for
 * broken would open another store in its place.
 */
export function whileHeard<T>(work: Promise<T>, silenceMs: number, life: SignsOfLife): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let since = performance.now();
    const finish = (settle: () => void) => {
      clearInterval(timer);
      settle();
    };
    const check = () => {
      const failure = life.failure?.();
      if (failure) return finish(() => reject(failure));
      const heard = Math.max(life.lastHeard(), since);
      if (performance.now() - heard >= silenceMs) {
        return finish(() => reject(new TimedOut(`the store was silent for ${silenceMs} ms`)));
      }
      since = heard;
      life.ping();
    };
    const timer = setInterval(check, Math.max(1, silenceMs / 4));
    life.ping();
    work.then(
      (v) => finish(() => resolve(v)),
      (e: unknown) => finish(() => reject(e)),
    );
  });
}
