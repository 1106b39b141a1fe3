import type { ComponentChildren } from "preact";
import { useNavigator } from "../platform/navigation";
import "./kit.css";

/** A top bar: `leading` at the left, `trailing` at the right, `title` centred over the whole width. */
export function NavBar({
  leading,
  title,
  trailing,
}: {
  leading?: ComponentChildren;
  title?: ComponentChildren;
  trailing?: ComponentChildren;
}) {
  return (
    <header class="navbar">
      <div class="navbar-row">
        <div class="navbar-leading">{leading}</div>
        <div class="navbar-trailing">{trailing}</div>
      </div>
      <div class="navbar-title">
        {typeof title === "string" ? (
          <h1 class="navbar-title-text" style={{ "--chars": String(Array.from(title).length) }}>
            {title}
          </h1>
        ) : (
          title
        )}
      </div>
    </header>
  );
}

/** A round-capped line icon in the ink of the text around it, as a button labelled for screen readers. */
export function InkIconButton({
  label,
  class: className,
  path,
  strokeWidth = 2.2,
  onTap,
}: {
  label: string;
  class: string;
  /** The icon's strokes, an SVG path on a 24 × 24 grid. */
  path: string;
  strokeWidth?: number;
  onTap: () => void;
}) {
  return (
    <button type="button" class={`kit-button ${className}`} aria-label={label} onClick={onTap}>
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d={path}
          fill="none"
          stroke="currentColor"
          stroke-width={strokeWidth}
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
    </button>
  );
}

/** The back icon of a top bar: closes the page. */
export function BackArrow() {
  const nav = useNavigator();
  return (
    <InkIconButton
      label="返回"
      class="back-arrow"
      path="M15.5 4.5 8 12l7.5 7.5"
      strokeWidth={2.4}
      onTap={() => nav.pop()}
    />
  );
}
