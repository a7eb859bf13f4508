import { FormatError } from "../../platform/errors";
import { isInteger, isJsonObject } from "../../core/json";
import { scorePercent, type ServerExamSnapshot } from "../records/server-exam-envelope";
import { analysable, OutcomeCounts, questionOutcome } from "./question-outcome";

const invalid = "Invalid difficulty summary";

function fail(): never {
  throw new FormatError(invalid);
}

/** The difficulty levels, easiest first; rows come in this order, each level at most once. */
export const examDifficultyLevels = Object.freeze(["آسان", "متوسط", "سخت", "خیلی سخت"] as const);

export type ExamDifficultyLevel = (typeof examDifficultyLevels)[number];

/** One row of the difficulty block, counted again from the answers. */
export class ExamDifficultySummary {
  constructor(
    readonly level: ExamDifficultyLevel,
    readonly correct: number,
    readonly wrong: number,
    readonly unanswered: number,
    readonly percent: number,
  ) {
    Object.freeze(this);
  }

  get total(): number {
    return this.correct + this.wrong + this.unanswered;
  }

  /** The rows of the reply's "difficultySummary", or the format error "Invalid difficulty summary". */
  static parse(
    value: unknown,
    snapshot: ServerExamSnapshot,
    answerKey: ReadonlyMap<number, number>,
  ): readonly ExamDifficultySummary[] {
    if (value === undefined || value === null) return Object.freeze([]);
    if (!analysable(snapshot, answerKey) || !Array.isArray(value)) fail();
    const rows = value as unknown[];
    if (rows.length < 1 || rows.length > examDifficultyLevels.length) fail();
    const count = snapshot.questionIds.length;
    const seen = new Set<number>();
    let previous = -1;
    const parsed = rows.map((row) => {
      if (!isJsonObject(row)) fail();
      const position = examDifficultyLevels.indexOf(row.level as ExamDifficultyLevel);
      if (typeof row.level !== "string" || position <= previous) fail();
      previous = position;
      const numbers = row.numbers;
      if (!Array.isArray(numbers) || numbers.length === 0) fail();
      const counts = new OutcomeCounts();
      for (const n of numbers as unknown[]) {
        if (!isInteger(n, { min: 1, max: count }) || seen.has(n)) fail();
        seen.add(n as number);
        if (!answerKey.has(snapshot.questionIds[(n as number) - 1]!)) fail();
        counts.add(questionOutcome(snapshot, answerKey, n as number));
      }
      const percent = scorePercent(counts.correct, counts.wrong, counts.total);
      if (
        row.total !== counts.total ||
        row.correct !== counts.correct ||
        row.wrong !== counts.wrong ||
        row.unanswered !== counts.unanswered ||
        row.percent !== percent
      ) {
        fail();
      }
      return new ExamDifficultySummary(
        examDifficultyLevels[position]!,
        counts.correct,
        counts.wrong,
        counts.unanswered,
        percent,
      );
    });
    if (seen.size !== count) fail();
    return Object.freeze(parsed);
  }
}
