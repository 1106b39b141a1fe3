import { useLayoutEffect, useReducer } from "preact/hooks";
import type { Listenable } from "../foundation/value_notifier";

/** Rebuilds the calling component whenever `listenable` notifies; answers it for chaining (`useListenable(x).value`). */
export function useListenable<T extends Listenable | null | undefined>(listenable: T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    if (!listenable) return;
    const fn = () => bump(1);
    listenable.addListener(fn);
    return () => listenable.removeListener(fn);
  }, [listenable]);
  return listenable;
}
