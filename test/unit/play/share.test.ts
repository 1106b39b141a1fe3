/*
 * Checks sharing from the platform service up to the result page's control and the card's wording.
 * The service tries the system's share sheet and falls back to a viewer that shows the picture,
 * and reports which of the two happened or that the player cancelled. ResultSharer sits on top: it
 * draws the card, reuses it between taps and picks sheet or picture by the last outcome. A
 * recorder stands in for the service there, so the two halves are tested apart.
 */
import { describe, expect, it } from "vitest";
import { challengeDynasties } from "../../../src/game/challenge";
import { Score } from "../../../src/game/score";
import { dynastyLadder } from "../../../src/game/tile_state";
import {
  type SharedPicture,
  type ShareNavigator,
  type ShareOutcome,
  type ShareService,
  webShareService,
} from "../../../src/platform/share";
import { ResultSharer } from "../../../src/play/result_sharer";
import { cardFileName, shareLine } from "../../../src/play/share_card";

/**
 * Four bytes are enough, since nothing here decodes the image; the file handed to the sheet must
 * then have size 4.
 */
const picture: SharedPicture = {
  blob: new Blob([new Uint8Array([137, 80, 78, 71])], { type: "image/png" }),
  fileName: "岁华方阵-经典-2026-01-05.png",
  text: "我在《岁华方阵》经典模式中一路走到了唐朝，总得分 2340！",
};

/**
 * Web Share tells its failures apart by the error's name, so a plain Error given that name is
 * enough to act as one.
 */
const refusal = (name: string) => Object.assign(new Error(name), { name });

describe("the web share service", () => {
  /** A navigator whose sheet answers as told, and a viewer; both note what they were handed. */
  function setUp(nav: { canShare?: boolean | "throws"; share?: "ok" | Error } | null) {
    const sheet: ShareData[] = [];
    const shown: SharedPicture[] = [];
    // Starts without methods and gains just those a case asks for, so a missing method is really
    // absent and not one that refuses.
    const fake: ShareNavigator = {};
    if (nav?.canShare !== undefined) {
      fake.canShare = () => {
        if (nav.canShare === "throws") throw new TypeError("no files here");
        return nav.canShare as boolean;
      };
    }
    if (nav?.share) {
      fake.share = async (data) => {
        // Noted before the error is thrown, so a sheet that refuses still counts as asked.
        sheet.push(data);
        if (nav.share instanceof Error) throw nav.share;
      };
    }
    // The viewer does nothing but note the picture, which lets a test see that the fallback was
    // reached.
    const service = webShareService(async (p) => {
      shown.push(p);
    }, fake);
    return { service, sheet, shown };
  }

  // Success through the sheet must leave the viewer unused, or the player would get the card
  // twice.
  it("hands the sheet one PNG file under the card's name with the line", async () => {
    const { service, sheet, shown } = setUp({ canShare: true, share: "ok" });
    expect(await service.share(picture)).toBe("shared");
    expect(shown).toEqual([]);
    expect(sheet).toHaveLength(1);
    expect(sheet[0]!.text).toBe(picture.text);
    const [file] = sheet[0]!.files!;
    expect(sheet[0]!.files).toHaveLength(1);
    expect([file!.name, file!.type, file!.size]).toEqual([picture.fileName, "image/png", 4]);
  });

  it.each([
    ["no Web Share at all", null, 0],
    ["share without canShare", { share: "ok" as const }, 0],
    ["canShare refusing files", { canShare: false, share: "ok" as const }, 0],
    ["canShare throwing", { canShare: "throws" as const, share: "ok" as const }, 0],
    ["the sheet refused (activation gone)", { canShare: true, share: refusal("NotAllowedError") }, 1],
    ["the sheet failing otherwise", { canShare: true, share: refusal("DataError") }, 1],
  ])("shows the picture instead: %s", async (_, nav, asked) => {
    const { service, sheet, shown } = setUp(nav);
    expect(await service.share(picture)).toBe("shown");
    expect(shown).toEqual([picture]);
    // The last column counts the calls to the sheet: 0 where the support check already rules it
    // out, 1 where it was tried and failed before the picture was shown.
    expect(sheet).toHaveLength(asked);
  });

  it("a cancelled sheet is the end of it; asked for the picture it skips the sheet", async () => {
    const cancelled = setUp({ canShare: true, share: refusal("AbortError") });
    // AbortError is the one failure that does not lead to the viewer: the player closed the sheet,
    // so putting up the picture unasked would go against that.
    expect(await cancelled.service.share(picture)).toBe("cancelled");
    expect(cancelled.shown).toEqual([]);

    const direct = setUp({ canShare: true, share: "ok" });
    // The sheet would have worked here, so its count of 0 shows that the option is looked at
    // first.
    expect(await direct.service.share(picture, { asPicture: true })).toBe("shown");
    expect([direct.sheet.length, direct.shown.length]).toEqual([0, 1]);
  });
});

/** A share service that notes each call and answers from a script; a call can be held open. */
class ShareRecorder implements ShareService {
  /**
   * Filled as soon as a call arrives, before any hold, so a call still open can already be
   * counted.
   */
  readonly calls: Array<{ picture: SharedPicture; asPicture: boolean }> = [];
  /**
   * Stays undefined until a held call has begun; a test must let the tap get that far before using
   * it.
   */
  release: (() => void) | undefined;

  constructor(
    private readonly answers: ShareOutcome[],
    private readonly hold = false,
  ) {}

  async share(p: SharedPicture, options?: { asPicture?: boolean }): Promise<ShareOutcome> {
    this.calls.push({ picture: p, asPicture: options?.asPicture ?? false });
    // The promise's body runs at once, so release is set by the time the call starts waiting. With
    // several held calls it would belong to the latest.
    if (this.hold) await new Promise<void>((resolve) => (this.release = resolve));
    // Answers are used up from the front of the list passed in, and "shared" is given once it is
    // empty, so an empty script means that every call succeeds.
    return this.answers.shift() ?? "shared";
  }
}

describe("the result page's share control", () => {
  it("after a cancelled sheet the next tap shows the picture, the one after offers the sheet again", async () => {
    const service = new ShareRecorder(["cancelled", "shown", "shared", "shared"]);
    let drawn = 0;
    const sharer = new ResultSharer(service, async () => {
      drawn++;
      return picture;
    });
    // The taps run one after another, as each await finishes before the next is made; this matters
    // because a tap during an open share is ignored.
    const outcomes = [await sharer.tap(), await sharer.tap(), await sharer.tap(), await sharer.tap()];
    expect(outcomes).toEqual(["cancelled", "shown", "shared", "shared"]);
    // Just the tap after "cancelled" asks for the picture. The choice does not stick: once the
    // picture was shown, the sheet is offered again.
    expect(service.calls.map((c) => c.asPicture)).toEqual([false, true, false, false]);
    expect(drawn, "the card is drawn once").toBe(1);
  });

  it("a card drawn ahead is the one a tap hands over; one that failed ahead is drawn again by the tap", async () => {
    const service = new ShareRecorder([]);
    let drawn = 0;
    // The counter goes into the text, so the text handed over tells which drawing it came from.
    const ready = new ResultSharer(service, async () => ({ ...picture, text: `card ${++drawn}` }));
    ready.prepare();
    ready.prepare();
    await ready.tap();
    // Two calls to prepare and one tap share a single drawing.
    expect([drawn, service.calls[0]!.picture.text]).toEqual([1, "card 1"]);

    let attempt = 0;
    const failing = new ResultSharer(service, async () => {
      if (attempt++ === 0) throw new Error("no canvas");
      return picture;
    });
    failing.prepare();
    // Gives the failed drawing time to be noticed before the tap. Nothing awaits the result of
    // prepare, so the failure must not escape from there.
    await new Promise((r) => setTimeout(r, 0));
    expect(await failing.tap()).toBe("shared");
    // One failed attempt ahead and one by the tap: a failure is not kept as the card.
    expect(attempt).toBe(2);
  });

  it("a tap while a share is under way does nothing", async () => {
    const service = new ShareRecorder(["shared"], true);
    const sharer = new ResultSharer(service, async () => picture);
    const first = sharer.tap();
    // Lets the first tap get past the drawing and into the held share, where release is set;
    // without this wait the call to it below would fail.
    await new Promise((r) => setTimeout(r, 0));
    // The second tap gives undefined instead of an outcome, so a caller can tell that nothing was
    // done.
    expect(await sharer.tap()).toBeUndefined();
    service.release!();
    expect(await first).toBe("shared");
    expect(service.calls).toHaveLength(1);
  });

  it("a card that fails to draw is drawn anew on the next tap", async () => {
    const service = new ShareRecorder([]);
    let attempt = 0;
    const sharer = new ResultSharer(service, async () => {
      if (attempt++ === 0) throw new Error("no canvas");
      return picture;
    });
    // Unlike a failure during prepare, one during a tap reaches the caller, and the service is not
    // called without a card.
    await expect(sharer.tap()).rejects.toThrow("no canvas");
    expect(service.calls).toHaveLength(0);
    expect(await sharer.tap()).toBe("shared");
  });
});

describe("the card's line and file name", () => {
  // The mode counts from 1 and picks its title from the list. Both names must exist in their
  // tables, as the lookups are not checked.
  const score = (mode: number, name: string, target: string, points: number) =>
    new Score(
      ["经典模式", "挑战模式", "历史模式"][mode - 1]!,
      mode,
      points,
      12,
      challengeDynasties.find((d) => d.name === target)!,
      dynastyLadder.find((r) => r.name === name)!,
    );

  // A won game merged its target; a lost one names how far it came. The dynasty reads as a sentence names it.
  it.each([
    [1, "唐", "清", 2340, "我在《岁华方阵》经典模式中一路走到了唐朝，总得分 2340！", "岁华方阵-经典-2026-01-05.png"],
    [1, "清", "清", 99_000, "我在《岁华方阵》经典模式中合成了清朝，总得分 99000！", "岁华方阵-经典-2026-01-05.png"],
    [2, "秦", "秦", 52, "我在《岁华方阵》挑战模式中合成了秦朝，总得分 52！", "岁华方阵-挑战-2026-01-05.png"],
    [2, "三国", "晋", 200, "我在《岁华方阵》挑战模式中一路走到了三国，总得分 200！", "岁华方阵-挑战-2026-01-05.png"],
    [3, "南北朝", "清", 0, "我在《岁华方阵》历史模式中一路走到了南北朝，总得分 0！", "岁华方阵-历史-2026-01-05.png"],
  ])("mode %i, %s of %s", (mode, name, target, points, line, file) => {
    // Local time, early in the day: the file is named by the player's own date.
    const date = new Date(2026, 0, 5, 0, 30);
    // The wording turns on whether the rung reached is the target: 清 of 清 reads 合成了, 唐 of 清 reads
    // 一路走到了. 朝 is added to 唐 but not to 三国, nor a second time to 南北朝.
    expect(shareLine(score(mode, name, target, points))).toBe(line);
    // At 00:30 local time the UTC date can still be the day before in zones ahead of it, so a name
    // built from UTC would say 01-04 there. Month 0 in the Date is January.
    expect(cardFileName(score(mode, name, target, points), date)).toBe(file);
  });
});
