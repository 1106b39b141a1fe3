import { ValueNotifier } from "../foundation/value_notifier";

/** The design frame every screen size is written against. */
export const designWidth = 375;
export const designHeight = 812;
/** Screens lower than this count as this high for height-scaled lengths. */
export const minScaledHeight = 700;

export interface DesignUnits {
  /** Logical pixels per width unit. */
  w: number;
  /** Logical pixels per height unit. */
  h: number;
  /** Logical pixels per font-size unit (the same factor as w). */
  sp: number;
}

export function computeDesignUnits(width: number, height: number): DesignUnits {
  const w = width / designWidth;
  return { w, h: Math.max(height, minScaledHeight) / designHeight, sp: w };
}

/** The current screen size and its factors; notifies when the window is resized. */
export const screenSize = new ValueNotifier({ width: designWidth, height: designHeight });

/** Writes the factors for `width` × `height` into `--w`, `--h`, `--sp` of the given root element. */
export function applyDesignUnits(
  root: { style: { setProperty(k: string, v: string): void } },
  width: number,
  height: number,
): void {
  const units = computeDesignUnits(width, height);
  root.style.setProperty("--w", `${units.w}px`);
  root.style.setProperty("--h", `${units.h}px`);
  root.style.setProperty("--sp", `${units.sp}px`);
  screenSize.value = { width, height };
}

/** Keeps the design units of the document in step with the window; answers the function that stops it. */
export function installDesignUnits(): () => void {
  const update = () => {
    const width = document.documentElement.clientWidth || window.innerWidth;
    const height = window.innerHeight;
    const last = screenSize.value;
    if (last.width === width && last.height === height && document.documentElement.style.getPropertyValue("--w"))
      return;
    applyDesignUnits(document.documentElement, width, height);
  };
  update();
  window.addEventListener("resize", update);
  return () => window.removeEventListener("resize", update);
}
