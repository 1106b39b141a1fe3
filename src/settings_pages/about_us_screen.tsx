/*
 * Shows the logo, the version and a filing line inside the common back page. The version request
 * starts on mount and the lookup page opens on a click; either may finish after the user has gone
 * back, so both consult the mounted ref before setting state.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useServices } from "../style/app_context";
import { BackPage } from "../style/back_page";
import { launchUrl } from "../style/launch_url";
import { Picture } from "../style/picture";
import "./about_us_screen.css";

const unknown = "Unknown";

export function AboutUsScreen() {
  const { urlOpener, versionInfo, buildSettings } = useServices();
  const [isPressed, setIsPressed] = useState(false);
  const [version, setVersion] = useState(unknown);
  const mounted = useRef(true);

  useEffect(() => {
    // The effect runs again if versionInfo changes, after its cleanup has set the flag to false.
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
    // Repeats what pointer down did, for clicks that come from the keyboard.
    setIsPressed(true);
    // A page that did not open leaves the line red.
    await launchUrl(urlOpener, buildSettings.filingLookupUrl);
    // Reached only when launchUrl resolves; a rejection skips it.
    if (mounted.current) setIsPressed(false);
  };

  return (
    <BackPage
      pageClass="about-screen"
      title="关于岁华方阵"
      main={
        <div class="back-page__scroll about-screen__main">
          <Picture class="about-screen__logo" src="assets/images/logo.png" alt="岁华方阵" />
          <div class="about-screen__name">岁华方阵</div>
          <div class="about-screen__version">{`version ${version}`}</div>
        </div>
      }
      bottom={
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
  );
}
