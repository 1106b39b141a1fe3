import { useNavigator } from "../platform/navigation";
import { RoundedImageButton } from "../style/bg_button";
import { CustomBackgroundImage } from "../style/custom_background";
import { NavBar } from "../style/nav_bar";
import { ResponsiveScreen } from "../style/responsive_screen";
import "./game.css";
import type { Score } from "./score";

const empty = <span />;

/** A banner lighter in its middle, fading out towards both ends, with thin rules along its edges. */
export function BorderCell({ text }: { text: string }) {
  return (
    <h1 class="banner ruled-band border-cell">
      <span>{text}</span>
    </h1>
  );
}

/** A bordered card: the label in ink, the value larger in the accent colour. */
export function ScoreCell({ label, value }: { label: string; value: string }) {
  return (
    <div class="score-cell">
      <span class="label">{label}</span>
      <span class="value">{value}</span>
    </div>
  );
}

/** The result of a finished game and the two ways on. */
export function GameOverScreen({ score }: { score: Score }) {
  const navigator = useNavigator();
  return (
    <div class="over-page">
      <CustomBackgroundImage>
        <ResponsiveScreen
          topBar={<NavBar leading={empty} title={score.modeName} trailing={empty} />}
          mainArea={
            <div class="over-main">
              <BorderCell text={score.title} />
              <p class="over-message">{score.message}</p>
              <div class="score-row">
                <ScoreCell label="总得分" value={String(score.score)} />
                <ScoreCell label="步数" value={String(score.steps)} />
              </div>
              <div class="score-row">
                <ScoreCell label="当前朝代" value={score.lastDynasty.name} />
                <ScoreCell label="目标朝代" value={score.targetDynasty.name} />
              </div>
              <div class="over-gap" />
              <div class="over-buttons">
                <RoundedImageButton label="继续挑战" onTap={() => navigator.pop()} />
                <RoundedImageButton label="返回首页" onTap={() => navigator.go("/")} />
              </div>
            </div>
          }
          bottomArea={empty}
        />
      </CustomBackgroundImage>
    </div>
  );
}
