/*
 * Lets the user pick one of the numbered background pictures from a grid. A tap writes the number
 * to the shared settings holder, the screen listens to that holder, and the redraw moves the
 * selection; no selection state is kept here.
 */
import { useSettings } from "../style/app_context";
import { CustomBackgroundImage } from "../style/custom_background";
import { BackArrow, NavBar } from "../style/nav_bar";
import { ResponsiveScreen } from "../style/responsive_screen";
import { useListenable } from "../style/use_listenable";
import { ImageItem } from "./image_item";
import "./background_screen.css";

/**
 * Keep in step with backgroundCount in the settings persistence: a sixth entry would be applied
 * and stored, but on the next start 6 counts as out of range and the default 1 is used.
 */
const backgroundNumbers = [1, 2, 3, 4, 5] as const;

export function BackgroundScreen() {
  const settings = useSettings();
  useListenable(settings.backgroundNumber);
  const current = settings.backgroundNumber.value;
  return (
    <CustomBackgroundImage>
      <div class="background-screen">
        <ResponsiveScreen
          topBar={<NavBar leading={<BackArrow />} title="背景" trailing={null} />}
          mainArea={
            <div class="background-screen__scroll">
              <div class="background-screen__grid">
                {backgroundNumbers.map((n) => (
                  <button
                    key={n}
                    type="button"
                    class="background-screen__tile"
                    aria-label={`背景${n}`}
                    aria-pressed={n === current}
                    onClick={() => settings.setBackgroundNumber(n)}
                  >
                    <ImageItem number={n} isSelected={n === current} />
                  </button>
                ))}
              </div>
            </div>
          }
          bottomArea={null}
        />
      </div>
    </CustomBackgroundImage>
  );
}
