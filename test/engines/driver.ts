// One driver for the journeys in every engine. Each engine supplies a handful of primitives (load a URL, run a script
// in the page, tap or drag at a point, press a key, take a picture); everything the journeys ask of the app — finding
// what a player sees by its text, waiting for the board to rest, reading its description — is built here once, from
// page scripts that run unchanged in Chromium, Gecko and WebKit.
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import { watchMarks } from "../e2e/play_support";

export type EngineName = "chromium" | "firefox" | "webkit";

export interface Point {
  x: number;
  y: number;
}

/** What one engine's automation gives a tab. Coordinates are CSS pixels from the viewport's top left. */
export interface Tab {
  goto(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `body` as a function of `args` in the page and answers its (awaited, JSON-like) result. */
  run<T>(body: string, args: unknown[]): Promise<T>;
  tap(at: Point): Promise<void>;
  /** A drag through the points: a touch where the automation has touch, else the mouse's primary button. */
  drag(points: Point[]): Promise<void>;
  press(key: string): Promise<void>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

export interface Engine {
  readonly name: EngineName;
  /** Whether drags are real touches (else mouse drags: the app reads both as pointer events). */
  readonly touch: boolean;
  /** The store's back end the app finds in this engine. */
  readonly backend: "opfs" | "indexeddb";
  readonly tab: Tab;
  /** Uncaught errors and console errors of the app's pages so far; null where the automation cannot see them. */
  errors(): string[] | null;
  /** Another tab of the same browser and profile, so the same origin storage. */
  newTab(): Promise<Tab>;
  close(): Promise<void>;
}

/** How a text is matched against what an element shows or is labelled: all of it, or its start or end. */
export type Part = "whole" | "start" | "end";

/** The page side: self-contained, so it can be sent as text to any engine. */
function pageScripts() {
  const norm = (s: string | null | undefined) => (s ?? "").replace(/\s+/g, " ").trim();
  const interactive = "button, a[href], input, select, textarea, [role='button'], [role='switch'], [role='tab']";
  const shown = (el: Element) => {
    if (el.closest("[inert], [aria-hidden='true']")) return false;
    const r = el.getBoundingClientRect();
    if (r.width <= 0 || r.height <= 0 || r.bottom <= 0 || r.top >= innerHeight) return false;
    return getComputedStyle(el).visibility !== "hidden";
  };
  /** The element a player would take for `text`: its accessible label or its whole text, the smallest such. */
  const find = (text: string, part: Part) => {
    const want = norm(text);
    const matches = (s: string) =>
      part === "start" ? s.startsWith(want) : part === "end" ? s.endsWith(want) : s === want;
    let best: Element | null = null;
    let bestArea = Number.POSITIVE_INFINITY;
    for (const el of Array.from(document.body.querySelectorAll("*"))) {
      if (!matches(norm(el.getAttribute("aria-label"))) && !matches(norm(el.textContent))) continue;
      if (!shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width * r.height < bestArea) {
        best = el;
        bestArea = r.width * r.height;
      }
    }
    return best ? (best.closest(interactive) ?? best) : null;
  };
  /** How strongly an element is drawn: its own and its ancestors' opacity together. */
  const strength = (el: Element) => {
    let opacity = 1;
    for (let e: Element | null = el; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
    return opacity;
  };
  const board = () => document.querySelector("[aria-label='棋盘'][aria-describedby]");
  /** The faces of the app's family in the page's font set (declared by the page and by the app's code). */
  const appFaces = () =>
    Array.from(document.fonts as unknown as Iterable<FontFace>).filter(
      (f) => f.family.replace(/["']/g, "") === "SourceHanSerifSC-Regular",
    );
  return {
    /** Where to tap `text`, once it is shown and nothing covers its centre. */
    target(text: string, part: Part) {
      const el = find(text, part);
      if (!el) return null;
      const r = el.getBoundingClientRect();
      const at = { x: r.left + r.width / 2, y: r.top + r.height / 2 };
      const hit = document.elementFromPoint(at.x, at.y);
      const opacity = strength(el);
      const still = document.getAnimations().every((a) => a.playState !== "running");
      return { ...at, w: r.width, h: r.height, opacity, clear: still && !!hit && (el === hit || el.contains(hit)) };
    },
    shown(text: string, part: Part) {
      return find(text, part) !== null;
    },
    /** Whether `text` is drawn at full strength: no ancestor is faded (a page's content fades in after it opens). */
    drawn(text: string) {
      const el = find(text, "whole");
      return el !== null && strength(el) === 1;
    },
    attribute(text: string, name: string) {
      return find(text, "whole")?.getAttribute(name) ?? null;
    },
    /** Whether focus is on what shows or is labelled `text`, in the page on top (a screen reader starts there). */
    focused(text: string, part: Part) {
      const el = document.activeElement;
      if (!el || el === document.body || !shown(el) || el.closest("[role='dialog']")) return false;
      const want = norm(text);
      return [norm(el.getAttribute("aria-label")), norm(el.textContent)].some((s) =>
        part === "start" ? s.startsWith(want) : part === "end" ? s.endsWith(want) : s === want,
      );
    },
    /** The value drawn right after a label, as in the game header ("当前分数" 12) and the result cards. */
    valueAfter(label: string) {
      const el = find(label, "whole");
      return el ? norm(el.nextElementSibling?.textContent) : null;
    },
    url() {
      return location.href;
    },
    /** The board's accessible description and the centre of the board, or null while no board is shown. */
    board() {
      const el = board();
      if (!el || !shown(el)) return null;
      const r = el.getBoundingClientRect();
      const text = document.getElementById(el.getAttribute("aria-describedby") ?? "")?.textContent ?? "";
      return { text, x: r.left + r.width / 2, y: r.top + r.height / 2 };
    },
    /**
     * Characters of the page's text that no loaded face of the app's family claims by its unicode-range: text the
     * browser draws in another face.
     */
    outsideFace() {
      const ranges = appFaces()
        .filter((f) => f.status === "loaded")
        .flatMap((f) =>
          f.unicodeRange.split(",").map((part) => {
            const [lo, hi] = part.trim().replace(/^U\+/i, "").split("-");
            return [Number.parseInt(lo!, 16), Number.parseInt(hi ?? lo!, 16)] as const;
          }),
        );
      // biome-ignore lint/performance/useDomNodeTextContent: only the text shown counts, not the pages kept beneath
      const text = (document.getElementById("app")?.innerText ?? "").replace(/\s+/g, "");
      return [...new Set(text)].filter((ch) => {
        const cp = ch.codePointAt(0)!;
        return !ranges.some(([lo, hi]) => cp >= lo && cp <= hi);
      });
    },
    /** The app family's faces as the page's font set holds them: how many, and how many claim every character. */
    faceDeclarations() {
      const faces = appFaces();
      const whole = faces.filter((f) => /^U\+0+-10FFFF$/i.test(f.unicodeRange.trim())).length;
      return { count: faces.length, whole };
    },
    /** Nothing animates: page transitions, slides and pulses have all finished. */
    still() {
      return document.getAnimations().every((a) => a.playState !== "running");
    },
    /**
     * Whether the move under way, if any, has settled, two frames from now: by then a move just started has drawn its
     * first frame, so its mark is in.
     */
    moveSettled() {
      const moves = (window as unknown as { __marks: { moving(): boolean } }).__marks;
      return new Promise<boolean>((resolve) => {
        requestAnimationFrame(() => requestAnimationFrame(() => resolve(!moves.moving())));
      });
    },
    controlled() {
      return navigator.serviceWorker?.ready.then(() => navigator.serviceWorker.controller !== null) ?? false;
    },
    /** Writes preferences as the app keeps them, one JSON value per key. */
    prefs(values: Record<string, unknown>) {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify(v));
    },
    /** The natural size of the picture a dialog shows, once it has loaded; null before. */
    picture() {
      const img = document.querySelector<HTMLImageElement>("[role='dialog'] img");
      return img?.complete && img.naturalWidth > 0 ? { width: img.naturalWidth, height: img.naturalHeight } : null;
    },
    /** Writes a box file where the app's store back end looks for it (call with the app closed). */
    async store(name: string, bytes: number[], backend: "opfs" | "indexeddb") {
      const data = new Uint8Array(bytes);
      if (backend === "opfs") {
        const root = await navigator.storage.getDirectory();
        const writable = await (await root.getFileHandle(name, { create: true })).createWritable();
        await writable.write(data);
        await writable.close();
        return true;
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open("box-files", 1);
        r.onupgradeneeded = () => r.result.createObjectStore("files");
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      try {
        await new Promise<void>((resolve, reject) => {
          const tx = db.transaction("files", "readwrite");
          tx.objectStore("files").put(data.buffer, name);
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error);
        });
      } finally {
        db.close();
      }
      return true;
    },
    /** The addresses of the app's pictures this page has fetched so far (its build's assets), in order. */
    picturesFetched() {
      return performance
        .getEntriesByType("resource")
        .map((e) => new URL(e.name).pathname)
        .filter((path) => /\/assets\/[^/]+\.(png|webp)$/.test(path));
    },
    /** The saved-board box file's bytes from whichever back end holds them (call with the app closed). */
    async stored(name: string) {
      if (navigator.storage?.getDirectory) {
        const root = await navigator.storage.getDirectory();
        try {
          const file = await (await root.getFileHandle(name)).getFile();
          return { backend: "opfs", bytes: Array.from(new Uint8Array(await file.arrayBuffer())) };
        } catch (e) {
          if ((e as Error).name !== "NotFoundError") throw e;
        }
      }
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const r = indexedDB.open("box-files");
        r.onsuccess = () => resolve(r.result);
        r.onerror = () => reject(r.error);
      });
      try {
        if (!db.objectStoreNames.contains("files")) return null;
        // The file is its base record under its name, then each appended frame under [name, offset].
        const files = db.transaction("files").objectStore("files");
        const ask = <T>(r: IDBRequest): Promise<T> =>
          new Promise<T>((resolve, reject) => {
            r.onsuccess = () => resolve(r.result as T);
            r.onerror = () => reject(r.error);
          });
        const range = IDBKeyRange.bound([name, 0], [name, Number.POSITIVE_INFINITY]);
        const [base, keys, chunks] = await Promise.all([
          ask<unknown>(files.get(name)),
          ask<Array<[string, number]>>(files.getAllKeys(range)),
          ask<ArrayBuffer[]>(files.getAll(range)),
        ]);
        if (!(base instanceof ArrayBuffer) && keys.length === 0) return null;
        const bytes: number[] = base instanceof ArrayBuffer ? Array.from(new Uint8Array(base)) : [];
        keys.forEach(([, offset], i) => {
          new Uint8Array(chunks[i]!).forEach((b, j) => {
            bytes[offset + j] = b;
          });
        });
        return { backend: "indexeddb", bytes };
      } finally {
        db.close();
      }
    },
  };
}

type Scripts = ReturnType<typeof pageScripts>;
const scriptSource = pageScripts.toString();
// Every call watches the board's moves from then on in its document, so each input (which follows a call) is seen.
const watchSource = watchMarks.toString();

export interface Stored {
  backend: "opfs" | "indexeddb";
  bytes: Uint8Array;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** What the journeys do, in a player's terms, on one tab of one engine. */
export class Driver {
  constructor(
    readonly engine: Engine,
    readonly tab: Tab,
    readonly baseUrl: string,
  ) {}

  /** The same tab, for a copy of the app served elsewhere. */
  at(baseUrl: string): Driver {
    return new Driver(this.engine, this.tab, baseUrl);
  }

  /** Another driver on a second tab of the same browser. */
  async secondTab(): Promise<Driver> {
    return new Driver(this.engine, await this.engine.newTab(), this.baseUrl);
  }

  call<K extends keyof Scripts>(name: K, ...args: Parameters<Scripts[K]>): Promise<Awaited<ReturnType<Scripts[K]>>> {
    // `__name`: what tsx's transform wraps named functions in, when the driver runs outside the test runner.
    return this.tab.run(
      `const __name = (f) => f; (${watchSource})(); return (${scriptSource})()[${JSON.stringify(name)}](...args);`,
      args,
    );
  }

  /** Polls `probe` until `ok` holds for its answer; fails with `what` and the last answer after `timeout` ms. */
  async until<T>(what: string, probe: () => Promise<T>, ok: (v: T) => boolean, timeout = 10_000): Promise<T> {
    const end = Date.now() + timeout;
    let last: T | undefined;
    let error: unknown;
    for (;;) {
      try {
        last = await probe();
        if (ok(last)) return last;
      } catch (e) {
        // A navigation may tear down the page mid-probe; the next probe sees the new one.
        error = e;
      }
      if (Date.now() > end)
        throw new Error(
          `${this.engine.name}: timed out waiting for ${what} (last: ${JSON.stringify(last)}${error ? `, ${error}` : ""})`,
        );
      await sleep(50);
    }
  }

  async open(path = "./"): Promise<void> {
    await this.tab.goto(new URL(path, this.baseUrl).href);
  }

  reload(): Promise<void> {
    return this.tab.reload();
  }

  url(): Promise<string> {
    return this.call("url");
  }

  async waitUrl(pattern: RegExp): Promise<void> {
    await this.until(
      `a URL like ${pattern}`,
      () => this.url(),
      (u) => pattern.test(u),
    );
  }

  async waitText(text: string, part: Part = "whole"): Promise<void> {
    await this.until(`"${text}" to show`, () => this.call("shown", text, part), Boolean);
  }

  async waitGone(text: string): Promise<void> {
    await this.until(
      `"${text}" to go`,
      () => this.call("shown", text, "whole"),
      (v) => !v,
    );
  }

  /**
   * Taps what shows `text` once it rests (same place and strength on two looks, nothing animating) and nothing covers
   * it, as a player taps what has stopped moving.
   */
  async tap(text: string, part: Part = "whole"): Promise<void> {
    let before = "";
    const at = await this.until(
      `"${text}" to be tappable`,
      async () => {
        const t = await this.call("target", text, part);
        const key = JSON.stringify(t);
        const rested = key === before;
        before = key;
        return rested ? t : null;
      },
      (t) => t?.clear === true,
    );
    await this.tab.tap({ x: at!.x, y: at!.y });
  }

  async waitFocus(text: string, part: Part = "whole"): Promise<void> {
    await this.until(`focus on "${text}"`, () => this.call("focused", text, part), Boolean);
  }

  attribute(text: string, name: string): Promise<string | null> {
    return this.call("attribute", text, name);
  }

  async waitAttribute(text: string, name: string, value: string): Promise<void> {
    await this.until(
      `${name}="${value}" on "${text}"`,
      () => this.attribute(text, name),
      (v) => v === value,
    );
  }

  /** The size of the picture a dialog shows, once it has loaded. */
  async picture(): Promise<{ width: number; height: number }> {
    return (await this.until(
      "a picture in a dialog",
      () => this.call("picture"),
      (p) => p !== null,
    ))!;
  }

  async valueAfter(label: string): Promise<string> {
    return (await this.until(
      `a value after "${label}"`,
      () => this.call("valueAfter", label),
      (v) => !!v,
    ))!;
  }

  /** Waits until nothing animates and the board has settled its move (its marks say so). */
  /** Waits until every character the page shows is claimed by a loaded face of the app's family. */
  async inFace(): Promise<void> {
    await this.until(
      "the page's text in the app's face",
      () => this.call("outsideFace"),
      (outside) => outside.length === 0,
    );
  }

  async settle(): Promise<void> {
    await this.until("the page to rest", () => this.call("still"), Boolean);
    await this.until("the move to settle", () => this.call("moveSettled"), Boolean);
    await this.until("the page to rest", () => this.call("still"), Boolean);
  }

  /** The board's accessible description ("第1行：夏、空、…"), once a board is shown. */
  async board(): Promise<string> {
    return (await this.until(
      "the board",
      () => this.call("board"),
      (b) => b !== null,
    ))!.text;
  }

  /** A swipe across the board from its centre: a touch where the automation has touch, else a mouse drag. */
  async swipe(dx: number, dy: number, steps = 5): Promise<void> {
    const b = (await this.until(
      "the board",
      () => this.call("board"),
      (v) => v !== null,
    ))!;
    const points: Point[] = [];
    for (let i = 0; i <= steps; i++) points.push({ x: b.x + (dx * i) / steps, y: b.y + (dy * i) / steps });
    await this.tab.drag(points);
  }

  async press(key: string): Promise<void> {
    // A call first, so the move this key may start is watched.
    await this.call("still");
    await this.tab.press(key);
  }

  /**
   * Starts the app with consent given, the given modes' guides seen, the given preferences and, with `box`, that
   * saved-board box file in the store, and skips the poem.
   */
  async launch(
    options: { guidesSeen?: number[]; box?: Uint8Array; prefs?: Record<string, unknown> } = {},
  ): Promise<void> {
    await this.open("privacy-policy.html");
    const prefs: Record<string, unknown> = { privacy: true, ...options.prefs };
    for (const mode of options.guidesSeen ?? [1, 2, 3]) prefs[`intro_shown_${mode}`] = false;
    await this.call("prefs", prefs);
    if (options.box) await this.call("store", "tileboardstate.box", Array.from(options.box), this.engine.backend);
    await this.open("./");
    await this.skipPoem();
  }

  async skipPoem(): Promise<void> {
    await this.waitUrl(/#\/poetry$/);
    await this.tap("跳过");
    await this.waitText("经典");
  }

  /** From the home screen into a game of a mode on a board size, at rest. */
  async openGame(mode: "经典" | "挑战" | "历史", size: 4 | 5): Promise<string> {
    await this.tap(mode);
    await this.tap(`${size} 乘 ${size}`);
    await this.waitText("重置");
    await this.settle();
    return this.board();
  }

  /** The addresses of the app's pictures this page has fetched so far. */
  picturesFetched(): Promise<string[]> {
    return this.call("picturesFetched");
  }

  /** The box file's bytes, read with the app closed (on a plain page of the same origin), so every write is done. */
  async stored(name = "tileboardstate.box"): Promise<Stored | null> {
    await this.open("privacy-policy.html");
    const got = await this.until(
      "the stored box",
      () => this.call("stored", name),
      () => true,
    );
    return got ? { backend: got.backend as Stored["backend"], bytes: Uint8Array.from(got.bytes) } : null;
  }

  /**
   * A picture under $JOURNEY_SHOTS, named by engine, once `text` is drawn at full strength and nothing moves;
   * nothing when it is unset.
   */
  async shot(name: string, text: string): Promise<void> {
    const dir = process.env.JOURNEY_SHOTS;
    if (!dir) return;
    mkdirSync(dir, { recursive: true });
    await this.until(`"${text}" to be drawn`, () => this.call("drawn", text), Boolean);
    await this.settle();
    await this.tab.screenshot(join(dir, `${name}-${this.engine.name}.png`));
  }
}
