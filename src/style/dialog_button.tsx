import { palette } from "./palette";
import "./kit.css";

/** A small rounded button as wide as its label; gold with a white label unless told otherwise. */
export function DialogButton({
  label,
  onTap,
  color,
  textColor,
}: {
  label: string;
  onTap: () => void;
  color?: string;
  textColor?: string;
}) {
  const labelColor = textColor ?? palette.white;
  const whiteLabel = labelColor.toUpperCase() === palette.white;
  return (
    <button
      type="button"
      class={whiteLabel ? "kit-button dialog-button light-fill-label" : "kit-button dialog-button"}
      style={{ backgroundColor: color ?? palette.gold, color: labelColor }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
