import { AppLanguage } from "../core/l10n";

/**
 * A score kept twice over, shown halved in the language's digits: an odd one ends in "٫۵" in
 * Persian and ".5" in a language written left to right.
 */
export function leagueScoreText(scoreTwice: number, language: AppLanguage = AppLanguage.fa): string {
  const whole = language.number(Math.floor(scoreTwice / 2));
  if (scoreTwice % 2 === 0) return whole;
  return `${whole}${language.direction === "rtl" ? "\u066b" : "."}${language.number(5)}`;
}
