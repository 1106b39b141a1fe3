import { BackPage } from "../style/back_page";
import { ContentBanner } from "../style/content_banner";
import { dynastyPoems } from "./dynasty_poems";
import "../style/content_page.css";

export function PoetryInterpretScreen() {
  return (
    <BackPage
      pageClass="content-page"
      title="诗意解读"
      main={
        <div class="back-page__scroll content-page__scroll">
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
    />
  );
}
