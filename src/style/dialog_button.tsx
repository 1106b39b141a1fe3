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
  return (
    <button
      type="button"
      class="kit-button dialog-button"
      style={{ backgroundColor: color ?? palette.gold, color: textColor ?? "#FFFFFF" }}
      onClick={onTap}
    >
      {label}
    </button>
  );
}
