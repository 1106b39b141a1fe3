import type { BoardSetting } from "./board_setting";
import "./game.css";
import { GridBoard } from "./grid_board";
import { TileBoard } from "./tile_board";

/** The 336w playing field: the grid of empty cells with the tile layer above it. */
export function Board({ boardSetting }: { boardSetting: BoardSetting }) {
  return (
    <section class="board-panel" aria-label="棋盘">
      <GridBoard rows={boardSetting.rows} columns={boardSetting.columns} spacing={boardSetting.spacing} />
      <TileBoard spacing={boardSetting.spacing} tileSize={boardSetting.tileSize} />
    </section>
  );
}
