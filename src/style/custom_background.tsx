import type { ComponentChildren } from "preact";
import { backgroundCount } from "../settings/persistence/local_storage_settings_persistence";
import { useSettings } from "./app_context";
import "./kit.css";
import { backgroundStyle } from "./picture";
import { useListenable } from "./use_listenable";

/** The picture for a background number; a number outside 1–5 (say, from a damaged store) shows picture 1. */
export function backgroundImageUrl(n: number): string {
  const safe = Number.isInteger(n) && n >= 1 && n <= backgroundCount ? n : 1;
  return `assets/images/bg-${safe}.png`;
}

/** The page in the base colour under the chosen background picture; follows the setting at once. */
export function CustomBackgroundImage({ children }: { children?: ComponentChildren }) {
  const n = useListenable(useSettings().backgroundNumber).value;
  return (
    <div class="custom-bg">
      <div class="custom-bg-picture" style={backgroundStyle(backgroundImageUrl(n))} />
      <div class="custom-bg-content">{children}</div>
    </div>
  );
}
