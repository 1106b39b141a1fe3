import type { ComponentChildren } from "preact";
import { screenSize } from "../platform/design_units";
import "./kit.css";
import { useListenable } from "./use_listenable";

export interface ResponsiveLayout {
  orientation: "portrait" | "landscape";
  /** Edge margin around the top bar in portrait, px. */
  margin: number;
  /** Landscape only: flex of the main area and of the side column. */
  mainFlex: number;
  sideFlex: number;
}

/** The layout rules for a space of `width` × `height`. */
export function responsiveLayout(width: number, height: number): ResponsiveLayout {
  const orientation = height >= width ? "portrait" : "landscape";
  return {
    orientation,
    margin: Math.min(width, height) / 30,
    mainFlex: width > 900 ? 7 : 5,
    sideFlex: 3,
  };
}

/** The three-area page: top bar, main area taking the rest, bottom area; a row of main area and side column in landscape. */
export function ResponsiveScreen({
  topBar,
  mainArea,
  bottomArea,
}: {
  topBar?: ComponentChildren;
  mainArea?: ComponentChildren;
  bottomArea?: ComponentChildren;
}) {
  const { width, height } = useListenable(screenSize).value;
  const layout = responsiveLayout(width, height);
  if (layout.orientation === "portrait") {
    return (
      <div class="rs rs-portrait" style={{ "--rs-m": `${layout.margin}px` }}>
        <div class="rs-top">{topBar}</div>
        <main class="rs-main">{mainArea}</main>
        <div class="rs-bottom">{bottomArea}</div>
      </div>
    );
  }
  return (
    <div class="rs rs-landscape">
      <main class="rs-main" style={{ flex: `${layout.mainFlex} 1 0` }}>
        {mainArea}
      </main>
      <div class="rs-side" style={{ flex: `${layout.sideFlex} 1 0` }}>
        <div class="rs-top">{topBar}</div>
        <div class="rs-bottom">{bottomArea}</div>
      </div>
    </div>
  );
}
