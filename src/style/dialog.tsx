import { type ComponentChildren, render, type VNode } from "preact";
import { useCallback, useEffect, useLayoutEffect, useRef } from "preact/hooks";
import { type NavigatorController, returnFocus, useNavigatorController } from "../platform/navigation";
import { dialogRegistry, type OpenDialog } from "./dialog_registry";
import "./kit.css";
import { useListenable } from "./use_listenable";

const registry = dialogRegistry;
let nextId = 1;

export interface DialogOptions {
  /** How much the barrier dims the page, 0 (not at all) to 1 (black). */
  barrier: number;
  /** The page the dialog belongs to (its page id); the top page when absent. */
  owner?: number;
  /** Closes the dialog without a result when aborted. */
  signal?: AbortSignal;
}

/** What a dialog follows of the app's navigator: the top page, its changes and the system back action. */
export type DialogNavigator = Pick<NavigatorController, "top" | "addListener" | "removeListener" | "addBackHandler">;

type DialogContent<T> = (close: (result?: T) => void) => ComponentChildren;

/** `showDialog` for the pages of the navigator this component is drawn under. */
export function useShowDialog(): <T>(render: DialogContent<T>, options: DialogOptions) => Promise<T | undefined> {
  const nav = useNavigatorController();
  return useCallback((render, options) => showDialog(render, options, nav), [nav]);
}

/**
 * Shows a centred card over a dimmed barrier. Resolves with the value handed to `close`, or undefined when the barrier
 * is tapped, Escape is pressed or the system back action is used.
 *
 * A dialog belongs to the page that opened it: it closes without a result as soon as that page leaves the stack or
 * another page covers it, and a page that is not on top cannot open one (undefined at once). Without a navigator (a bare
 * page) it belongs to no page, and only its own controls, Escape and the barrier close it.
 */
export function showDialog<T>(
  render: DialogContent<T>,
  options: DialogOptions,
  nav: DialogNavigator | null = null,
): Promise<T | undefined> {
  const owner = options.owner ?? nav?.top?.entry.id;
  const ownerOnTop = () => !nav || owner === undefined || nav.top?.entry.id === owner;
  if (!ownerOnTop() || options.signal?.aborted) return Promise.resolve(undefined);
  return new Promise<T | undefined>((resolve) => {
    let done = false;
    let removeBack: (() => void) | undefined;
    const onNavigation = () => {
      if (!ownerOnTop()) close(undefined);
    };
    const onAbort = () => close(undefined);
    const dialog: OpenDialog = {
      id: nextId++,
      barrier: Math.min(1, Math.max(0, options.barrier)),
      content: () => render(close),
      close: (r) => close(r as T | undefined),
    };
    function close(result?: T) {
      if (done) return;
      done = true;
      removeBack?.();
      nav?.removeListener(onNavigation);
      options.signal?.removeEventListener("abort", onAbort);
      registry.dialogs = registry.dialogs.filter((d) => d !== dialog);
      registry.notifyListeners();
      resolve(result);
    }
    removeBack = nav?.addBackHandler(() => {
      if (registry.dialogs[registry.dialogs.length - 1] !== dialog) return false;
      close(undefined);
      return true;
    });
    nav?.addListener(onNavigation);
    options.signal?.addEventListener("abort", onAbort);
    registry.dialogs = [...registry.dialogs, dialog];
    registry.notifyListeners();
    ensureLayer();
  });
}

/** Without a mounted app (a bare page) the dialogs still need somewhere to be drawn. */
function ensureLayer(): void {
  if (registry.layerMounted > 0 || registry.slots > 0 || typeof document === "undefined") return;
  const host = document.createElement("div");
  document.body.appendChild(host);
  render(<DialogLayer />, host);
}

const focusable =
  'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';

/** A dialog is announced by its heading, or else by the label of the control it holds (a wheel). */
function nameCard(card: HTMLElement | null, id: number): void {
  if (!card) return;
  const heading = card.querySelector<HTMLElement>("h1, h2, h3, h4, h5, h6");
  if (heading) {
    heading.id ||= `dialog-title-${id}`;
    card.setAttribute("aria-labelledby", heading.id);
    return;
  }
  const labelled = card.querySelector<HTMLElement>("[aria-label]")?.getAttribute("aria-label");
  if (labelled) card.setAttribute("aria-label", labelled);
}

function DialogView({ dialog, top }: { dialog: OpenDialog; top: boolean }) {
  const card = useRef<HTMLDivElement>(null);
  const barrier = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const previous = document.activeElement as HTMLElement | null;
    nameCard(card.current, dialog.id);
    const first = card.current?.querySelector<HTMLElement>(focusable);
    (first ?? card.current)?.focus({ preventScroll: true });
    barrier.current?.animate([{ opacity: 0 }, { opacity: 1 }], { duration: 150, easing: "linear" });
    card.current?.animate(
      [
        { opacity: 0, transform: "scale(0.94)" },
        { opacity: 1, transform: "none" },
      ],
      { duration: 180, easing: "cubic-bezier(0.2, 0, 0, 1)" },
    );
    return () => returnFocus(previous);
  }, []);

  useEffect(() => {
    if (!top) return;
    const onKey = (e: KeyboardEvent) => {
      if (e.key === "Escape") {
        e.preventDefault();
        dialog.close(undefined);
        return;
      }
      if (e.key !== "Tab" || !card.current) return;
      // Focus stays inside the card.
      const items = Array.from(card.current.querySelectorAll<HTMLElement>(focusable));
      if (items.length === 0) {
        e.preventDefault();
        card.current.focus();
        return;
      }
      const first = items[0]!;
      const last = items[items.length - 1]!;
      const activeEl = document.activeElement;
      if (e.shiftKey && (activeEl === first || !card.current.contains(activeEl))) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && (activeEl === last || !card.current.contains(activeEl))) {
        e.preventDefault();
        first.focus();
      }
    };
    document.addEventListener("keydown", onKey);
    return () => document.removeEventListener("keydown", onKey);
  }, [top, dialog]);

  return (
    <div class="dialog-layer" inert={!top}>
      <div
        ref={barrier}
        class="dialog-barrier"
        style={{ backgroundColor: `rgba(0, 0, 0, ${dialog.barrier})` }}
        onClick={() => dialog.close(undefined)}
        aria-hidden="true"
      />
      <div ref={card} class="dialog-card" role="dialog" aria-modal="true" tabIndex={-1}>
        {dialog.content()}
      </div>
    </div>
  );
}

/** Draws the open dialogs above the pages; the app puts it inside its providers so dialog content can use them. */
export function DialogLayer(): VNode {
  const { dialogs } = useListenable(registry);
  useLayoutEffect(() => {
    registry.layerMounted++;
    return () => {
      registry.layerMounted--;
    };
  }, []);
  return (
    <>
      {dialogs.map((d, i) => (
        <DialogView key={d.id} dialog={d} top={i === dialogs.length - 1} />
      ))}
    </>
  );
}

registry.layer = DialogLayer;
registry.notifyListeners();
