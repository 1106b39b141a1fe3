/*
 * Checks that an introduction is looked up by the verse of a ladder tile, and that an unknown or
 * empty verse still yields an entry, the one for 夏.
 */
import { describe, expect, it } from "vitest";
import { dynastyLadder, TileState } from "../../../src/game/tile_state";
import { findDynastyIntroduction } from "../../../src/history/dynasty_introductions";

const rung = (name: string) => dynastyLadder.find((t) => t.name === name)!;

describe("the history page's choice of introduction", () => {
  it.each([
    ["清", "清朝（1644年-1912年）"],
    ["三国", "三国（公元220年-280年）"],
    ["夏", "夏朝（约公元前2070年-公元前1600年）"],
  ])("the rung %s opens %s", (name, title) => {
    const intro = findDynastyIntroduction(rung(name).verse);
    expect(intro.title).toBe(title);
    expect(intro.verse).toBe(rung(name).verse);
  });

  // A ladder verse without an entry would quietly come back as the 夏 verse, so comparing the
  // verses themselves exposes a gap that a mere check for a result would miss.
  it("every rung finds its own entry", () => {
    expect(dynastyLadder.map((t) => findDynastyIntroduction(t.verse).verse)).toEqual(dynastyLadder.map((t) => t.verse));
  });

  it("a verse that is not in the table falls back to 夏", () => {
    const stranger = new TileState(2, "#000000", "#FFFFFF", "楚", "楚歌四面未成章");
    expect(findDynastyIntroduction(stranger.verse).title).toBe("夏朝（约公元前2070年-公元前1600年）");
    expect(findDynastyIntroduction("").title).toBe("夏朝（约公元前2070年-公元前1600年）");
  });
});
