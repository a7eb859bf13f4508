import { persianDigits } from "../core/time";

/** A score kept twice over, shown halved in Persian digits: an odd one ends in "٫۵". */
export function leagueScoreText(scoreTwice: number): string {
  const whole = Math.floor(scoreTwice / 2);
  return `${persianDigits(whole)}${scoreTwice % 2 === 0 ? "" : "\u066b\u06f5"}`;
}
