import type { ComponentChildren } from "preact";
import "./kit.css";
import { backgroundStyle } from "./picture";

// Inline, so the address resolves against the page wherever the app is served from.
const squarePicture = backgroundStyle("assets/images/btn_2.png");
const roundedPicture = backgroundStyle("assets/images/btn_3.png");

/** A 152w × 57w button on the "btn_2" picture; shows `child` if given, else `label`. */
export function SquareImageButton({
  label,
  child,
  onTap,
  accessibleName,
}: {
  label?: string;
  child?: ComponentChildren;
  onTap: () => void;
  /** What assistive technology reads, where the drawn content says it in pictures. */
  accessibleName?: string;
}) {
  return (
    <button
      type="button"
      class="kit-button image-button square-image-button"
      style={squarePicture}
      aria-label={accessibleName}
      onClick={onTap}
    >
      {child ?? label ?? ""}
    </button>
  );
}

/** A 132w × 40w button on the "btn_3" picture with its label in ink; faded and untouchable while `disabled`. */
export function RoundedImageButton({
  label,
  onTap,
  disabled,
}: {
  label: string;
  onTap: () => void;
  disabled?: boolean;
}) {
  return (
    <button
      type="button"
      class="kit-button image-button rounded-image-button"
      style={roundedPicture}
      disabled={disabled}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
