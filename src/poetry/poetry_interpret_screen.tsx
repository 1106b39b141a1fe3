import { ContentBanner } from "../style/content_banner";
import { CustomBackgroundImage } from "../style/custom_background";
import { BackArrow, NavBar } from "../style/nav_bar";
import { ResponsiveScreen } from "../style/responsive_screen";
import { dynastyPoems } from "./dynasty_poems";
import "../style/content_page.css";

export function PoetryInterpretScreen() {
  return (
    <CustomBackgroundImage>
      <div class="content-page">
        <ResponsiveScreen
          topBar={<NavBar leading={<BackArrow />} title="诗意解读" trailing={null} />}
          mainArea={
            <div class="content-page__scroll">
              {dynastyPoems.map((poem) => (
                <section key={poem.verse} class="content-page__block">
                  <ContentBanner text={poem.verse} />
                  <h3 class="content-page__heading content-page__heading--first">【{poem.dynastyName}】</h3>
                  <p class="content-page__body">{poem.interpretation}</p>
                  <h3 class="content-page__heading">【文化内涵】</h3>
                  <p class="content-page__body">{poem.culturalMeaning}</p>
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
