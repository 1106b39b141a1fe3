// The day's board on the share card: which day it was, whether it was practice, the streak and the seven days.

import { dayLabel, dayOfMonth } from "../game/daily";
import type { DailyOutcome } from "../game/daily_records";
import { palette, translucent } from "../style/palette";
import { cardWidth } from "./share_card_layout";

/** The line under the app's name: "每日一局 · 12月30日", and "· 练习" on a practice game. */
export function dailyModeLine(daily: DailyOutcome): string {
  return `每日一局 · ${dayLabel(daily.day)}${daily.practice ? " · 练习" : ""}`;
}

export function dailyStreakText(daily: DailyOutcome): string {
  return `连续 ${daily.streak} 天`;
}

/** The foot of the card: the streak, then the seven marks, on one chip of paper centred at `cy`. */
export const dailyFoot = {
  cy: 1358,
  chipWidth: 660,
  chipHeight: 64,
  /** The streak's centre, left of the marks. */
  streakX: cardWidth / 2 - 190,
  mark: 34,
  gap: 16,
  /** Where the first mark's left edge is. */
  marksX: cardWidth / 2 - 90,
} as const;

/** "岁华方阵-每日一局-2026-12-30.png": named by the board's day, not the day it was shared. */
export function dailyFileName(appName: string, daily: DailyOutcome): string {
  const date = new Date(daily.day * 86_400_000).toISOString().slice(0, 10);
  return `${appName}-每日一局-${date}.png`;
}

/** The text handed over with the picture. */
export function dailyShareLine(appName: string, daily: DailyOutcome, score: number, dynasty: string): string {
  const day = dayLabel(daily.day);
  const kind = daily.practice ? "练习" : "";
  return `我在《${appName}》每日一局（${day}）${kind}中走到了${dynasty}，总得分 ${score}，已连续 ${daily.streak} 天！`;
}

/** The seven marks, oldest first, with each day's date under it: filled in ink where played, an outline where not. */
export function paintSevenMarks(
  g: CanvasRenderingContext2D,
  daily: DailyOutcome,
  face: (size: number) => string,
): void {
  const { cy, mark, gap, marksX } = dailyFoot;
  const first = daily.through - (daily.lastSeven.length - 1);
  daily.lastSeven.forEach((played, i) => {
    const x = marksX + i * (mark + gap);
    const y = cy - mark / 2 - 8;
    g.beginPath();
    g.roundRect(x + 1.5, y + 1.5, mark - 3, mark - 3, 7);
    if (played) {
      g.fillStyle = palette.ink;
      g.fill();
    } else {
      g.strokeStyle = translucent(palette.ink, 0.55);
      g.lineWidth = 3;
      g.stroke();
    }
    g.font = face(18);
    g.fillStyle = palette.body;
    g.textAlign = "center";
    g.textBaseline = "middle";
    g.fillText(String(dayOfMonth(first + i)), x + mark / 2, y + mark + 14);
  });
}
