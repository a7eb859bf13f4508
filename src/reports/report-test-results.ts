/*
 * Adds up the test, right and wrong counts of a report's rows and turns them into a percentage
 * with negative marking, or into the reason why there is none. reportTestResults walks the rows
 * once and tells apart counts that agree, tests without an entered result, and counts that are
 * unreadable or contradict each other. The frozen result works out its percentage from the sums on
 * each read, and reportTestResultDescription puts it into a Persian sentence.
 */
import { persianDigits } from "../core/time";
import { liveReportRowLabel, reportAsciiDigits, reportTrim, type ReportValues } from "./live-report";
import { roundHalfAwayFromZero } from "./report-work-preview";

/** A count of at most 10000; 0 for a blank text; null when it cannot be read. */
function _count(text: string | undefined): number | null {
  const trimmed = reportTrim(text ?? "");
  if (trimmed === "") return 0;
  const digits = reportAsciiDigits(trimmed);
  if (!/^[0-9]{1,5}$/.test(digits)) return null;
  // Five digits are needed for 10000 but also let larger numbers through, so the range has its own
  // check: "12000" passes the pattern and still gives null.
  const value = Number(digits);
  return value <= 10_000 ? value : null;
}

/**
 * Not exported, so code outside this module has no token that passes the constructor's check.
 */
const made = Symbol("ReportTestResults");

/** The test counts of a report and what can be said of their percentage. */
export class ReportTestResults {
  readonly incompleteRows: readonly string[];

  private constructor(
    token: symbol,
    readonly testCount: number,
    readonly coveredTests: number,
    readonly correct: number,
    readonly wrong: number,
    incompleteRows: readonly string[],
    readonly verifiable: boolean,
  ) {
    if (token !== made) throw new TypeError("ReportTestResults are made by reportTestResults");
    this.incompleteRows = Object.freeze([...incompleteRows]);
    Object.freeze(this);
  }

  static _(...args: [number, number, number, number, readonly string[], boolean]): ReportTestResults {
    return new ReportTestResults(made, ...args);
  }

  /** The percentage with negative marking (three wrong cancel one right), when it is sound. */
  get percentage(): number | null {
    if (!this.verifiable || this.incompleteRows.length > 0 || this.coveredTests !== this.testCount)
      return null;
    if (this.testCount === 0) return null;
    // With 20 tests, 15 right and 3 wrong this is (45 - 3) * 100 / 60 = 70. More than three wrong
    // per right answer make it negative.
    return roundHalfAwayFromZero(((3 * this.correct - this.wrong) * 100) / (3 * this.testCount));
  }

  get coverageDescription(): string {
    return this.verifiable
      ? `پوشش نتیجه‌ها: ${persianDigits(this.coveredTests)} از ${persianDigits(this.testCount)} تست`
      : `پوشش نتیجه‌ها: نامعلوم؛ مجموع ثبت‌شده: ${persianDigits(this.testCount)} تست`;
  }
}

export function reportTestResults(values: ReportValues): ReportTestResults {
  let testCount = 0;
  let coveredTests = 0;
  let correct = 0;
  let wrong = 0;
  let verifiable = true;
  const incomplete: string[] = [];
  // Sorting by code units keeps incompleteRows independent of the order in which the map was
  // filled.
  const ids = [...values.keys()].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  for (const id of ids) {
    const row = values.get(id)!;
    const t = _count(row.get("tests"));
    const c = _count(row.get("correct"));
    const w = _count(row.get("wrong"));
    if (t === null || c === null || w === null) {
      incomplete.push(id);
      verifiable = false;
      continue;
    }
    testCount += t;
    correct += c;
    wrong += w;
    // A typed "0" counts as a result, and one of the two fields is enough: the blank one was read
    // as 0.
    const entered = reportTrim(row.get("correct") ?? "") !== "" || reportTrim(row.get("wrong") ?? "") !== "";
    // More results than tests, such as 5 tests with 4 right and 3 wrong, rule out a percentage for
    // the whole report, though the row's numbers stay in the sums.
    if (t < c + w) {
      incomplete.push(id);
      verifiable = false;
    } else if (t > 0 && entered) {
      coveredTests += t;
    } else if (t > 0) {
      incomplete.push(id);
    }
  }
  return ReportTestResults._(testCount, coveredTests, correct, wrong, incomplete, verifiable);
}

export function reportTestResultDescription(results: ReportTestResults): string {
  const percentage = results.percentage;
  let shown: string;
  if (percentage !== null) shown = `${persianDigits(percentage)}٪`;
  else if (results.verifiable && results.incompleteRows.length > 0) {
    shown = `محاسبه نشده؛ نتیجهٔ بعضی درس‌ها وارد نشده: ${results.incompleteRows.map(liveReportRowLabel).join("، ")}`;
  } else if (results.verifiable) shown = "محاسبه نشده؛ تستی ثبت نشده است";
  else shown = "محاسبه نشده؛ کامل‌بودن نتیجه‌های این گزارش قابل تأیید نیست";
  return `درصد با نمره منفی: ${shown}؛ ${results.coverageDescription}`;
}
