import { useState } from "preact/hooks";
import { Mode } from "../entity/app_enums";
import { boardSettings } from "../game/board_setting";
import type { GameMode } from "../game/game_modes";
import { useNavigator } from "../platform/navigation";
import { useSettings } from "../style/app_context";
import { SquareImageButton } from "../style/bg_button";
import { CustomBackgroundImage } from "../style/custom_background";
import { useShowDialog } from "../style/dialog";
import { DialogButton } from "../style/dialog_button";
import { BackArrow, NavBar } from "../style/nav_bar";
import { PickerView } from "../style/picker_view";
import { ResponsiveScreen } from "../style/responsive_screen";
import { useListenable } from "../style/use_listenable";
import "./leve_selection.css";
import { challengeDynasties, readChallengeChoice } from "../game/challenge";
import { evaluateDifficulty } from "./levels";

const empty = <span />;

/** "4 × 4" as read aloud: the drawn cross is a picture, which assistive technology skips. */
export const gridName = (rows: number, columns: number): string => `${rows} 乘 ${columns}`;

/**
 * "4 × 4": rows, a smaller cross, columns. The cross is drawn in ink beside the digits (the app's face has no
 * multiplication sign, and a system symbol font would draw it in another style).
 */
export function GridText({ rows, columns }: { rows: number; columns: number }) {
  return (
    <span class="grid-text">
      <span>{rows}</span>
      <svg class="cross" viewBox="0 0 10 10" aria-hidden="true" focusable="false">
        <path d="M1.6 1.6 8.4 8.4M8.4 1.6 1.6 8.4" />
      </svg>
      <span>{columns}</span>
    </span>
  );
}

/** The mode's description, one button per board size and, in challenge mode, the challenge set-up. */
export function LeveSelectionScreen({ gameMode }: { gameMode: GameMode }) {
  const navigator = useNavigator();
  return (
    <div class="leve-page">
      <CustomBackgroundImage>
        <ResponsiveScreen
          topBar={<NavBar leading={<BackArrow />} title={gameMode.name} trailing={empty} />}
          mainArea={
            <div class="leve-main">
              <p class="leve-description">{gameMode.description}</p>
              <div class="leve-boards">
                {boardSettings.map((setting) => (
                  <SquareImageButton
                    key={setting.key}
                    child={<GridText rows={setting.rows} columns={setting.columns} />}
                    accessibleName={gridName(setting.rows, setting.columns)}
                    onTap={() => {
                      void navigator.push("/play/game", { mode: gameMode.mode, size: setting.key });
                    }}
                  />
                ))}
              </div>
              <ChallengeSettings mode={gameMode.mode} />
            </div>
          }
          bottomArea={empty}
        />
      </CustomBackgroundImage>
    </div>
  );
}

/** The step limit and target of a challenge, each chosen on a wheel. */
export function ChallengeSettings({ mode }: { mode: Mode }) {
  if (mode !== Mode.challenge) return null;
  return <ChallengePanel />;
}

function ChallengePanel() {
  const settings = useSettings();
  useListenable(settings.challengeTarget);
  const choice = readChallengeChoice(settings.challengeTarget.value);
  const difficulty = evaluateDifficulty(choice.stepLimit, choice.dynasty);
  const showDialog = useShowDialog();

  const _showPickerByType = async (type: 1 | 2): Promise<void> => {
    const copy = settings.challengeTarget.value.slice();
    while (copy.length < 2) copy.push("0");
    const current = readChallengeChoice(copy);
    const items = type === 1 ? current.options : challengeDynasties.map((d) => d.name);
    // The wheel opens on the option the box shows, also when the stored index lies outside the options.
    const initialIndex = type === 1 ? current.stepIndex : current.levelIndex;
    const label = type === 1 ? "限定步数" : "目标朝代";
    const result = await showDialog<number>(
      (close) => <ChallengeDialog items={items} initialIndex={initialIndex} label={label} onConfirm={close} />,
      { barrier: 0.7 },
    );
    if (typeof result !== "number") return;
    copy[type === 1 ? 0 : 1] = String(result);
    settings.setChallengeTarget(copy);
  };

  return (
    <div class="challenge-settings">
      <div class="challenge-caption">限定步数 / 目标朝代</div>
      <div class="challenge-row">
        {/* The names lead with what the box sets and contain the value shown, so speech and voice control both work. */}
        <button
          type="button"
          class="choice-box"
          aria-label={`限定步数 ${choice.option}`}
          onClick={() => void _showPickerByType(1)}
        >
          {choice.option}
        </button>
        <span class="challenge-slash"> / </span>
        <button
          type="button"
          class="choice-box"
          aria-label={`目标朝代 ${choice.dynasty.name}`}
          onClick={() => void _showPickerByType(2)}
        >
          {choice.dynasty.name}
        </button>
      </div>
      <div class="challenge-difficulty">
        难度 : <span class="difficulty-label">{difficulty.label}</span>
      </div>
    </div>
  );
}

interface ChallengeDialogProps {
  items: readonly string[];
  initialIndex: number;
  /**
   * Receives a position in `items`, not the item's text.
   */
  onConfirm: (index: number) => void;
  label?: string;
}

/** A wheel over a selection band and a gold "确定" that answers the selected index. */
export function ChallengeDialog({ items, initialIndex, onConfirm, label }: ChallengeDialogProps) {
  // Starting from `initialIndex` means that confirming without turning the wheel answers the
  // option it opened on. The prop is read on the first render only, so changing it later does not
  // alter the selection.
  const [selected, setSelected] = useState(initialIndex);
  return (
    <div class="challenge-dialog">
      <div class="wheel-area">
        <div class="selection-band ruled-band" />
        <PickerView items={items} initialIndex={initialIndex} onChange={setSelected} label={label} />
      </div>
      <DialogButton label="确定" onTap={() => onConfirm(selected)} />
    </div>
  );
}
