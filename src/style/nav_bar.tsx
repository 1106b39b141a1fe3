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

/** The back icon of a top bar: closes the page. */
export function BackArrow() {
  const nav = useNavigator();
  return (
    <button type="button" class="kit-button back-arrow" aria-label="返回" onClick={() => nav.pop()}>
      <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path
          d="M15.5 4.5 8 12l7.5 7.5"
          fill="none"
          stroke="currentColor"
          stroke-width="2.4"
          stroke-linecap="round"
          stroke-linejoin="round"
        />
      </svg>
    </button>
  );
}
