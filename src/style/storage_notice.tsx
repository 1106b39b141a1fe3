import { type ComponentChildren, createContext } from "preact";
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from "preact/hooks";
import { ValueNotifier } from "../foundation/value_notifier";
import { textInFace, whenTextInFace } from "../platform/faces";
import type { StorageProblem, StorageStatus } from "../store/storage_status";
import { type Box, placeSlip } from "./slip_placement";
import "./storage_notice.css";
import { useListenable } from "./use_listenable";

const problemTexts: Record<StorageProblem, string> = {
  quota: "存储已满，本局进度可能无法保存",
  unavailable: "当前无法保存进度",
  unopened: "已保存的进度无法读取，本局进度可能无法保存",
  unwritable: "进度保存失败，本局进度可能会丢失",
};

/** While another window of the game holds the saved boards. */
const otherWindowText = "游戏已在另一个页面中打开，关闭该页面后即可在此继续";

/** What the notices of one run share: the run's storage status and what has been said of it. */
class StorageNotices {
  /** The run's problem has been told (the notice is told once per run, even when the shell is built again). */
  told = false;
  /** Pages on screen that say themselves that another window holds the boards: the slip does not say it again. */
  readonly pagesSayingOtherWindow = new ValueNotifier(0);

  constructor(readonly status: StorageStatus) {}
}

const NoticesContext = createContext<StorageNotices | null>(null);

/** Offers the run's storage status to the storage notice and to the pages' own lines below. */
export function StorageNoticeScope({ status, children }: { status: StorageStatus; children: ComponentChildren }) {
  const notices = useMemo(() => new StorageNotices(status), [status]);
  return <NoticesContext.Provider value={notices}>{children}</NoticesContext.Provider>;
}

function useNotices(): StorageNotices {
  const notices = useContext(NoticesContext);
  if (!notices) throw new Error("a storage line outside StorageNoticeScope");
  return notices;
}

/**
 * The line "open in another window", as a page shows it in its own layout while it waits for the boards; its box
 * stays, empty, while the boards are only slow to open.
 */
export function OtherWindowLine({ class: className }: { class?: string }) {
  const notices = useNotices();
  const waiting = useListenable(notices.status).value.waitingForOtherWindow;
  useLayoutEffect(() => {
    if (!waiting) return;
    notices.pagesSayingOtherWindow.value += 1;
    return () => {
      notices.pagesSayingOtherWindow.value -= 1;
    };
  }, [waiting, notices]);
  return (
    <p class={className} role="status">
      {waiting ? otherWindowText : null}
    </p>
  );
}

/** While a slow store is still being opened. */
const slowStoreText = "正在读取已保存的进度…";

/** How long the notice stays before it fades away. */
const noticeMs = 5000;

/** What a player taps: the slip never lies over one of these. */
const controlSelector =
  'button, a[href], input, select, textarea, [role="button"], [role="switch"], [role="slider"], [role="listbox"], [tabindex]:not([tabindex="-1"])';

/** The controls on screen that take touches now (pages beneath the top one, and a page under a dialog, are inert). */
function controlBoxes(host: Element): Box[] {
  const boxes: Box[] = [];
  const height = window.innerHeight;
  for (const el of document.querySelectorAll(controlSelector)) {
    if (host.contains(el) || el.closest("[inert]")) continue;
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= height) continue;
    if (getComputedStyle(el).visibility === "hidden") continue;
    boxes.push({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
  }
  return boxes;
}

/**
 * Puts the slip at its usual place over the foot of the screen or, when controls are there, just clear of them;
 * tells the page how much room the slip takes (`--notice-room`), for a page that keeps its text clear of it.
 */
function placeNotice(host: HTMLElement): void {
  const slip = host.firstElementChild as HTMLElement | null;
  if (!slip) return;
  const root = document.documentElement;
  host.style.bottom = "";
  // The host's box, not the slip's: the slip's entrance moves it by a transform.
  const usual = host.getBoundingClientRect();
  const span = slip.getBoundingClientRect();
  const unit = Number.parseFloat(getComputedStyle(root).getPropertyValue("--w")) || 1;
  const gap = 8 * unit;
  const height = window.innerHeight;
  const placed = placeSlip(
    { left: span.left, right: span.right, height: usual.height },
    usual.bottom,
    controlBoxes(host),
    gap,
    gap,
    height - gap,
  );
  host.style.bottom = `${height - placed.bottom}px`;
  root.style.setProperty("--notice-room", `${usual.height + gap}px`);
}

/**
 * A small line near the bottom of the screen when progress may not be kept, and while another window holds the
 * saved boards. It never takes a touch, so play goes on beneath it, and it keeps clear of the screen's controls,
 * following them as screens change.
 */
export function StorageNotice() {
  const notices = useNotices();
  const { problem, waitingForOtherWindow, waitingForSlowStore } = useListenable(notices.status).value;
  const saidByPage = useListenable(notices.pagesSayingOtherWindow).value > 0;
  const [showing, setShowing] = useState<StorageProblem | null>(null);

  useEffect(() => {
    if (!problem || notices.told) return;
    notices.told = true;
    setShowing(problem);
  }, [problem, notices]);

  useEffect(() => {
    if (!showing) return;
    const timer = setTimeout(() => setShowing(null), noticeMs);
    return () => clearTimeout(timer);
  }, [showing]);

  const text =
    waitingForOtherWindow && !saidByPage
      ? otherWindowText
      : waitingForSlowStore
        ? slowStoreText
        : showing && problemTexts[showing];
  const host = useRef<HTMLDivElement>(null);
  const [arrived, setArrived] = useState<string | null>(null);
  // The slip shows once its text can be drawn in the app's face, never as an empty pill. A problem asks for the face
  // at once; the line about a slow store only waits for it, as it comes in its turn: on a slow link it must not take
  // the link from the face of the screen the player is reading.
  const ready = text && (arrived === text || textInFace(text)) ? text : null;
  useEffect(() => {
    if (!text || ready) return;
    let live = true;
    const check = () => {
      if (live && textInFace(text)) setArrived(text);
    };
    if (text !== slowStoreText) void whenTextInFace(text).then(() => live && setArrived(text));
    document.fonts?.addEventListener("loadingdone", check);
    return () => {
      live = false;
      document.fonts?.removeEventListener("loadingdone", check);
    };
  }, [text, ready]);

  useLayoutEffect(() => {
    const node = host.current;
    if (!ready || !node) return;
    let frame = 0;
    const place = () => {
      frame = 0;
      placeNotice(node);
    };
    // Screens change under the slip (a page opens, a button fades in, a list scrolls): it follows, once a frame.
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(place);
    };
    place();
    const observer = new MutationObserver(schedule);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ["inert", "class", "hidden"],
    });
    const events = ["resize", "scroll", "transitionend", "animationend"] as const;
    for (const e of events) window.addEventListener(e, schedule, true);
    return () => {
      observer.disconnect();
      for (const e of events) window.removeEventListener(e, schedule, true);
      cancelAnimationFrame(frame);
      node.style.bottom = "";
      document.documentElement.style.removeProperty("--notice-room");
    };
  }, [ready]);

  return (
    <div ref={host} class="storage-notice-host" role="status" aria-live="polite">
      {ready && <p class="storage-notice">{ready}</p>}
    </div>
  );
}
