import { describe, expect, it } from "vitest";
import { dynastyLadder, TileState } from "../../../src/game/tile_state";
import { gameDataList } from "../../../src/help/game_data";
import { dynastyIntroductions, findDynastyIntroduction } from "../../../src/history/dynasty_introductions";
import { dynastyPoems } from "../../../src/poetry/dynasty_poems";

const ladderVerses = dynastyLadder.map((rung) => rung.verse);

/** A caller that writes to the table fails, and the table reads as before. */
function expectUnchangeable(table: object, key: string | number): void {
  const before = (table as Record<string | number, unknown>)[key];
  expect(() => {
    (table as Record<string | number, unknown>)[key] = "changed";
  }).toThrow(TypeError);
  if (Array.isArray(table)) expect(() => (table as unknown[]).push("more")).toThrow(TypeError);
  expect((table as Record<string | number, unknown>)[key]).toBe(before);
}

describe("dynasty poems", () => {
  it("has one entry per rung, in ladder order, with the ladder's distinct verses", () => {
    expect(dynastyPoems.map((p) => p.verse)).toEqual(ladderVerses);
    expect(new Set(ladderVerses).size).toBe(14);
  });

  it("names every dynasty in full", () => {
    expect(dynastyPoems.map((p) => p.dynastyName)).toEqual([
      "夏朝",
      "商朝",
      "周朝",
      "秦朝",
      "汉朝",
      "三国时期",
      "晋朝",
      "南北朝时期",
      "隋朝",
      "唐朝",
      "宋朝",
      "元朝",
      "明朝",
      "清朝",
    ]);
  });

  it("keeps the first entry's texts and gives every entry real, distinct texts", () => {
    const first = dynastyPoems[0]!;
    expect(Object.keys(first).sort()).toEqual(["culturalMeaning", "dynastyName", "interpretation", "verse"]);
    expect(first.interpretation).toBe(
      "夏朝是中国历史上第一个王朝，由大禹建立，标志着中华文明的开始。大禹的治水不仅为夏朝的建立打下了基础，也为中国的政治体制和水利工程的传承奠定了基础。",
    );
    expect(first.culturalMeaning).toBe("夏朝的建立象征着中国古代封建王朝的开端，是历史的奠基石。");
    for (const poem of dynastyPoems) {
      expect(poem.interpretation.length, poem.dynastyName).toBeGreaterThanOrEqual(50);
      expect(poem.culturalMeaning.length, poem.dynastyName).toBeGreaterThanOrEqual(25);
      expect(poem.interpretation).toMatch(/。$/);
      expect(poem.culturalMeaning).toMatch(/。$/);
    }
    expect(new Set(dynastyPoems.map((p) => p.interpretation)).size).toBe(14);
  });

  it("cannot be changed", () => {
    expectUnchangeable(dynastyPoems, 0);
    expectUnchangeable(dynastyPoems[3]!, "verse");
  });
});

describe("dynasty introductions", () => {
  it("has one entry per rung, in ladder order, keyed by the ladder's verses, with the fixed titles", () => {
    expect(dynastyIntroductions.map((d) => d.verse)).toEqual(ladderVerses);
    expect(dynastyIntroductions.map((d) => d.title)).toEqual([
      "夏朝（约公元前2070年-公元前1600年）",
      "商朝（约公元前1600年-公元前1046年）",
      "周朝（公元前1046年-公元前256年）",
      "秦朝（公元前221年-公元前206年）",
      "汉朝（公元前202年-公元220年）",
      "三国（公元220年-280年）",
      "晋朝（公元265年-420年）",
      "南北朝（420年-589年）",
      "隋朝（581年-618年）",
      "唐朝（618年-907年）",
      "宋朝（960年-1279年）",
      "元朝（1271年-1368年）",
      "明朝（1368年-1644年）",
      "清朝（1644年-1912年）",
    ]);
  });

  it("holds exactly two distinct, finished paragraphs in each of the four sections", () => {
    const all: string[] = [];
    for (const entry of dynastyIntroductions) {
      for (const section of [entry.background, entry.achievements, entry.events, entry.legacy]) {
        expect(section, entry.title).toHaveLength(2);
        for (const paragraph of section) {
          expect(paragraph.length, paragraph).toBeGreaterThanOrEqual(20);
          expect(paragraph, entry.title).toMatch(/。$/);
          all.push(paragraph);
        }
      }
    }
    expect(new Set(all).size).toBe(14 * 8);
  });

  it("keeps the first entry exactly", () => {
    const xia = dynastyIntroductions[0]!;
    expect(Object.keys(xia).sort()).toEqual(["achievements", "background", "events", "legacy", "title", "verse"]);
    expect(xia.background).toEqual([
      "夏朝是中国历史上第一个朝代，传说由禹建立。夏朝标志着中国古代部落社会向封建社会的过渡，是中华文明的开端。",
      "夏朝的建立与大禹治水密切相关，禹因其治水有功而被推举为王，开启了中国的王朝政治制度。",
    ]);
    expect(xia.achievements).toEqual([
      "建立了第一个王朝体制，从部落联盟逐步向中央集权转变。",
      "发展了青铜器文化，为后来的商朝奠定了基础。",
    ]);
    expect(xia.events).toEqual([
      "大禹治水：大禹三过家门而不入，成功治理黄河流域水患，建立夏朝政权基础。",
      "夏桀暴政：末代君主夏桀因暴政被推翻，夏朝最终灭亡，为商朝取而代之。",
    ]);
    expect(xia.legacy).toEqual([
      "夏朝是中华文明的开端，为后续商、周、秦、汉等朝代奠定基础。",
      "其治水文化和王朝体制为中华文明的延续提供了制度保障。",
    ]);
  });

  it("finds an entry by exact verse and falls back to the first entry", () => {
    for (const [i, rung] of dynastyLadder.entries())
      expect(findDynastyIntroduction(rung.verse)).toBe(dynastyIntroductions[i]);
    expect(findDynastyIntroduction(dynastyLadder[13]!.verse).title).toBe("清朝（1644年-1912年）");
    const stranger = new TileState(2, "#D2B685", "#FFFFFF", "夏", "不在表中的诗句");
    for (const verse of [stranger.verse, "", ` ${ladderVerses[5]}`, ladderVerses[5]!.slice(0, 6)]) {
      expect(findDynastyIntroduction(verse)).toBe(dynastyIntroductions[0]);
    }
  });

  it("reads as historians would have it, in the history and in the poem's explanation alike", () => {
    const textOf = (i: number): string => {
      const { background, achievements, events, legacy } = dynastyIntroductions[i]!;
      const { interpretation, culturalMeaning } = dynastyPoems[i]!;
      return [...background, ...achievements, ...events, ...legacy, interpretation, culturalMeaning].join("");
    };
    const cases: Array<[name: string, index: number, says: string[], never: string[]]> = [
      ["商", 1, ["留存至今", "因都城在殷，商朝也被称为", "后母戊鼎（旧称司母戊鼎）"], ["流传至今", "强盛，因此商朝"]],
      ["周", 2, ["周朝前后延续近八百年"], ["使周朝延续"]],
      // 秦 made the script one by 书同文: saying 统一文字 beside it says it twice.
      ["秦", 3, ["推行“书同文、车同轨”，统一货币和度量衡"], ["车同轨，统一文字"]],
      [
        "汉",
        4,
        ["公元前60年西汉设西域都护", "公元9年王莽", "“汉族”“汉字”“汉文化”之名都源于汉朝", "自汉武帝采纳董仲舒的建议起"],
        ["公元8年王莽", "儒家思想自汉代起", "名称与根基"],
      ],
      ["三国", 5, ["公元222年孙权以吴王身份改元黄武", "229年孙权正式称帝", "屯田制，恢复了北方的农业生产"], []],
      // 玄学 began under the 魏 (正始); the 晋 carried it on, so the 晋人 are not its subject.
      ["晋", 6, ["始于曹魏正始年间的玄学与魏晋风度在晋代得到延续和发扬"], ["孕育了魏晋风度", "晋人延续并发扬了"]],
      ["南北朝", 7, ["刘裕代晋称帝，建立宋（史称刘宋）"], []],
      // 581 the capital was the old 长安; 大兴城 was built beside it in 582–583.
      [
        "隋",
        8,
        ["确立三省六部制", "西晋末年以来近三百年", "582年至583年在汉长安城东南营建新都大兴城"],
        ["创立科举制和三省六部制", "南北分裂", "定都大兴"],
      ],
      ["唐", 9, ["自称“唐人”", "由弟子辩机笔录"], ["被称为“唐人”", "撰写《大唐西域记》"]],
      ["宋", 10, ["宋军先后平定南方诸国，979年灭北汉", "火药武器广泛用于战争"], ["广泛应用", "指南针广泛", "投入实战"]],
      [
        "元",
        11,
        [
          "进一步了解了中国",
          "张弘范",
          "忽必烈定国号",
          "定国号为“大元”",
          "宣政院掌管全国佛教事务和吐蕃地区（今西藏等地）的军政",
          "设澎湖巡检司管辖澎湖。",
          "王恂、郭守敬等编订",
        ],
        // 西藏 is a later name of the region; the 巡检司 is attested over 澎湖 alone.
        ["忽必烈建元", "让世界认识了中国", "琉球", "琉求", "管辖西藏"],
      ],
      // 1368: the Ming was proclaimed in January, 大都 fell in August; the palace was built before the move of 1421.
      ["明", 12, ["永乐、宣德年间", "建立明朝，同年明军攻占大都", "营建紫禁城，迁都北京"], ["推翻元朝统治，建立明朝"]],
      [
        "清",
        13,
        ["奠定了中国近代的疆域版图", "统一台湾", "都未能使中国摆脱内忧外患的困境", "改国号为“大清”"],
        // The Taiping rose against the Qing: it never tried to save it.
        ["现代中国", "收复台湾", "挽救危局", "闭关自守"],
      ],
    ];
    for (const [name, index, says, never] of cases) {
      const text = textOf(index);
      for (const phrase of says) expect(text, name).toContain(phrase);
      for (const phrase of never) expect(text, name).not.toContain(phrase);
    }
  });

  it("tells other things in a poem's cultural meaning than in its explanation", () => {
    // Three Chinese characters in a row that both texts hold: a name, a work or an institution told twice.
    const shared = (a: string, b: string): string[] => {
      const out = new Set<string>();
      for (let i = 0; i + 3 <= a.length; i++) {
        const run = a.slice(i, i + 3);
        if (/^\p{Script=Han}{3}$/u.test(run) && b.includes(run)) out.add(run);
      }
      return [...out];
    };
    // The first entry's texts are fixed; 甲骨文 is the subject of 商's meaning, 帝制 a plain word.
    const allowed: Record<string, string[]> = {
      夏朝: ["夏朝的", "朝的建", "的建立"],
      商朝: ["甲骨文"],
      清朝: ["帝制的"],
    };
    for (const p of dynastyPoems) {
      expect(shared(p.interpretation, p.culturalMeaning), p.dynastyName).toEqual(allowed[p.dynastyName] ?? []);
    }
  });

  it("tells each fact once in an entry's history", () => {
    const cases: Array<[index: number, fact: string]> = [
      [2, "制礼"],
      [3, "灭掉"],
      [5, "赤壁"],
      [6, "八王之乱"],
      [8, "589年"],
      [8, "开凿"],
      [10, "黄袍加身"],
      [10, "靖康"],
      [11, "大哉乾元"],
      [11, "崖山"],
      [12, "迁都北京"],
      [13, "辛亥革命"],
      [13, "疆域"],
      // The legacy tells what the entry has not told yet.
      [4, "丝绸之路"],
      [4, "儒"],
    ];
    for (const [index, fact] of cases) {
      const d = dynastyIntroductions[index]!;
      const text = [...d.background, ...d.achievements, ...d.events, ...d.legacy].join("");
      expect(text.split(fact).length - 1, `${d.title}: ${fact}`).toBe(1);
    }
  });

  it("cannot be changed", () => {
    expectUnchangeable(dynastyIntroductions, 0);
    expectUnchangeable(dynastyIntroductions[7]!.events, 0);
  });
});

describe("help sections", () => {
  it("has the five sections in order, with paragraphs only where they belong", () => {
    expect(gameDataList.map((s) => s.title)).toEqual([
      "玩法简介",
      "合并规则",
      "升级链（14步）解释",
      "各模式差异",
      "每日一局",
    ]);
    expect(gameDataList.map((s) => s.paragraphs.length)).toEqual([2, 0, 1, 0, 1]);
    expect(gameDataList[4]!.items.map((i) => i.title)).toEqual(["当日成绩与练习", "连续天数"]);
    expect(gameDataList[1]!.items.map((i) => i.title)).toEqual(["合并机制", "操作细节及结束条件"]);
    expect(gameDataList[3]!.items.map((i) => i.title)).toEqual(["经典模式", "挑战模式", "历史模式"]);
  });

  it("lists the fourteen ladder rungs in section 3, one paragraph each", () => {
    const chain = gameDataList[2]!.items;
    expect(chain.map((i) => i.title)).toEqual(dynastyLadder.map((r) => r.name));
    expect(chain.every((i) => i.paragraphs.length === 1)).toBe(true);
    expect(chain[7]!.paragraphs).toEqual(["南北政权对峙，文化交流频繁，社会多元化。"]);
  });

  it("keeps the texts that quote dynasty names with curly quotes", () => {
    expect(gameDataList[1]!.items[0]!.paragraphs[0]).toContain("例如，“夏”合并为“商”，“商”合并为“周”，依此类推。");
    expect(gameDataList[1]!.items[0]!.paragraphs[1]).toBe("朝代的升级链遵循中国历史的顺序，最终的目标是合并出“清朝”。");
  });

  it("cannot be changed", () => {
    expectUnchangeable(gameDataList, 0);
    expectUnchangeable(gameDataList[2]!.items, 0);
    expectUnchangeable(gameDataList[2]!.items[0]!.paragraphs, 0);
  });
});
