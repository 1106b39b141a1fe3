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
