/*
 * Shows the history text for one dynasty tile. The tile's verse, not its name or value, is the key
 * that finds the introduction; the page then lays out the title, the verse and four headed lists
 * from that one record.
 */
import type { TileState } from "../game/tile_state";
import { BackPage } from "../style/back_page";
import { ContentBanner } from "../style/content_banner";
import { type DynastyIntroduction, findDynastyIntroduction } from "./dynasty_introductions";
import "../style/content_page.css";

function Section({ heading, paragraphs }: { heading: string; paragraphs: readonly string[] }) {
  return (
    <>
      <h3 class="content-page__heading">{heading}</h3>
      {paragraphs.map((p) => (
        <p key={p} class="content-page__body">
          {p}
        </p>
      ))}
    </>
  );
}

export function HistoryDetailsScreen({ tileState }: { tileState: TileState }) {
  // The `?.` lets the page render without a tile state. The lookup then receives undefined, and
  // its result is used below without a null check, so it has to return an introduction in that
  // case too.
  const intro: DynastyIntroduction = findDynastyIntroduction(tileState?.verse);
  return (
    <BackPage
      pageClass="content-page"
      title="历史简介"
      main={
        <div class="back-page__scroll content-page__scroll">
          <section class="content-page__block">
            <ContentBanner text={intro.title} />
            <h3 class="content-page__heading content-page__heading--first">【诗句】</h3>
            <p class="content-page__body">“{intro.verse}”</p>
            <Section heading="【历史背景】" paragraphs={intro.background} />
            <Section heading="【主要成就】" paragraphs={intro.achievements} />
            <Section heading="【代表性事件】" paragraphs={intro.events} />
            <Section heading="【影响与遗产】" paragraphs={intro.legacy} />
          </section>
        </div>
      }
    />
  );
}
