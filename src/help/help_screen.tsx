import { ContentBanner } from "../style/content_banner";
import { CustomBackgroundImage } from "../style/custom_background";
import { BackArrow, NavBar } from "../style/nav_bar";
import { ResponsiveScreen } from "../style/responsive_screen";
import { gameDataList } from "./game_data";
import "../style/content_page.css";

export function HelpScreen() {
  return (
    <CustomBackgroundImage>
      <div class="content-page">
        <ResponsiveScreen
          topBar={<NavBar leading={<BackArrow />} title="帮助与说明" trailing={null} />}
          mainArea={
            <div class="content-page__scroll">
              {gameDataList.map((section) => (
                <section key={section.title} class="content-page__block">
                  <ContentBanner text={section.title} />
                  {section.paragraphs.map((p) => (
                    <p key={p} class="content-page__body content-page__body--section">
                      {p}
                    </p>
                  ))}
                  {section.items.map((item) => (
                    <div key={item.title}>
                      <h3 class="content-page__heading">【{item.title}】</h3>
                      {item.paragraphs.map((p) => (
                        <p key={p} class="content-page__body">
                          {p}
                        </p>
                      ))}
                    </div>
                  ))}
                </section>
              ))}
            </div>
          }
          bottomArea={null}
        />
      </div>
    </CustomBackgroundImage>
  );
}
