/*
 * Translates browser page events into a single lifecycle state and shares it with components
 * through a context. The observer component creates one notifier, subscribes once mounted, writes
 * each reported state into it and unsubscribes on unmount. The state starts as "inactive", which
 * no event handler reports, and stays so until the first event arrives.
 */
import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useState } from "preact/hooks";
import { ValueNotifier } from "../foundation/value_notifier";
import { getLogger } from "../platform/logging";

export type AppLifecycleState = "resumed" | "inactive" | "hidden" | "paused";

const log = getLogger("AppLifecycleObserver");

/** Maps the page lifecycle events onto the app's lifecycle states; answers the function that unsubscribes. */
export function subscribeToLifecycle(
  target: Window,
  doc: Document,
  onChange: (s: AppLifecycleState) => void,
): () => void {
  // Read when the event fires, so a page shown in a background tab reports "hidden" rather than
  // "resumed".
  const visible = () => (doc.visibilityState === "visible" ? "resumed" : "hidden");
  const handlers: [EventTarget, string, () => void][] = [
    [doc, "visibilitychange", () => onChange(visible())],
    [target, "pageshow", () => onChange(visible())],
    [target, "pagehide", () => onChange("paused")],
    [doc, "freeze", () => onChange("paused")],
    [doc, "resume", () => onChange(visible())],
  ];
  for (const [t, type, fn] of handlers) t.addEventListener(type, fn);
  return () => {
    // Removal needs the very same function objects, which is why the handlers are kept in an
    // array.
    for (const [t, type, fn] of handlers) t.removeEventListener(type, fn);
  };
}

const LifecycleContext = createContext<ValueNotifier<AppLifecycleState> | null>(null);

/** The app's lifecycle state, offered for observation. */
export function useAppLifecycleState(): ValueNotifier<AppLifecycleState> | null {
  return useContext(LifecycleContext);
}

export function AppLifecycleObserver({ children }: { children?: ComponentChildren }) {
  // The notifier keeps its identity across renders, so a state change does not re-render context
  // consumers; they must add a listener.
  const [lifecycleState] = useState(() => new ValueNotifier<AppLifecycleState>("inactive"));
  useEffect(() => {
    const unsubscribe = subscribeToLifecycle(window, document, (s) => {
      lifecycleState.value = s;
    });
    log.info("Subscribed to app lifecycle updates");
    return unsubscribe;
  }, [lifecycleState]);
  return <LifecycleContext.Provider value={lifecycleState}>{children}</LifecycleContext.Provider>;
}
