import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useReducer, useRef } from "preact/hooks";
import { textInFace, whenTextInFace } from "../faces";
import { DefaultErrorPage, PageErrorBoundary } from "./error_page";
import { defaultTransition, type LivePage, type NavigatorController } from "./navigator";
import { NavigatorContext } from "./navigator_context";
import { usePageFocus } from "./page_focus";
import "./navigation.css";

interface PageInfo {
  page: LivePage | null;
  active: boolean;
  top: boolean;
}

const PageContext = createContext<PageInfo>({ page: null, active: true, top: true });

/** The id of the page this component is drawn in (for operations on this page rather than on the top one). */
export function usePageId(): number | undefined {
  return useContext(PageContext).page?.entry.id;
}

/** True while nothing has opened over this page; its frame-clock animations run only then. */
export function usePageActive(): boolean {
  return useContext(PageContext).active;
}

/** True while this page is the top page, the one that takes input (also while it is still opening). */
export function usePageOnTop(): boolean {
  return useContext(PageContext).top;
}

/** While `refuse` is true the system back action does nothing on this page. */
export function useRefuseBack(refuse: boolean): void {
  const { page } = useContext(PageContext);
  useEffect(() => {
    if (!refuse || !page) return;
    page.refuseBack++;
    return () => {
      page.refuseBack--;
    };
  }, [refuse, page]);
}

/**
 * Releases a page that waits to be drawn (`LivePage.held`) once its text can be drawn in the app's face: at once when
 * the face is there, which is almost always; else when the face's files it needs have arrived. Its code may still be
 * on the way, so its text is read when it first renders. Answers the clean-up.
 */
function releaseWhenTextInFace(el: HTMLElement, page: LivePage, preload?: () => Promise<unknown>): () => void {
  let done = false;
  let waiting = false;
  const release = () => {
    if (done) return;
    done = true;
    observer.disconnect();
    page.release();
  };
  const attempt = () => {
    if (done || waiting) return;
    const text = (el.textContent ?? "").replace(/\s+/g, "");
    if (!text) return;
    if (textInFace(text)) {
      release();
      return;
    }
    waiting = true;
    void whenTextInFace(text).then(() => {
      waiting = false;
      // Text that rendered meanwhile may need a face of its own; what has settled is not asked for twice.
      if (textInFace((el.textContent ?? "").replace(/\s+/g, ""))) release();
      else void whenTextInFace(el.textContent ?? "").then(release);
    });
  };
  const observer = new MutationObserver(attempt);
  observer.observe(el, { childList: true, subtree: true, characterData: true });
  attempt();
  // A page without any text is released once its code is in and has rendered.
  void Promise.resolve(preload?.())
    .catch(() => undefined)
    .then(() => setTimeout(() => (el.textContent ?? "").trim() || release(), 0));
  return () => {
    done = true;
    observer.disconnect();
  };
}

function PageFrame({ page, active, top }: { page: LivePage; active: boolean; top: boolean }) {
  const ref = useRef<HTMLDivElement>(null);
  const route = page.entry.route?.page;
  const transition = page.transition;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || transition) return;
    let running: Animation | undefined;
    const play = (opening: boolean) => {
      running?.cancel();
      const shown = { opacity: 1, transform: "none" };
      const hidden = { opacity: 0, transform: "translateY(4%)" };
      running = el.animate(opening ? [hidden, shown] : [shown, hidden], {
        duration: opening ? defaultTransition.openMs : defaultTransition.closeMs,
        easing: opening ? "cubic-bezier(0.2, 0, 0, 1)" : "cubic-bezier(0.4, 0, 1, 1)",
        fill: opening ? "none" : "forwards",
      });
    };
    if (page.animation.status === "forward") play(true);
    const onStatus = (s: string) => {
      // A page that waited for its face starts opening after it was first drawn.
      if (s === "forward") play(true);
      else if (s === "reverse") play(false);
    };
    page.animation.addStatusListener(onStatus);
    return () => {
      page.animation.removeStatusListener(onStatus);
      running?.cancel();
    };
  }, [page, transition]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !page.held) return;
    return releaseWhenTextInFace(el, page, route?.preload);
  }, [page]);

  usePageFocus(ref, page, top);

  // A page that throws is kept to itself: inside its transition, so an ink page still reveals the error page, and
  // around the transition too, whose own code could fail as well.
  const content = route ? (
    <PageErrorBoundary path={page.entry.path}>{route.build(page.entry.params ?? {})}</PageErrorBoundary>
  ) : (
    <DefaultErrorPage message={page.entry.error ?? ""} path={page.entry.path} />
  );
  const exiting = page.state === "exiting";
  const held = page.held && !exiting;
  return (
    <div
      ref={ref}
      class={
        exiting
          ? "nav-page nav-page-exiting"
          : held
            ? "nav-page nav-page-held"
            : active
              ? "nav-page"
              : "nav-page nav-page-covered"
      }
      inert={!top || exiting}
      aria-hidden={top && !exiting ? undefined : "true"}
      data-path={page.entry.path}
    >
      <PageContext.Provider value={{ page, active: active && !held, top }}>
        {transition ? (
          <PageErrorBoundary path={page.entry.path}>{transition.wrap(content, page.animation)}</PageErrorBoundary>
        ) : (
          content
        )}
      </PageContext.Provider>
    </div>
  );
}

/** Draws the page stack: every page stays mounted; only the top page takes touches. */
export function NavigatorHost({ controller, inert }: { controller: NavigatorController; inert?: boolean }) {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useLayoutEffect(() => {
    const rerender = () => bump(1);
    controller.addListener(rerender);
    return () => controller.removeListener(rerender);
  }, [controller]);
  const topEntry = controller.top;
  return (
    <NavigatorContext.Provider value={controller}>
      <div class="nav-host" inert={inert}>
        {controller.pages.map((p) => (
          <PageFrame key={p.entry.id} page={p} active={controller.isActive(p)} top={p === topEntry} />
        ))}
      </div>
    </NavigatorContext.Provider>
  );
}

/** Offers the navigator to content drawn outside the page stack (the dialog layer). */
export function NavigatorScope({
  controller,
  children,
}: {
  controller: NavigatorController;
  children: ComponentChildren;
}) {
  return <NavigatorContext.Provider value={controller}>{children}</NavigatorContext.Provider>;
}
