import { useEffect, useMemo } from "preact/hooks";
import { LazyCode } from "../platform/lazy_code";
import { useNavigator } from "../platform/navigation";
import { useServices, useSettings } from "../style/app_context";
import { RoundedImageButton } from "../style/bg_button";
import { CustomBackgroundImage } from "../style/custom_background";
import { InkIconButton, NavBar } from "../style/nav_bar";
import { ResponsiveScreen } from "../style/responsive_screen";
import "./game.css";
import type { DailyOutcome } from "../game/daily_records";
import type { Score } from "../game/score";
import { DailyResultHead } from "./daily_result";
import { ResultSharer } from "./result_sharer";
import { type LastChance, LastChanceButton } from "./step_back_button";

const empty = <span />;

/** The share card's drawing code (fetched with this page's code, see the route table). */
export const shareCardCode = new LazyCode(() => import("./share_card"));

/** A banner lighter in its middle, fading out towards both ends, with thin rules along its edges. */
/** The message's column and type size, in design units (game.css, .over-message). */
const messageWidth = 300;
const messageSize = 15;

/**
 * The measure that breaks the result message into lines of about equal length, so no line ends with a character or
 * two alone ("史！"). Every character of the messages is one em wide in this face, so it is reckoned from their
 * count, and works where the browser's own balancing (`text-wrap: balance`) is missing.
 */
function balancedMeasure(text: string): string | undefined {
  const count = Array.from(text).length;
  const perLine = Math.floor(messageWidth / messageSize);
  if (count <= perLine) return undefined;
  const lines = Math.ceil(count / perLine);
  // A quarter em of slack: a full line fits whatever the rounding, one more character never does.
  return `${Math.ceil(count / lines) + 0.25}em`;
}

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

/** The share icon of the top bar, in the ink and stroke of the back arrow: a tray with an arrow rising out of it. */
export function ShareButton({ onTap }: { onTap: () => void }) {
  return (
    <InkIconButton
      label="分享"
      class="share-button"
      path="M12 14.5V3.8M8 7.6l4-3.9 3.9 3.9M8.6 10.2H7a2.2 2.2 0 0 0-2.2 2.2v6.2A2.2 2.2 0 0 0 7 20.8h10a2.2 2.2 0 0 0 2.2-2.2v-6.2a2.2 2.2 0 0 0-2.2-2.2h-1.6"
      onTap={onTap}
    />
  );
}

/** The result of a finished game, the two ways on, and its card to share. */
export function GameOverScreen({
  score,
  daily,
  lastChance,
}: {
  score: Score;
  daily?: DailyOutcome;
  lastChance?: LastChance;
}) {
  const navigator = useNavigator();
  const { share } = useServices();
  const { backgroundNumber } = useSettings();
  const sharer = useMemo(() => {
    // The card's drawing code comes while the page opens, so a tap does not wait for it; one that failed to arrive is
    // asked for again by the tap.
    void shareCardCode.preload().catch(() => undefined);
    return new ResultSharer(share, () =>
      shareCardCode.load().then((m) => m.drawCard(score, backgroundNumber.value, new Date(), daily)),
    );
  }, [score, daily]);
  useEffect(() => {
    // Drawn as soon as the page's first frame is up: the card's PNG is encoded in a worker, so of the whole work only
    // the drawing takes the page's thread, and a tap the moment the page has opened finds the card ready.
    let t: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      t = setTimeout(() => sharer.prepare(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(t);
    };
  }, [sharer]);
  return (
    <div class="over-page">
      <CustomBackgroundImage>
        <ResponsiveScreen
          topBar={
            <NavBar leading={empty} title={score.modeName} trailing={<ShareButton onTap={() => void sharer.tap()} />} />
          }
          mainArea={
            <div class="over-main">
              {daily ? (
                <DailyResultHead daily={daily} />
              ) : (
                <>
                  <BorderCell text={score.title} />
                  <p class="over-message">
                    <span class="over-message-text" style={{ maxWidth: balancedMeasure(score.message) }}>
                      {score.message}
                    </span>
                  </p>
                </>
              )}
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
                {lastChance && <LastChanceButton chance={lastChance} />}
                {daily ? (
                  // The day's result is in: any game after it is practice.
                  <RoundedImageButton label="再练一局" onTap={() => navigator.replace("/daily", {})} />
                ) : (
                  <RoundedImageButton label="继续挑战" onTap={() => navigator.pop()} />
                )}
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
