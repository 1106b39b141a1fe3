import type { Board, BoardEvent, PlayedMove, StepBackRecord } from "../../game/move_record";
import { dynastyLadder } from "../../game/tile_state";
import { useBoardRecords } from "./board_state";

/** The board in words, row by row from the top: "第1行：夏、空、空、商；第2行：…". */
export function describeBoard(board: Board): string {
  const names = new Array<string>(board.width * board.height).fill("空");
  for (const t of board.tiles) names[t.y * board.width + t.x] = dynastyLadder[t.ladderIndex]!.name;
  const rows: string[] = [];
  for (let y = 0; y < board.height; y++) {
    rows.push(`第${y + 1}行：${names.slice(y * board.width, (y + 1) * board.width).join("、")}`);
  }
  return rows.join("；");
}

const directionWords = ["向上", "向下", "向左", "向右"];

/**
 * What one move did, in a few words: the rungs it formed (highest first, each once) and the points, else the way the
 * tiles went: "汉 合成，得分 +32", "商、夏 合成，得分 +6", "向左移动".
 */
export function announceMove(move: PlayedMove): string {
  if (move.merges.length === 0) return `${directionWords[move.direction]}移动`;
  const formed = [...new Set(move.merges.map((m) => m.ladderIndex))].sort((a, b) => b - a);
  return `${formed.map((i) => dynastyLadder[i]!.name).join("、")} 合成，得分 +${move.scoreGained}`;
}

/** What a step back did: "悔棋：回到上一步，得分 -32"; "悔棋：回到上一步" where the move scored nothing. */
export function announceStepBack(back: StepBackRecord): string {
  return back.scoreLost > 0 ? `悔棋：回到上一步，得分 -${back.scoreLost}` : "悔棋：回到上一步";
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

interface Described {
  readonly board: Board;
  /** What the last step back did, said before the board until the next move. */
  readonly back: string;
}

/** The board once a move has settled (or a new game started); the slides and merges in between cost nothing. */
function settledBoard(shown: Described, event: BoardEvent): Described {
  if (event.type === "reset") return { board: event.board, back: "" };
  if (event.type === "backSettled") return { board: event.back.board, back: announceStepBack(event.back) };
  return event.type === "settled" ? { board: event.move.board, back: "" } : shown;
}

/** What screen readers find of the board when they ask for it: its description, which follows each settled move. */
export function BoardDescription({ id }: { id: string }) {
  const { board, back } = useBoardRecords((e) => ({ board: e.board, back: "" }), settledBoard);
  return (
    <div id={id} class="board-description" style={hidden}>
      {back ? `${back}。${describeBoard(board)}` : describeBoard(board)}
    </div>
  );
}

interface Said {
  readonly text: string;
  /** Counts the moves, so that the same words said twice are a change of the region. */
  readonly n: number;
}

function nextSaid(said: Said, event: BoardEvent): Said {
  if (event.type === "merged") return { text: announceMove(event.move), n: said.n + 1 };
  if (event.type === "reset") return { text: "新的一局", n: said.n + 1 };
  if (event.type === "steppedBack") return { text: announceStepBack(event.back), n: said.n + 1 };
  return said;
}

/** What screen readers hear as the game goes, politely and briefly: each move's merges and points, once shown. */
export function MoveAnnouncer() {
  const said = useBoardRecords<Said>(() => ({ text: "", n: 0 }), nextSaid);
  return (
    <div class="board-announcer" style={hidden} role="status" aria-live="polite" aria-atomic="true">
      {said.text && <span key={said.n}>{said.text}</span>}
    </div>
  );
}
