/*
 * Shows the logo, the application's version and a filing line that opens a lookup page. The
 * version arrives asynchronously after the first render and replaces a placeholder, while the
 * filing line keeps its own pressed state from pointer down until the page has opened. Both
 * asynchronous paths check one shared mounted flag before they set state.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useServices } from "../style/app_context";
import { CustomBackgroundImage } from "../style/custom_background";
import { BackArrow, NavBar } from "../style/nav_bar";
import { Picture } from "../style/picture";
import { ResponsiveScreen } from "../style/responsive_screen";
import "./about_us_screen.css";

const unknown = "Unknown";

export function AboutUsScreen() {
  const { urlOpener, versionInfo, buildSettings } = useServices();
  const [isPressed, setIsPressed] = useState(false);
  const [version, setVersion] = useState(unknown);
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here because the cleanup also runs when versionInfo changes, and the flag would
    // otherwise stay false for the new request.
    mounted.current = true;
    // _initPackageInfo: asked once per visit; a platform that never answers leaves "Unknown".
    void versionInfo.getVersion().then((v) => {
      if (mounted.current) setVersion(v);
    });
    return () => {
      mounted.current = false;
    };
  }, [versionInfo]);

  const _handleTapDown = () => setIsPressed(true);

  const _launchUrl = async (): Promise<void> => {
    // Activating the button from the keyboard sends a click without a pointer down, so the pressed
    // state is set here too.
    setIsPressed(true);
    const address = buildSettings.filingLookupUrl;
    // A relative address is resolved against the page's base, while an absolute one is kept; one
    // that cannot be parsed throws here, before anything is opened.
    const url = new URL(address, document.baseURI);
    if (!(await urlOpener.open(url.href))) {
      // The line stays red: the page did not open.
      throw new Error(`Could not launch ${address}`);
    }
    if (mounted.current) setIsPressed(false);
  };

  return (
    <CustomBackgroundImage>
      <div class="about-screen">
        <ResponsiveScreen
          topBar={<NavBar leading={<BackArrow />} title="关于岁华方阵" trailing={null} />}
          mainArea={
            <div class="about-screen__main">
              <Picture class="about-screen__logo" src="assets/images/logo.png" alt="岁华方阵" />
              <div class="about-screen__name">岁华方阵</div>
              <div class="about-screen__version">{`version ${version}`}</div>
            </div>
          }
          bottomArea={
            <button
              type="button"
              class={isPressed ? "about-screen__filing about-screen__filing--pressed" : "about-screen__filing"}
              onPointerDown={_handleTapDown}
              onClick={() => void _launchUrl()}
            >
              {`${buildSettings.filingNumberText} >`}
            </button>
          }
        />
      </div>
    </CustomBackgroundImage>
  );
}
