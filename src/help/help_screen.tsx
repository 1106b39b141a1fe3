/*
 * Turns the help data into one scrolling page: each section becomes a banner, then its own
 * paragraphs, then its items under bracketed headings. It keeps no state and takes no props;
 * `gameDataList` is the source of the section text, so wording changes belong there. Titles and
 * paragraph texts double as keys and must be unique among their siblings.
 */
import { BackPage } from "../style/back_page";
import { ContentBanner } from "../style/content_banner";
import { gameDataList } from "./game_data";
import "../style/content_page.css";

export function HelpScreen() {
  return (
    <BackPage
      pageClass="content-page"
      title="帮助与说明"
      main={
        <div class="back-page__scroll content-page__scroll">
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
    />
  );
}
