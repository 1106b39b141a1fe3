/*
 * Draws the row of controls under the board and runs the two dialogs behind it: the guide, opened
 * by a timer after mounting, and the question before a reset. Both wait on `showDialog`, which
 * answers with the value given to `close`, and only `true` has an effect: the guide then updates
 * its setting, the reset restarts the engine. Time passes during each wait, so the page and game
 * are checked again afterwards, before anything acts on them.
 */
import type { ComponentChildren } from "preact";
import { useEffect, useRef } from "preact/hooks";
import type { GameMode, ModeIntro } from "../game/game_modes";
import { usePageActive, usePageId } from "../platform/navigation";
import { useSettings } from "../style/app_context";
import { RoundedImageButton } from "../style/bg_button";
import { useShowDialog } from "../style/dialog";
import { DialogButton } from "../style/dialog_button";
import { palette } from "../style/palette";
import { useBoardState } from "./board/board_state";
import { StepBackButton } from "./step_back_button";

const guideDelayMs = 800;

function DialogCard({ children }: { children: ComponentChildren }) {
  return <div class="game-dialog">{children}</div>;
}

/** The mode's first-time guide; its button answers true. */
function GuideDialog({ intro, onConfirm }: { intro: ModeIntro; onConfirm: () => void }) {
  return (
    <DialogCard>
      <h2>{intro.title}</h2>
      {intro.lines.map((line) => (
        <p key={line}>{line}</p>
      ))}
      <div class="actions single">
        <DialogButton label={intro.buttonText} onTap={onConfirm} />
      </div>
    </DialogCard>
  );
}

/**
 * Cancelling answers false, which `reset` treats the same as a dialog closed without a result.
 */
function ResetDialog({ close }: { close: (result: boolean) => void }) {
  return (
    <DialogCard>
      <h2>重置当前进度</h2>
      <p>将重新开始本模式，原有进度将被清除。是否继续？</p>
      <div class="actions">
        <DialogButton label="取消" color={palette.base} textColor={palette.ink} onTap={() => close(false)} />
        <DialogButton label="确定" onTap={() => close(true)} />
      </div>
    </DialogCard>
  );
}

/**
 * "重置", "悔棋" (classic and history) and "返回" under the board; also opens the mode's first-time guide once. `ended` is aborted when the game
 * ends: its dialogs close without a result and no new one opens.
 */
export function DialogBox({ gameMode, ended, onBack }: { gameMode: GameMode; ended: AbortSignal; onBack: () => void }) {
  const engine = useBoardState();
  const settings = useSettings();
  const pageId = usePageId();
  const showDialog = useShowDialog();
  const active = usePageActive();
  // The effect below runs once and keeps the first render's `active`; this ref, rewritten on each
  // render, lets it read the current value after its delay.
  const shown = useRef(active);
  shown.current = active;

  useEffect(() => {
    // Clearing the timer cannot stop a settings read already under way, so this flag keeps the
    // guide from opening after unmount.
    let gone = false;
    const showGuideDialog = async (): Promise<void> => {
      const first = await settings.getFirstTimeForMode(gameMode.mode);
      const open = first && !gone && shown.current && !ended.aborted;
      // Shown in traces and observers: whether the guide opens is decided now, one way or the other.
      performance.mark?.("game-guide-decided");
      performance.clearMarks?.("game-guide-decided");
      if (!open) return;
      const result = await showDialog<boolean>(
        (close) => <GuideDialog intro={gameMode.intro} onConfirm={() => close(true)} />,
        { barrier: 0.3, owner: pageId, signal: ended },
      );
      // Written only on confirmation: a guide that was skipped, or closed by the game's end,
      // leaves the setting untouched and can come up on a later visit.
      if (result === true) settings.setFirstTimeForMode(gameMode.mode);
    };
    const timer = setTimeout(() => void showGuideDialog(), guideDelayMs);
    return () => {
      gone = true;
      clearTimeout(timer);
    };
  }, []);

  const reset = async (): Promise<void> => {
    const result = await showDialog<boolean>((close) => <ResetDialog close={close} />, {
      barrier: 0.3,
      owner: pageId,
      signal: ended,
    });
    // The engine may have been disposed, or the game may have ended, while the question was open.
    if (result === true && !engine.disposed && !ended.aborted) engine.reset();
  };

  return (
    <div class="dialog-box">
      <RoundedImageButton label="重置" onTap={() => void reset()} />
      <StepBackButton mode={gameMode.mode} ended={ended} />
      <RoundedImageButton label="返回" onTap={onBack} />
    </div>
  );
}
