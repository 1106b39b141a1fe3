import "./kit.css";

/** A wide rounded button filled with `color`, its label in white. */
export function MainButton({ label, color, onTap }: { label: string; color: string; onTap: () => void }) {
  return (
    <button type="button" class="kit-button main-button" style={{ backgroundColor: color }} onClick={onTap}>
      {label}
    </button>
  );
}
