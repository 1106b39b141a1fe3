import { useEffect, useRef, useState } from "preact/hooks";
import type { Mode } from "../entity/app_enums";
import type { BoardEvent } from "../game/move_record";
import { mayStepBack, takeLastChance } from "../game/step_back";
import type { TileBoardState } from "../game/tile_board_state";
import { useNavigator, usePageActive, usePageOnTop } from "../platform/navigation";
import { useBoardBox } from "../style/app_context";
import { RoundedImageButton } from "../style/bg_button";
import { useBoardRecords, useBoardState } from "./board/board_state";

/** Whether "悔棋" can take a move back, as the records go: each move offers one, a step back or a new game none. */
function nextEnabled(engine: TileBoardState): (shown: boolean, event: BoardEvent) => boolean {
  return (shown, event) => {
    if (event.type === "moved" || event.type === "steppedBack" || event.type === "reset" || event.type === "ended") {
      return engine.canStepBack;
    }
    return shown;
  };
}

/** Ctrl+Z, or ⌘Z on a Mac: the key players expect to take a move back. */
function isStepBackKey(e: KeyboardEvent): boolean {
  return (e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && (e.key === "z" || e.key === "Z");
}

/**
 * "悔棋" under the board (classic and history games only): takes the last move back, once, until the next move; Ctrl+Z
 * or ⌘Z does the same while the page is on top. `ended` is aborted when the game ends.
 */
export function StepBackButton({ mode, ended }: { mode: Mode; ended: AbortSignal }) {
  const engine = useBoardState();
  const enabled = useBoardRecords((e) => e.canStepBack, nextEnabled(engine));
  const active = usePageActive();
  const onTop = usePageOnTop();
  const keysOn = active && onTop;
  useEffect(() => {
    if (!keysOn || !mayStepBack(mode)) return;
    const onKey = (e: KeyboardEvent): void => {
      if (!isStepBackKey(e) || ended.aborted) return;
      // A key meant for an open dialog is not a step back.
      const focus = document.activeElement;
      if (focus?.closest("[role=dialog]")) return;
      e.preventDefault();
      engine.stepBack();
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [keysOn, engine, mode, ended]);
  if (!mayStepBack(mode)) return null;
  return <RoundedImageButton label="悔棋" disabled={!enabled} onTap={() => void engine.stepBack()} />;
}

/** What the result page needs to give a game its last chance: the game's mode, board size and saved-board key. */
export interface LastChance {
  readonly mode: Mode;
  readonly size: string;
  readonly key: string;
}

/** The last chance a finished game leaves its result page, or undefined where it has none (or had it already). */
export function lastChanceOf(engine: TileBoardState): LastChance | undefined {
  if (!mayStepBack(engine.mode) || !engine.lastChanceLeft) return undefined;
  return { mode: engine.mode, size: engine.boardSetting.key, key: engine.storageKey };
}

/**
 * "悔一步" on the result page of a classic or history game, once per game: back to the game page on the board before
 * the last move, as it was saved; the game goes on.
 */
export function LastChanceButton({ chance }: { chance: LastChance }) {
  const boards = useBoardBox();
  const navigator = useNavigator();
  const [state, setState] = useState<"offered" | "taking" | "gone">("offered");
  const busy = useRef(false);
  const take = async (): Promise<void> => {
    if (busy.current) return;
    busy.current = true;
    setState("taking");
    let taken: boolean;
    try {
      taken = await takeLastChance(boards, chance.key);
    } catch {
      // The store has told the player it cannot keep progress; the game page opens on what the box holds.
      taken = true;
    }
    if (taken) navigator.replace("/play/game", { mode: chance.mode, size: chance.size });
    else setState("gone");
  };
  if (state === "gone") return null;
  return <RoundedImageButton label="悔一步" disabled={state === "taking"} onTap={() => void take()} />;
}
