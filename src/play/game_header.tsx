import type { ComponentChildren } from "preact";
import { Mode } from "../entity/app_enums";
import type { BoardEvent, Standing } from "../game/move_record";
import type { TileBoardState } from "../game/tile_board_state";
import { dynastyLabel, dynastyLadder } from "../game/tile_state";
import { useNavigator } from "../platform/navigation";
import { palette } from "../style/palette";
import { useBoardRecords, useBoardState } from "./board/board_state";

const targetFontSize = 26;
/** A third of the 336-unit header row, less a little air at each side. */
const targetColumnWidth = 104;

/**
 * Factor (≤ 1) by which the target line is shrunk so that it reads whole on one line of its column, reckoned from its
 * characters (no layout reads): digits and the slash are narrow in this face, Chinese characters one em each.
 */
function targetFontScale(stepsLeft: number, targetName: string): number {
  const ems = String(stepsLeft).length * 0.55 + 0.36 + Array.from(targetName).length;
  const width = ems * targetFontSize;
  return width > targetColumnWidth ? targetColumnWidth / width : 1;
}

/** Steps left in accent, then "/" and the target's name in ink, e.g. 10/秦. */
function TargetView({ stepsLeft, targetName }: { stepsLeft: number; targetName: string }) {
  const scale = targetFontScale(stepsLeft, targetName);
  return (
    <div
      class="target-view"
      style={scale < 1 ? { fontSize: `calc(${(targetFontSize * scale).toFixed(2)} * var(--u))` } : undefined}
    >
      <span class="steps">{stepsLeft}</span>
      <span class="target">/{targetName}</span>
    </div>
  );
}

/** The header's figures: a move's step counts from the move, its score from the end of its slide. */
function nextFigures(shown: Standing, event: BoardEvent): Standing {
  if (event.type === "reset") return event.standing;
  // A step back gives its score and step back at once.
  if (event.type === "steppedBack") return event.back.standing;
  if (event.type === "moved" && event.move.standing.steps !== shown.steps) {
    return { ...shown, steps: event.move.standing.steps };
  }
  if (event.type === "merged") {
    const s = event.move.standing;
    if (s.score !== shown.score || s.bestScore !== shown.bestScore) return { ...shown, ...s, steps: shown.steps };
  }
  return shown;
}

const startFigures = (e: TileBoardState): Standing => e.standing;

const valueFontSize = 26;

/**
 * Factor (≤ 1) by which a score is shrunk so that it stays inside its column of the 336-unit header (three columns in
 * challenge mode, two otherwise), less a little air at each side; digits are about 0.55 em wide in this face.
 */
function valueFontScale(value: number, columns: number): number {
  const width = String(value).length * 0.55 * valueFontSize;
  const room = 336 / columns - 8;
  return width > room ? room / width : 1;
}

function ScoreValue({ value, columns }: { value: number; columns: number }) {
  const scale = valueFontScale(value, columns);
  return (
    <span
      class="value"
      style={scale < 1 ? { fontSize: `calc(${(valueFontSize * scale).toFixed(2)} * var(--u))` } : undefined}
    >
      {value}
    </span>
  );
}

export function GameHeader({ mode }: { mode: Mode }) {
  const { goal } = useBoardState();
  const figures = useBoardRecords(startFigures, nextFigures);
  const columns = mode === Mode.challenge ? 3 : 2;
  return (
    <div class="game-header">
      {mode === Mode.challenge && (
        <div>
          <TargetView stepsLeft={goal.stepLimit - figures.steps} targetName={goal.target.name} />
        </div>
      )}
      <div>
        <span class="label">当前分数</span>
        <ScoreValue value={figures.score} columns={columns} />
      </div>
      <div>
        <span class="label">最高分</span>
        <ScoreValue value={figures.bestScore} columns={columns} />
      </div>
    </div>
  );
}

/**
 * The 80w band under the header; in history mode the verse of the highest dynasty, a door to its history; else what
 * the game's kind shows there (the day's board: its date).
 */
export function PoetryCell({ mode, children }: { mode: Mode; children?: ComponentChildren }) {
  return (
    <div class="poetry-cell">
      {mode === Mode.history && <VerseBanner />}
      {children}
    </div>
  );
}

/** The highest rung on the board: it rises when a move's merges form a new one. */
function nextHighest(highest: number, event: BoardEvent): number {
  if (event.type === "reset") return event.standing.highest;
  if (event.type === "steppedBack") return event.back.standing.highest;
  return event.type === "merged" ? event.move.standing.highest : highest;
}

const startHighest = (e: TileBoardState): number => e.standing.highest;

function VerseBanner() {
  const highest = dynastyLadder[useBoardRecords(startHighest, nextHighest)]!;
  const navigator = useNavigator();
  const verse = highest.verse;
  return (
    <button
      type="button"
      class="banner ruled-band verse-banner"
      aria-label={`${verse}，查看${dynastyLabel(highest.name)}历史`}
      onClick={() => {
        void navigator.push("/play/game/dynasty", { tileState: highest });
      }}
    >
      <span class="verse">{verse}</span>
      <ChevronCircle />
    </button>
  );
}

function ChevronCircle() {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="10.5" fill="none" stroke={palette.ink} stroke-width="1.4" />
      <path
        d="M10.2 7.6 14.6 12l-4.4 4.4"
        fill="none"
        stroke={palette.ink}
        stroke-width="1.8"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </svg>
  );
}
