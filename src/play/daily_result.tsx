import { dayLabel, dayOfMonth } from "../game/daily";
import type { DailyOutcome } from "../game/daily_records";
import "./daily.css";

/** What the seven marks say to assistive technology. */
export function sevenDaysLabel(daily: DailyOutcome): string {
  const played = daily.lastSeven.filter(Boolean).length;
  return `最近七天完成${played}天`;
}

/** The last seven days, oldest first, as small marks: filled where the day has its result, an outline where not. */
export function SevenMarks({ daily }: { daily: DailyOutcome }) {
  const first = daily.through - (daily.lastSeven.length - 1);
  return (
    <div class="seven-days" role="img" aria-label={sevenDaysLabel(daily)}>
      {daily.lastSeven.map((played, i) => (
        <span key={i} class="seven-days__day" data-played={played ? "" : undefined}>
          <span class="seven-days__mark" />
          <span class="seven-days__date">{dayOfMonth(first + i)}</span>
        </span>
      ))}
    </div>
  );
}

/** The head of a day's game's result: the day, the practice mark, the streak and the last seven days. */
export function DailyResultHead({ daily }: { daily: DailyOutcome }) {
  return (
    <>
      <h1 class="banner ruled-band border-cell">
        <span>每日一局 · {dayLabel(daily.day)}</span>
      </h1>
      <div class="daily-result">
        <p class="daily-result__line">
          {daily.practice && <span class="daily-mark">练习</span>}
          <span class="daily-result__streak">连续 {daily.streak} 天</span>
        </p>
        <SevenMarks daily={daily} />
        {daily.practice && <p class="daily-result__note">练习局不计入当日成绩</p>}
      </div>
    </>
  );
}
