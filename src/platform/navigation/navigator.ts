import type { ComponentChildren, VNode } from "preact";
import { ChangeNotifier } from "../../foundation/change_notifier";
import { getLogger } from "../logging";
import { PageAnimation } from "./page_animation";
import { normalizePath, type PageEntry, PageStack, type RouteNode, type RouteParams, RouteTable } from "./stack";

const log = getLogger("Navigator");

/** A custom page transition: its durations and the wrapper that draws the page while it opens and closes. */
export interface TransitionSpec {
  openMs: number;
  closeMs: number;
  /** Time after the opening before the page counts as covering the one beneath (say, while its content fades in). */
  settleMs?: number;
  wrap(content: ComponentChildren, animation: PageAnimation): VNode;
}

/** How a route builds its page. */
export interface RoutePage {
  build(params: RouteParams): ComponentChildren;
  /** Absent: the default page transition. Read once for each page when it is opened, kept for its lifetime. */
  transition?: TransitionSpec;
  /** Loads what the page needs before it is first shown (used for the first page, so it appears complete). */
  preload?: () => Promise<unknown>;
  /** Such a page cannot be opened from a bare address: it only makes sense with the parameters of a navigation. */
  requiresParams?: boolean;
}

export type Route = RouteNode<RoutePage>;
export type Entry = PageEntry<RoutePage>;

export const defaultTransition = { openMs: 300, closeMs: 250 };

/** The longest an opened page waits to be released by the host (see `LivePage.held`) before it opens all the same. */
const holdCapMs = 12_000;

export type PageState = "entering" | "open" | "exiting";

/** A page as the host draws it: on the stack, or leaving it while its closing runs. */
export class LivePage {
  state: PageState = "entering";
  readonly animation = new PageAnimation();
  refuseBack = 0;
  waiter: ((result: unknown) => void) | undefined;
  /** Fixed when the page opens, so a transition whose code arrives later never changes a page halfway. */
  readonly transition: TransitionSpec | undefined;
  /**
   * True while an opened page waits, undrawn and with its clock stopped, until what it shows can be drawn as it should
   * (its text in the app's face); the host releases it, and its opening transition starts then.
   */
  held = false;
  private releaseHold: (() => void) | undefined;
  readonly released: Promise<void>;

  constructor(readonly entry: Entry) {
    this.transition = entry.route?.page?.transition;
    this.released = new Promise((resolve) => {
      this.releaseHold = resolve;
    });
  }

  release(): void {
    this.releaseHold?.();
    this.releaseHold = undefined;
  }

  get openMs(): number {
    return this.transition?.openMs ?? defaultTransition.openMs;
  }

  get settleMs(): number {
    return this.transition?.settleMs ?? 0;
  }

  get closeMs(): number {
    return this.transition?.closeMs ?? defaultTransition.closeMs;
  }
}

/** The operations screens call. */
export interface Navigator {
  push(path: string, params?: RouteParams): Promise<unknown>;
  pop(result?: unknown): void;
  go(path: string): void;
  replace(path: string, params?: RouteParams): void;
  /**
   * Puts the path's page in place of the page `pageId` (see `usePageId`), also when other pages cover it: they close
   * with it. Answers false, doing nothing, when that page has already left the stack.
   */
  replacePage(pageId: number, path: string, params?: RouteParams): boolean;
  pushReplacement(path: string, params?: RouteParams): void;
}

/**
 * Keeps the browser history in step with the stack, so the back button or gesture closes the top page; an address
 * the player enters in the page's address bar is handed to `onAddress`.
 */
export interface HistoryBinding {
  attach(onBack: () => boolean, initialPath: string, onAddress?: (path: string) => void): void;
  update(path: string): void;
  detach(): void;
}

const guardKey = "suihuaNav";

/** A guard entry's number; guards of earlier builds carry none. */
const guardNumber = (state: Record<string, unknown>): number => (typeof state.at === "number" ? state.at : 0);

function afterMs(ms: number): Promise<void> {
  return ms > 0 ? new Promise((resolve) => setTimeout(resolve, ms)) : Promise.resolve();
}

/**
 * Two history entries are enough: a base entry and a guard entry above it. A back action lands on the base entry;
 * the navigator then closes the top page (or refuses) and puts the guard back. Nothing else ever walks the history,
 * so no race with asynchronous history traversals can arise.
 *
 * An address typed into the address bar adds an entry of the browser's own above the guard: it becomes the guard
 * (numbered one higher), and the guard it left below acts as a base from then on.
 */
export class BrowserHistoryBinding implements HistoryBinding {
  private onBack: (() => boolean) | undefined;
  private onAddress: ((path: string) => void) | undefined;
  private path = "/";
  /** The number of the live guard entry; guards below it (left by typed addresses) count as bases. */
  private guard = 0;
  private readonly listener = (e: PopStateEvent) => this.onPopState(e);
  private readonly hashListener = () => this.onHashChange();

  attach(onBack: () => boolean, initialPath: string, onAddress?: (path: string) => void): void {
    this.onBack = onBack;
    this.onAddress = onAddress;
    this.path = initialPath;
    const state = history.state as Record<string, unknown> | null;
    if (state?.[guardKey] === "guard") {
      // A reload on the guard entry: the base is already below it.
      this.guard = guardNumber(state);
      history.replaceState({ ...state }, "", this.url());
    } else {
      history.replaceState({ [guardKey]: "base" }, "", this.url());
      history.pushState({ [guardKey]: "guard", at: this.guard }, "", this.url());
    }
    window.addEventListener("popstate", this.listener);
    window.addEventListener("hashchange", this.hashListener);
  }

  update(path: string): void {
    this.path = path;
    history.replaceState(history.state, "", this.url());
  }

  detach(): void {
    window.removeEventListener("popstate", this.listener);
    window.removeEventListener("hashchange", this.hashListener);
    this.onBack = undefined;
    this.onAddress = undefined;
  }

  private url(): string {
    return `#${this.path}`;
  }

  /** The address bar now names another page than the one shown (an entry the browser added): open that page. */
  private onHashChange(): void {
    const path = normalizePath(location.hash.replace(/^#/, ""));
    const state = history.state as Record<string, unknown> | null;
    if (path === normalizePath(this.path) || state?.[guardKey] !== undefined) return;
    this.guard += 1;
    history.replaceState({ [guardKey]: "guard", at: this.guard }, "", location.hash);
    if (this.onAddress) this.onAddress(path);
    else history.replaceState(history.state, "", this.url());
  }

  private onPopState(e: PopStateEvent): void {
    const state = e.state as Record<string, unknown> | null;
    if (state?.[guardKey] === "guard" && guardNumber(state) >= this.guard) {
      // Forward again onto the guard: nothing to do but show the right address.
      history.replaceState(state, "", this.url());
      return;
    }
    if (state?.[guardKey] !== "base" && state?.[guardKey] !== "guard") return;
    const consumed = this.onBack?.() ?? false;
    if (consumed) {
      history.replaceState({ [guardKey]: "base" }, "", this.url());
      history.pushState({ [guardKey]: "guard", at: this.guard }, "", this.url());
    } else {
      // Back on the first page leaves the app, as it would on a phone.
      history.back();
    }
  }
}

export interface NavigatorOptions {
  routes: Route[];
  initialLocation: string;
  history?: HistoryBinding;
}

/** The page stack of the app and the pages being drawn, with the navigation operations. */
export class NavigatorController extends ChangeNotifier implements Navigator {
  readonly table: RouteTable<RoutePage>;
  private readonly ops: PageStack<RoutePage>;
  private stack: Entry[] = [];
  private readonly live = new Map<number, LivePage>();
  /** Drawn pages, bottom to top; closing pages stay until their closing has run. */
  pages: LivePage[] = [];
  private readonly backHandlers: Array<() => boolean> = [];
  private history: HistoryBinding | undefined;

  constructor(options: NavigatorOptions) {
    super();
    this.table = new RouteTable(options.routes);
    this.ops = new PageStack(this.table);
    const change = this.ops.initial(options.initialLocation);
    this.stack = change.stack;
    for (const entry of change.stack) {
      const page = new LivePage(entry);
      // The first pages are shown at once: the splash is what the user saw before them.
      page.state = "open";
      page.animation.set(1);
      this.live.set(entry.id, page);
      this.pages.push(page);
    }
    this.history = options.history;
    this.history?.attach(
      () => this.handleSystemBack(),
      this.currentPath,
      (path) => this.followAddress(path),
    );
  }

  get currentPath(): string {
    return this.stack[this.stack.length - 1]?.path ?? "/";
  }

  get entries(): readonly Entry[] {
    return this.stack;
  }

  get top(): LivePage | undefined {
    const e = this.stack[this.stack.length - 1];
    return e ? this.live.get(e.id) : undefined;
  }

  push = (path: string, params?: RouteParams): Promise<unknown> => {
    const change = this.ops.push(this.stack, path, params);
    const added = change.added[0];
    const done = new Promise<unknown>((resolve) => {
      this.apply(change, () => {
        const page = added ? this.live.get(added.id) : undefined;
        if (page) page.waiter = resolve;
        else resolve(undefined);
      });
    });
    return done;
  };

  pop = (result?: unknown): void => {
    const change = this.ops.pop(this.stack, result);
    if (!change) {
      log.warning("pop ignored: the last page stays");
      return;
    }
    this.apply(change);
  };

  go = (path: string): void => {
    this.apply(this.ops.go(this.stack, path));
  };

  replace = (path: string, params?: RouteParams): void => {
    this.apply(this.ops.replace(this.stack, path, params));
  };

  replacePage = (pageId: number, path: string, params?: RouteParams): boolean => {
    const change = this.ops.replaceEntry(this.stack, pageId, path, params);
    if (!change) return false;
    this.apply(change);
    return true;
  };

  pushReplacement = (path: string, params?: RouteParams): void => {
    this.apply(this.ops.pushReplacement(this.stack, path, params));
  };

  /**
   * Opens the page an address names, as a launch at that address would: a page that needs a navigation's parameters
   * (a game, its result) cannot be opened from an address, so home opens instead.
   */
  followAddress(path: string): void {
    const leaf = this.table.match(path)?.chain.at(-1);
    const target = leaf?.page?.requiresParams ? "/" : path;
    if (normalizePath(target) === this.currentPath) this.history?.update(this.currentPath);
    else this.go(target);
  }

  /** Dialogs and other overlays register here; the newest answers the back action first. */
  addBackHandler(fn: () => boolean): () => void {
    this.backHandlers.push(fn);
    return () => {
      const i = this.backHandlers.lastIndexOf(fn);
      if (i >= 0) this.backHandlers.splice(i, 1);
    };
  }

  /** The system back action. Answers whether the app dealt with it (true) or would leave (false). */
  handleSystemBack(): boolean {
    for (let i = this.backHandlers.length - 1; i >= 0; i--) {
      if (this.backHandlers[i]?.()) return true;
    }
    const top = this.top;
    if (top && top.refuseBack > 0) return true;
    if (this.stack.length > 1) {
      this.pop();
      return true;
    }
    return false;
  }

  /** Whether the page's frame clock runs: no page above it has finished opening. */
  isActive(page: LivePage): boolean {
    if (page.state === "exiting") return false;
    const i = this.pages.indexOf(page);
    for (let j = i + 1; j < this.pages.length; j++) {
      const above = this.pages[j];
      if (above && above.state === "open") return false;
    }
    return true;
  }

  override dispose(): void {
    this.history?.detach();
    for (const p of this.pages) p.animation.dispose();
    super.dispose();
  }

  private apply(change: ReturnType<PageStack<RoutePage>["go"]>, beforeNotify?: () => void): void {
    this.stack = change.stack;
    for (const { entry, result } of change.removed) {
      const page = this.live.get(entry.id);
      if (!page) continue;
      this.live.delete(entry.id);
      const waiter = page.waiter;
      page.waiter = undefined;
      waiter?.(result);
    }
    const removedPages = change.removed.map((r) => r.entry.id);
    // Only the top-most leaving page plays its closing; pages further down simply go.
    const closing = change.removed[0];
    const closingPage = closing ? this.pages.find((p) => p.entry.id === closing.entry.id) : undefined;
    this.pages = this.pages.filter((p) => p === closingPage || !removedPages.includes(p.entry.id));
    for (const p of this.pages) {
      if (p !== closingPage && removedPages.includes(p.entry.id)) p.animation.dispose();
    }
    const entering: LivePage[] = [];
    for (const entry of change.added) {
      const page = new LivePage(entry);
      this.live.set(entry.id, page);
      // A new page goes above everything, including a page that is still closing.
      this.pages.push(page);
      entering.push(page);
    }
    const topEntering = entering[entering.length - 1];
    for (const page of entering) {
      page.held = true;
      void Promise.race([page.released, afterMs(holdCapMs)])
        .then(() => {
          page.held = false;
          // A page closed while it waited never opens.
          if (!this.pages.includes(page) || page.state === "exiting") return;
          this.notifyListeners();
          return page.animation.forward(page.openMs);
        })
        // A page whose transition goes on after the opening (the ink page's fade) says when it is over; a busy
        // renderer may run that fade later than its timer would, so the page beneath stays until then.
        .then(() => (page.settleMs > 0 ? page.animation.whenShown(page.settleMs * 4) : undefined))
        .then(() => {
          // A replaced page stays drawn under its successor until that one has opened (or been dropped itself).
          if (page === topEntering && closingPage) this.dropPage(closingPage);
          if (page.state === "entering") page.state = "open";
          this.notifyListeners();
        });
    }
    if (closingPage) {
      closingPage.state = "exiting";
      if (!topEntering) {
        // Closing plays on top of the pages that stay.
        this.pages = [...this.pages.filter((p) => p !== closingPage), closingPage];
        void closingPage.animation.reverse(closingPage.closeMs).then(() => {
          this.dropPage(closingPage);
          this.notifyListeners();
        });
      }
    }
    beforeNotify?.();
    this.history?.update(this.currentPath);
    this.notifyListeners();
  }

  private dropPage(page: LivePage): void {
    if (!this.pages.includes(page)) return;
    this.pages = this.pages.filter((p) => p !== page);
    page.animation.dispose();
  }
}
