/** A box on the screen, in CSS pixels from the viewport's top left. */
export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface SlipPlacement {
  /** Where the slip's bottom edge goes, y from the viewport's top. */
  bottom: number;
  /** Whether it is clear of every control; false only when no place on the screen is. */
  clear: boolean;
}

/**
 * Where a slip of `height` spanning `left`..`right` goes so it covers no control: at `preferredBottom` if that is
 * clear, else just above the controls in its way (the nearest clear place going up), else just below them (going
 * down, for controls in the upper part of a low screen). `gap` is the clearance kept around each control;
 * `minTop`/`maxBottom` bound the place the slip may take.
 */
export function placeSlip(
  slip: { left: number; right: number; height: number },
  preferredBottom: number,
  controls: readonly Box[],
  gap: number,
  minTop: number,
  maxBottom: number,
): SlipPlacement {
  const inColumn = controls.filter((c) => c.right > slip.left - gap && c.left < slip.right + gap);
  const blocking = (bottom: number): Box[] =>
    inColumn.filter((c) => c.top < bottom + gap && c.bottom > bottom - slip.height - gap);

  let bottom = preferredBottom;
  for (let hits = blocking(bottom); hits.length > 0; hits = blocking(bottom)) {
    bottom = Math.min(...hits.map((c) => c.top)) - gap;
    if (bottom - slip.height < minTop) break;
  }
  if (bottom - slip.height >= minTop && blocking(bottom).length === 0) return { bottom, clear: true };

  bottom = preferredBottom;
  for (let hits = blocking(bottom); hits.length > 0; hits = blocking(bottom)) {
    bottom = Math.max(...hits.map((c) => c.bottom)) + gap + slip.height;
    if (bottom > maxBottom) break;
  }
  if (bottom <= maxBottom && blocking(bottom).length === 0) return { bottom, clear: true };
  return { bottom: preferredBottom, clear: false };
}
