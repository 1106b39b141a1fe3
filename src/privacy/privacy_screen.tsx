/*
 * Shows the consent page, with a link to the privacy policy and two buttons. Agreeing records the
 * consent in the shared settings and then replaces this page with the home route, whose redirect
 * picks what appears next; refusing calls the exit service. Opening the policy is a separate
 * asynchronous path that highlights the link while it runs, and a ref and a timer handle keep it
 * from updating the screen after it is gone.
 */
import { useEffect, useRef, useState } from "preact/hooks";
import { useNavigator } from "../platform/navigation";
import { useServices, useSettings } from "../style/app_context";
import { launchUrl } from "../style/launch_url";
import { MainButton } from "../style/main_button";
import { palette } from "../style/palette";
import { Picture } from "../style/picture";
import "./privacy_screen.css";

/** Asks for consent before anything else can be used; refusing ends the application. */
export function PrivacyScreen() {
  const settings = useSettings();
  const navigator = useNavigator();
  const { urlOpener, appExit, buildSettings } = useServices();
  const [linkPressed, setLinkPressed] = useState(false);
  const mounted = useRef(true);
  const releaseTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  useEffect(
    () => () => {
      // The screen can go away while the policy is still opening, before there is a timer to
      // clear, so the flag is needed as well.
      mounted.current = false;
      // Clearing a pending timer leaves its promise unsettled, so the rest of _jumpPrivacy does
      // not run; with no timer set, the call does nothing.
      clearTimeout(releaseTimer.current);
    },
    [],
  );

  const _launchUrl = async (): Promise<void> => {
    await launchUrl(urlOpener, buildSettings.privacyPolicyUrl);
  };

  const _jumpPrivacy = async (): Promise<void> => {
    setLinkPressed(true);
    // A failed opening propagates from here, so the link stays red.
    await _launchUrl();
    // The 200 ms count from the end of the opening, not from the tap: an opening that takes 300 ms
    // keeps the link highlighted for about 500 ms.
    await new Promise<void>((resolve) => {
      releaseTimer.current = setTimeout(resolve, 200);
    });
    if (mounted.current) setLinkPressed(false);
  };

  const onAgree = () => {
    // Consent must be set before navigating: the redirect on "/" reads agreePrivacy at that moment
    // and would send the user straight back to "/privacy" if it were still false.
    settings.setAgreePrivacy();
    navigator.pushReplacement("/");
  };

  return (
    <div class="privacy-screen" style={{ backgroundColor: palette.base }}>
      <Picture class="privacy-screen__bg" src="assets/images/bg-1.png" alt="" aria-hidden="true" />
      <main class="privacy-screen__scroll">
        <div class="privacy-screen__column">
          <Picture class="privacy-screen__logo" src="assets/images/logo.png" alt="" />
          <h1 class="privacy-screen__title">岁华方阵</h1>
          <p class="privacy-screen__body">
            欢迎使用岁华方阵手机端应用。在使用本应用的过程中，我们将
            <strong class="privacy-screen__em">联网</strong>
            提供必要服务。
          </p>
          <p class="privacy-screen__text">
            我们将按法律法规的要求，采取相应的安全保护措施保护您的个人信息安全。请您点击阅读
            <a
              class={linkPressed ? "privacy-screen__link privacy-screen__link--pressed" : "privacy-screen__link"}
              href={buildSettings.privacyPolicyUrl}
              onClick={(e) => {
                // Keeps the browser from following the href itself, so the address is opened once,
                // through urlOpener.
                e.preventDefault();
                void _jumpPrivacy();
              }}
            >
              《隐私政策》
            </a>
            。
          </p>
          <p class="privacy-screen__text">在获得您的同意和授权后，我们有可能会申请的权限和收集的个人信息如下：</p>
          <p class="privacy-screen__text privacy-screen__item">
            <strong class="privacy-screen__em">1.存储：</strong>
            用于保存您当前的数据并存储
          </p>
          <div class="privacy-screen__buttons">
            <MainButton label="同意" color={palette.gold} onTap={onAgree} />
            <MainButton label="拒绝" color={palette.muted} onTap={() => appExit.exit()} />
          </div>
        </div>
      </main>
    </div>
  );
}
