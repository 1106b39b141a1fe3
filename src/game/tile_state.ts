/** One rung of the dynasty ladder. */
export class TileState {
  constructor(
    readonly value: number,
    readonly tileColor: string,
    readonly textColor: string,
    readonly name: string,
    readonly verse: string,
  ) {
    // Parameter properties are assigned before the body runs, so the rung is complete when it
    // freezes. `readonly` only binds the type checker; this holds at run time too.
    Object.freeze(this);
  }
}

/** How a sentence names a rung: "唐朝", but "三国" and "南北朝" as they are. */
export function dynastyLabel(name: string): string {
  // `Array.from` counts characters, not UTF-16 units, so a single rare character stored as two
  // units would still get its suffix.
  return name.endsWith("朝") || Array.from(name).length > 1 ? name : `${name}朝`;
}

const white = "#FFFFFF";

/**
 * Order matters: rungs are looked up by index, and index i holds 2 to the power i + 1, so index 9
 * is 1024, "唐".
 */
export const dynastyLadder: readonly TileState[] = Object.freeze([
  new TileState(2, "#D2B685", white, "夏", "夏启乾坤奠基石"),
  new TileState(4, "#D9AC8C", white, "商", "商火燎原映古今"),
  new TileState(8, "#E39F96", white, "周", "周礼辉煌定国运"),
  new TileState(16, "#D39B5A", white, "秦", "秦铁横扫筑帝梦"),
  new TileState(32, "#E1CC70", white, "汉", "汉韵流长铸盛世"),
  new TileState(64, "#A0CA74", white, "三国", "三国烽烟展雄风"),
  new TileState(128, "#8AC0BF", white, "晋", "晋兴衰变启乱局"),
  new TileState(256, "#8AA0C0", white, "南北朝", "南北纷争绘新篇"),
  new TileState(512, "#B691CC", white, "隋", "隋桥再建定乾坤"),
  new TileState(1024, "#E7C14D", white, "唐", "唐韵繁华耀寰宇"),
  new TileState(2048, "#AEB957", white, "宋", "宋词雅韵续前朝"),
  new TileState(4096, "#EBA386", white, "元", "元风西来融万域"),
  new TileState(8192, "#7CB3A8", white, "明", "明煌盛世铸辉煌"),
  new TileState(16384, "#BCAE84", white, "清", "清韵余晖落帝庭"),
]);
