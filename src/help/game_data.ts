/** One titled item inside a help section, shown under a bracketed heading. */
export class ContentItem {
  /**
   * Typed read-only for callers and frozen in the constructor, so neither a cast nor plain script
   * code can add or replace a paragraph.
   */
  readonly paragraphs: readonly string[];

  constructor(
    readonly title: string,
    paragraphs: readonly string[],
  ) {
    // The spread copies the list before freezing it: the caller's own array stays changeable, and
    // later changes to it don't reach this item.
    this.paragraphs = Object.freeze([...paragraphs]);
    // Freezing is shallow, which is why the list above is frozen separately. It comes last,
    // because assigning a field on a frozen object throws in a module.
    Object.freeze(this);
  }
}

/** One section of the help screen: its banner title, its paragraphs, then its items. */
export class GameData {
  /**
   * Empty for a section that goes straight to its items, as "合并规则" does.
   */
  readonly paragraphs: readonly string[];
  readonly items: readonly ContentItem[];

  constructor(
    readonly title: string,
    paragraphs: readonly string[],
    items: readonly ContentItem[],
  ) {
    // Both lists are copied and then frozen, as in `ContentItem`, so a section shares no array
    // with the code that built it.
    this.paragraphs = Object.freeze([...paragraphs]);
    // This fixes which items there are and their order; the items themselves were already frozen
    // by their own constructor.
    this.items = Object.freeze([...items]);
    Object.freeze(this);
  }
}

/**
 * Nothing links these texts to the code they describe, so a change to the game has to be carried
 * over by hand. The "升级链" section, for one, names the same 14 dynasties in the same order as
 * `dynastyLadder`, and states the count in both its title and its paragraph. The outer freeze
 * fixes the list of sections; each section has frozen itself.
 */
export const gameDataList: readonly GameData[] = Object.freeze([
  new GameData(
    "玩法简介",
    [
      "通过合并相同的朝代方块，逐步推进历史，完成从夏朝到清朝的历史演绎。",
      "每个方块代表中国历史中的一个朝代。通过合并相同的方块，朝代会升级，直到合并为最后的清朝。",
    ],
    [
      new ContentItem("合并方式", [
        "玩家通过滑动操作，推动棋盘上的方块，两个相同朝代的方块会合并为更高等级的朝代方块。",
        "每合并一次，新的朝代方块会在棋盘空白处生成。",
      ]),
    ],
  ),
  new GameData(
    "合并规则",
    [],
    [
      new ContentItem("合并机制", [
        "每个方块代表一个朝代，只有相同的朝代方块才能合并。合并后的方块会变成更高等级的朝代。例如，“夏”合并为“商”，“商”合并为“周”，依此类推。",
        "朝代的升级链遵循中国历史的顺序，最终的目标是合并出“清朝”。",
      ]),
      new ContentItem("操作细节及结束条件", [
        "通过滑动手势，朝代方块会向目标方向移动，相同的方块会自动合并成一个新的更高级别的朝代。",
        "如果棋盘没有空位，并且没有相同的方块可以合并，则结束。",
        "经典与历史模式中，点“悔棋”（或按 Ctrl+Z）可撤回上一步，一次只能撤回一步；挑战模式不能悔棋。",
      ]),
    ],
  ),
  new GameData(
    "升级链（14步）解释",
    ["共有14个步骤，每个步骤代表一个朝代，通过合并朝代方块逐步实现历史的演绎。"],
    [
      new ContentItem("夏", ["第一个封建王朝，开启了中国历史的长河。"]),
      new ContentItem("商", ["青铜器文化的代表，商朝的甲骨文为中国书法奠定基础。"]),
      new ContentItem("周", ["实行分封制，建立了中国的礼乐文化，奠定了封建社会的基础。"]),
      new ContentItem("秦", ["完成中国第一次大一统，实施了中央集权体制。"]),
      new ContentItem("汉", ["文化盛世，开辟了丝绸之路，汉文化成为中华文化的核心。"]),
      new ContentItem("三国", ["魏蜀吴三分天下，英雄人物和智谋让这一时期成为中国历史的传奇。"]),
      new ContentItem("晋", ["晋朝统一三国后，但因内部动乱很快分裂，进入南北朝时期。"]),
      new ContentItem("南北朝", ["南北政权对峙，文化交流频繁，社会多元化。"]),
      new ContentItem("隋", ["结束南北分裂，修建大运河，为唐朝的繁荣打下基础。"]),
      new ContentItem("唐", ["文化和经济的黄金时代，诗词、艺术、丝绸之路的辉煌成就。"]),
      new ContentItem("宋", ["文化和经济高度发展，宋词成为文学瑰宝，科技创新。"]),
      new ContentItem("元", ["由蒙古人建立，促进了东西方文化的交流与融合。"]),
      new ContentItem("明", ["恢复汉族统治，社会经济文化繁荣，建立了强大的中央集权。"]),
      new ContentItem("清", ["中国最后一个封建王朝，经历盛世与衰落，结束了封建帝制的历史。"]),
    ],
  ),
  new GameData(
    "各模式差异",
    [],
    [
      new ContentItem("经典模式", ["在经典模式中，玩家专注于合并朝代方块，尽可能获得更高的得分。"]),
      new ContentItem("挑战模式", [
        "玩家在限定的步数或时间内，需达成目标朝代。这增加了策略性，要求玩家合理规划每一步操作。",
      ]),
      new ContentItem("历史模式", ["每合并一个新的朝代时，玩家将看到该朝代的简短历史背景，帮助玩家了解历史与文化。"]),
    ],
  ),
  new GameData(
    "每日一局",
    [
      "首页的“每日一局”每天提供一副四乘四的经典棋盘，以北京时间零点为界。同一天里，走法相同，新出的方块也相同，人人面对同一局；棋局由日期算出，不联网也能玩。",
    ],
    [
      new ContentItem("当日成绩与练习", [
        "当天第一局结束时的得分、步数与最高朝代，记为当日成绩；此后再开的局标为“练习”，不计入成绩。每日一局不能悔棋。",
        "零点前开始而未下完的一局，仍属开局的那一天；再次进入时，将换上新一天的棋盘。",
      ]),
      new ContentItem("连续天数", [
        "每天完成一局，连续天数加一；漏掉一天，便从头算起。结果页和分享图片写明日期、连续天数，并以七个小格标出最近七天是否完成。",
      ]),
    ],
  ),
]);
