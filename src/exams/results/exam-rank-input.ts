import { isInteger, isJsonObject } from "../../core/json";
import type { ServerExamSnapshot } from "../records/server-exam-envelope";

// The subject-group keys the rank model knows; a weighted summary with any other gives no estimate.
const rankGroupKeys = new Set([
  "biology",
  "chemistry",
  "physics",
  "math",
  "geology",
  "literature",
  "arabic",
  "history",
  "geography",
  "social",
  "philosophy",
  "economics",
  "psychology",
]);

/** What the rank estimate needs of a final result. */
export class ExamRankInput {
  constructor(
    readonly major: string,
    readonly weightedPercent: number,
    readonly groupCount: number,
  ) {
    Object.freeze(this);
  }

  /** The input of a result whose snapshot was parsed from `reply`, or null when none applies. */
  static fromValidatedResult(reply: unknown, snapshot: ServerExamSnapshot): ExamRankInput | null {
    if (snapshot.submittedAt === null || snapshot.weightedPercent === null) return null;
    if (!isJsonObject(reply) || !isJsonObject(reply.weightedSummary)) return null;
    const summary = reply.weightedSummary;
    if (summary.version !== snapshot.version || typeof summary.major !== "string") return null;
    const groups = summary.groups;
    if (!Array.isArray(groups)) return null;
    const keys = new Set<string>();
    for (const group of groups as unknown[]) {
      if (!isJsonObject(group)) return null;
      const key = group.key;
      if (typeof key !== "string" || !rankGroupKeys.has(key)) return null;
      if (!isInteger(group.total, { min: 1 })) return null;
      keys.add(key);
    }
    return new ExamRankInput(summary.major, snapshot.weightedPercent, keys.size);
  }
}
