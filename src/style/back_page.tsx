import type { ComponentChildren } from "preact";
import { CustomBackgroundImage } from "./custom_background";
import { BackArrow, NavBar } from "./nav_bar";
import { ResponsiveScreen } from "./responsive_screen";
import "./kit.css";

/**
 * A page opened over another: the chosen background, a top bar with the back arrow and the title, the main area
 * and, where the page has one, a bottom area. `pageClass` names the page for its own styles.
 */
export function BackPage({
  pageClass,
  title,
  main,
  bottom = null,
}: {
  pageClass: string;
  title: string;
  main: ComponentChildren;
  bottom?: ComponentChildren;
}) {
  return (
    <CustomBackgroundImage>
      <div class={`back-page ${pageClass}`}>
        <ResponsiveScreen
          topBar={<NavBar leading={<BackArrow />} title={title} trailing={null} />}
          mainArea={main}
          bottomArea={bottom}
        />
      </div>
    </CustomBackgroundImage>
  );
}
