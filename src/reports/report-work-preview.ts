import { persianDigits } from "../core/time";
import {
  normalizedReportValues,
  reportActivityKeys,
  reportAsciiDigits,
  reportSubjectNames,
  reportTrim,
  type ReportRow,
  type ReportValues,
} from "./live-report";
import { reportWeekdayLabel } from "./report-dates";
import { reportDurationText } from "./report-duration-text";
import { AppLanguage } from "../core/l10n/app-language";
import { attributeSeparator } from "../core/part-separator";

/** Rounds to the nearest whole number, halves away from zero (Math.round takes -2.5 to -2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** A whole number of one to five digits, else 0. */
export function reportWhole(text: string): number {
  const digits = reportAsciiDigits(reportTrim(text));
  return /^[0-9]{1,5}$/.test(digits) ? Number(digits) : 0;
}

/** Hours of one or two digits with up to two decimals, else 0. */
export function reportHours(text: string): number {
  const value = reportAsciiDigits(reportTrim(text)).replace(/\u066b/g, ".");
  return /^[0-9]{1,2}(\.[0-9]{1,2})?$/.test(value) ? Number(value) : 0;
}

function studyMinutes(row: ReportRow): number {
  return roundHalfAwayFromZero(
    reportHours(row.get("hours") ?? "") * 60 + reportWhole(row.get("minutes") ?? ""),
  );
}

/** The minutes of study and of class or video of one row. */
export function reportCombinedMinutes(row: ReportRow): number {
  return studyMinutes(row) + reportWhole(row.get("instructionMinutes") ?? "");
}

// The preview is the report's own text, Persian in every language.
const duration = (minutes: number) => reportDurationText(minutes);

// A row from the service may lack the instruction type that the row editor always sets.
const unnamedInstruction = "کلاس یا ویدئو";

/** The plain-text work report that the student confirms before a final send. */
export function reportWorkPreview(
  date: string,
  dateLabel: string,
  notes: string,
  values: ReportValues,
): string {
  const blocks = [`📅 گزارش کار ${reportWeekdayLabel(date)} ${persianDigits(dateLabel)}`];
  let day = 0;
  let tests = 0;
  let exercises = 0;
  let correct = 0;
  let wrong = 0;
  for (const [id, row] of normalizedReportValues(values)) {
    const partAt = id.indexOf("__part");
    const subject = partAt < 0 ? id : id.slice(0, partAt);
    const part = partAt < 0 ? "" : `\u00a0– بخش ${persianDigits(id.slice(id.lastIndexOf("__part") + 6))}`;
    const lines = [`📚 ${reportSubjectNames.get(subject) ?? subject}${part}`];
    for (const [field, label] of [
      ["grades", "پایه"],
      ["chapters", "فصل"],
      ["topic", "مبحث"],
      ["subject", "درس / فعالیت"],
    ] as const) {
      const text = row.get(field);
      if (text !== undefined) lines.push(`🔹 ${label}: ${text}`);
    }
    const study = studyMinutes(row);
    if (study > 0)
      lines.push(`⏱️ ${reportActivityKeys.has(subject) ? "زمان" : "مطالعه"}: ${duration(study)}`);
    const instruction = reportWhole(row.get("instructionMinutes") ?? "");
    if (instruction > 0) {
      const type = row.get("instructionType");
      const icon = type === "کلاس" ? "👨‍🏫" : "🎬";
      lines.push(`${icon} ${type ?? unnamedInstruction}: ${duration(instruction)}`);
    }
    const counts: string[] = [];
    for (const [field, label] of [
      ["tests", "تست"],
      ["correct", "درست"],
      ["wrong", "غلط"],
      ["exercises", "تشریحی"],
    ] as const) {
      const text = row.get(field);
      if (text !== undefined) counts.push(`${label}: ${persianDigits(text)}`);
    }
    if (counts.length > 0) lines.push(`✍️ ${counts.join(attributeSeparator(AppLanguage.fa))}`);
    const description = row.get("description");
    if (description !== undefined) lines.push(`📝 توضیح: ${description}`);
    blocks.push(lines.join("\n"));
    day += study + instruction;
    tests += reportWhole(row.get("tests") ?? "");
    exercises += reportWhole(row.get("exercises") ?? "");
    correct += reportWhole(row.get("correct") ?? "");
    wrong += reportWhole(row.get("wrong") ?? "");
  }
  const trimmed = reportTrim(notes);
  if (trimmed !== "") blocks.push(`📝 توضیحات کلی: ${trimmed}`);
  blocks.push(
    [
      "📊 جمع کل روز",
      `⏰ ساعت کلی: ${duration(day)}`,
      `🎯 تست کلی: ${persianDigits(tests)}`,
      `✍️ تمرین تشریحی کلی: ${persianDigits(exercises)}`,
      `✅ درست: ${persianDigits(correct)}، ❌ غلط: ${persianDigits(wrong)}`,
    ].join("\n"),
  );
  return blocks.join("\n\n");
}
