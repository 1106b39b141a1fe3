import { useRef } from "preact/hooks";
import type { TileGrid } from "../../game/tile_grid";
import { useBoardStateListen } from "./board_state";

/** The board in words, row by row from the top: "第1行：夏、空、空、商；第2行：…". */
export function describeBoard(grid: TileGrid): string {
  const rows: string[] = [];
  for (let y = 0; y < grid.height; y++) {
    const cells: string[] = [];
    for (let x = 0; x < grid.width; x++) cells.push(grid.getCellXY(x, y)?.tile?.state.name ?? "空");
    rows.push(`第${y + 1}行：${cells.join("、")}`);
  }
  return rows.join("；");
}

// Visually hidden; strict containment keeps its text changes out of the page's layout, and a system face keeps its
// never-drawn characters from fetching a web-font face.
const hidden = {
  fontFamily: "sans-serif",
  position: "absolute",
  width: "1px",
  height: "1px",
  margin: "-1px",
  padding: "0",
  overflow: "hidden",
  clipPath: "inset(50%)",
  whiteSpace: "nowrap",
  border: "0",
  contain: "strict",
} as const;

/**
 * What screen readers hear of the board. It follows the engine's notifications a frame after the tiles show them, like
 * the header, but its text changes only once a move has settled (input unlocked), so a move is announced once and the
 * slides and merges in between cost nothing.
 */
export function BoardDescription({ id }: { id: string }) {
  const text = useRef("");
  const state = useBoardStateListen((e) => (e.inputLocked ? text.current : describeBoard(e.grid)));
  if (!state.inputLocked || text.current === "") text.current = describeBoard(state.grid);
  return (
    <div id={id} class="board-description" style={hidden} aria-live="polite" aria-atomic="true">
      {text.current}
    </div>
  );
}
