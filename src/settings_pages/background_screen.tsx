/*
 * Offers the background pictures as a grid of toggle buttons whose selection comes straight from
 * the settings holder, so a tap goes through the settings and returns as a redraw.
 */
import { useSettings } from "../style/app_context";
import { BackPage } from "../style/back_page";
import { useListenable } from "../style/use_listenable";
import { ImageItem } from "./image_item";
import "./background_screen.css";

const backgroundNumbers = [1, 2, 3, 4, 5] as const;

export function BackgroundScreen() {
  const settings = useSettings();
  // Reading the value below does not subscribe to it; without this call a tap would change the
  // setting but leave the old tile marked.
  useListenable(settings.backgroundNumber);
  const current = settings.backgroundNumber.value;
  return (
    <BackPage
      pageClass="background-screen"
      title="背景"
      main={
        <div class="back-page__scroll background-screen__scroll">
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
    />
  );
}
