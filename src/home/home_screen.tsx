/*
 * Draws the app's entry page, whose buttons each push a route and ignore the result. The mode
 * buttons share the route "/play" and differ only in the mode passed as a parameter, while the
 * day's board, settings and help have routes of their own. Each block sits in a `DelayedAppear`,
 * and the delays alone set the order of appearance, whatever the order in the markup.
 */
import { Mode } from "../entity/app_enums";
import { chinaDay, dayLabel } from "../game/daily";
import { useNavigator } from "../platform/navigation";
import { RoundedImageButton, SquareImageButton } from "../style/bg_button";
import { CustomBackgroundImage } from "../style/custom_background";
import { DelayedAppear } from "../style/delayed_appear";
import { NavBar } from "../style/nav_bar";
import { ResponsiveScreen } from "../style/responsive_screen";
import "./home_screen.css";

/**
 * Listed top to bottom, with delays falling by 200 so that lower buttons come first: settings and
 * help at 400, then 600, 800, 1000, and the day's board at 1200. The mode doubles as the list key,
 * so it must stay unique.
 */
const modeButtons = [
  { label: "经典", mode: Mode.classic, delay: 1000 },
  { label: "挑战", mode: Mode.challenge, delay: 800 },
  { label: "历史", mode: Mode.history, delay: 600 },
] as const;

/** The day's board comes in one step after the modes. */
const dailyDelay = 1200;

/**
 * The hub: the three modes, the day's board, then settings and help; the modes come into view from the bottom up, the
 * day's board last.
 */
export function HomeScreen() {
  const navigator = useNavigator();
  // Worked out again at each render, not stored. `Date.now()` counts from a fixed instant, so the
  // device's time zone doesn't affect the value passed in.
  const today = dayLabel(chinaDay(Date.now()));
  return (
    <CustomBackgroundImage>
      <div class="home-screen">
        <ResponsiveScreen
          topBar={<NavBar leading={null} title="岁华方阵" trailing={null} />}
          mainArea={
            <div class="home-screen__column">
              {modeButtons.map((b) => (
                <DelayedAppear key={b.mode} delay={b.delay}>
                  <div class="home-screen__mode">
                    <SquareImageButton label={b.label} onTap={() => void navigator.push("/play", { mode: b.mode })} />
                  </div>
                </DelayedAppear>
              ))}
              <DelayedAppear delay={dailyDelay}>
                <div class="home-screen__mode home-screen__daily">
                  <SquareImageButton label="每日一局" onTap={() => void navigator.push("/daily", {})} />
                  <span class="home-screen__date">{today}</span>
                </div>
              </DelayedAppear>
              <DelayedAppear delay={400}>
                <div class="home-screen__row">
                  <RoundedImageButton label="设置" onTap={() => void navigator.push("/settings")} />
                  <RoundedImageButton label="帮助" onTap={() => void navigator.push("/help")} />
                </div>
              </DelayedAppear>
            </div>
          }
          bottomArea={null}
        />
      </div>
    </CustomBackgroundImage>
  );
}
