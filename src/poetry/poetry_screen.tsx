import { useEffect, useRef, useState } from "preact/hooks";
import { useNavigator } from "../platform/navigation";
import { useSettings } from "../style/app_context";
import { CustomBackgroundImage } from "../style/custom_background";
import { DelayedAppear } from "../style/delayed_appear";
import { NavBar } from "../style/nav_bar";
import { backgroundStyle } from "../style/picture";
import { ResponsiveScreen } from "../style/responsive_screen";
import "./poetry_screen.css";

/** The opening poem, one line per rung of the dynasty ladder from 夏 to 清. */
export const verseLines: readonly string[] = Object.freeze([
  "夏启乾坤奠基石",
  "商火燎原映古今",
  "周礼辉煌定国运",
  "秦铁横扫筑帝梦",
  "汉韵流长铸盛世",
  "三国烽烟展雄风",
  "晋兴衰变启乱局",
  "南北纷争绘新篇",
  "隋桥再建定乾坤",
  "唐韵繁华耀寰宇",
  "宋词雅韵续前朝",
  "元风西来融万域",
  "明煌盛世铸辉煌",
  "清韵余晖落帝庭",
]);

const interpretPicture = backgroundStyle("assets/images/btn_1.png");

export const firstLineDelayMs = 400;
export const lineStepMs = 200;
/** How long the poem stays once the button has appeared. */
export const autoNavigateMs = 5000;
export const buttonDelayMs = firstLineDelayMs + verseLines.length * lineStepMs;

export interface PoetryFlowHost {
  /** Whether the poetry page is still on screen (not yet disposed). */
  isShown(): boolean;
  clearShowPoetry(): void;
  replaceWithHome(): void;
  /** Opens the interpretation and settles when it is closed. */
  openInterpret(): Promise<unknown>;
}

/** The poetry page's departure rules: one departure only, and a 5 s timer that pauses while the interpretation is open. */
export class PoetryFlow {
  autoNavigateTimer: ReturnType<typeof setTimeout> | undefined;
  isLeaving = false;
  private disposed = false;

  constructor(private readonly host: PoetryFlowHost) {}

  _startAutoNavigate(): void {
    this._cancelTimer();
    // A page on its way out (or gone) never schedules another departure.
    if (this.disposed || this.isLeaving) return;
    this.autoNavigateTimer = setTimeout(() => {
      this.autoNavigateTimer = undefined;
      if (!this.isLeaving && this.host.isShown()) this._goToHome();
    }, autoNavigateMs);
  }

  _cancelTimer(): void {
    if (this.autoNavigateTimer !== undefined) {
      clearTimeout(this.autoNavigateTimer);
      this.autoNavigateTimer = undefined;
    }
  }

  _goToHome(): void {
    if (this.isLeaving) return;
    if (!this.host.isShown()) return;
    this.isLeaving = true;
    // The flag goes first: the home path's redirect reads it and would send us back here.
    this.host.clearShowPoetry();
    this.host.replaceWithHome();
  }

  async _goToInterpret(): Promise<void> {
    this._cancelTimer();
    await this.host.openInterpret();
    this.isLeaving = false;
    this._startAutoNavigate();
  }

  dispose(): void {
    this.disposed = true;
    this._cancelTimer();
  }
}

export function PoetryScreen() {
  const settings = useSettings();
  const navigator = useNavigator();
  const mounted = useRef(true);
  const [flow] = useState(
    () =>
      new PoetryFlow({
        isShown: () => mounted.current,
        clearShowPoetry: () => settings.setIsShowPoetry(),
        replaceWithHome: () => navigator.pushReplacement("/"),
        openInterpret: () => navigator.push("/poetry/interpret"),
      }),
  );

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      flow.dispose();
    };
  }, [flow]);

  return (
    <CustomBackgroundImage>
      <div class="poetry-screen">
        <ResponsiveScreen
          topBar={
            <NavBar
              leading={null}
              title={null}
              trailing={
                <button type="button" class="poetry-screen__skip" onClick={() => flow._goToHome()}>
                  跳过
                </button>
              }
            />
          }
          mainArea={
            <div class="poetry-screen__main">
              <div class="poetry-screen__lines">
                {verseLines.map((line, i) => (
                  <DelayedAppear key={line} class="poetry-screen__row" delay={firstLineDelayMs + i * lineStepMs}>
                    <p class="poetry-screen__line">{line}</p>
                  </DelayedAppear>
                ))}
              </div>
              <div class="poetry-screen__action">
                <DelayedAppear delay={buttonDelayMs} absentUntilShown onShown={() => flow._startAutoNavigate()}>
                  <button
                    type="button"
                    class="poetry-screen__interpret"
                    style={interpretPicture}
                    onClick={() => void flow._goToInterpret()}
                  >
                    了解诗意
                  </button>
                </DelayedAppear>
              </div>
            </div>
          }
          bottomArea={null}
        />
      </div>
    </CustomBackgroundImage>
  );
}
