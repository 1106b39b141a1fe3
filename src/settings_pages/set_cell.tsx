import type { ComponentChildren } from "preact";
import "./set_cell.css";

export interface SetCellProps {
  icon: ComponentChildren;
  title: string;
  /** Shown at the right end; a forward chevron when absent. */
  trailing?: ComponentChildren;
  onTap: () => void;
  /** Set on a row that toggles a setting: the row is announced as a switch in that state. */
  checked?: boolean;
}

function Chevron() {
  return (
    <svg class="set-cell__chevron" viewBox="0 0 24 24" aria-hidden="true">
      <path d="M9 5l7 7-7 7" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" />
    </svg>
  );
}

/** One settings row; the whole row, separator included, is the tap target. */
export function SetCell({ icon, title, trailing, onTap, checked }: SetCellProps) {
  const content = (
    <>
      <span class="set-cell__icon">{icon}</span>
      <span class="set-cell__title">{title}</span>
      {trailing ?? <Chevron />}
    </>
  );
  if (checked === undefined) {
    return (
      <button type="button" class="set-cell" onClick={onTap}>
        {content}
      </button>
    );
  }
  return (
    <button type="button" class="set-cell" role="switch" aria-checked={checked} onClick={onTap}>
      {content}
    </button>
  );
}
