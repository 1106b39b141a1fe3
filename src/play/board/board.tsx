import type { BoardSetting } from "../../game/board_setting";
import "../game.css";
import { BoardDescription, MoveAnnouncer } from "./board_description";
import { GridBoard } from "./grid_board";
import { TileBoard } from "./tile_canvas";

/** The 336w playing field: the grid of empty cells with the tile layer above it, and its description in words. */
export function Board({ boardSetting }: { boardSetting: BoardSetting }) {
  return (
    <section class="board-panel" aria-label="棋盘" aria-describedby="board-description">
      <GridBoard rows={boardSetting.rows} columns={boardSetting.columns} spacing={boardSetting.spacing} />
      {/* Screen readers get the tiles in reading order from the description, not in the layer's order. */}
      <div aria-hidden="true" style={{ display: "contents" }}>
        <TileBoard spacing={boardSetting.spacing} tileSize={boardSetting.tileSize} />
      </div>
      <BoardDescription id="board-description" />
      <MoveAnnouncer />
    </section>
  );
}
