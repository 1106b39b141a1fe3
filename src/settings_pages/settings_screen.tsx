/*
 * Lists the settings rows on a back page. Two rows toggle a value in the shared settings holders
 * and show it as a switch; the others push a child route or open the privacy policy through the
 * URL opener. The screen itself subscribes to no setting, since each switch row listens to its own
 * holder.
 */
import { useNavigator } from "../platform/navigation";
import { useServices, useSettings } from "../style/app_context";
import { BackPage } from "../style/back_page";
import { launchUrl } from "../style/launch_url";
import { pictureUrl } from "../style/picture";
import { useListenable } from "../style/use_listenable";
import { CustomSwitch } from "./custom_switch";
import { SetCell } from "./set_cell";
import "./settings_screen.css";

function RowIcon({ n }: { n: number }) {
  // The number names the picture file, not the position in the list: the sound row comes second
  // but uses set_6.png.
  return <img src={pictureUrl(`assets/images/set_${n}.png`)} alt="" aria-hidden="true" />;
}

/** The switch listens on its own, so a toggle redraws only the switch. */
function VibrationRow() {
  const settings = useSettings();
  useListenable(settings.vibrateOn);
  // One value feeds both the drawn switch and the row's announced state, so the two cannot
  // disagree.
  const on = settings.vibrateOn.value;
  return (
    <SetCell
      icon={<RowIcon n={1} />}
      title="震动"
      trailing={<CustomSwitch value={on} />}
      checked={on}
      onTap={() => settings.toggleVibrateOn()}
    />
  );
}

function SoundRow() {
  const settings = useSettings();
  // Sound starts as false and takes the stored value once it is loaded; listening lets a row that
  // is already open follow that change.
  useListenable(settings.soundOn);
  const on = settings.soundOn.value;
  return (
    <SetCell
      icon={<RowIcon n={6} />}
      title="音效"
      trailing={<CustomSwitch value={on} />}
      checked={on}
      onTap={() => settings.toggleSoundOn()}
    />
  );
}

export function SettingsScreen() {
  const navigator = useNavigator();
  const { urlOpener, buildSettings } = useServices();

  const _openPrivacyPolicy = (): Promise<void> => launchUrl(urlOpener, buildSettings.privacyPolicyUrl);

  return (
    <BackPage
      pageClass="settings-screen"
      title="设置"
      main={
        <div class="settings-screen__list">
          <div class="settings-screen__card">
            <VibrationRow />
            <SoundRow />
            <SetCell icon={<RowIcon n={2} />} title="背景" onTap={() => void navigator.push("/settings/background")} />
            <SetCell icon={<RowIcon n={3} />} title="隐私政策" onTap={() => void _openPrivacyPolicy()} />
            <SetCell
              icon={<RowIcon n={4} />}
              title="意见反馈"
              onTap={() => void navigator.push("/settings/feedback")}
            />
            <SetCell
              icon={<RowIcon n={5} />}
              title="关于岁华方阵"
              onTap={() => void navigator.push("/settings/about")}
            />
          </div>
        </div>
      }
    />
  );
}
