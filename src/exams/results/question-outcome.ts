import type { ServerExamSnapshot } from "../records/server-exam-envelope";

export type QuestionOutcome = "correct" | "wrong" | "unanswered";

/** How question number `n` (1-based, in the snapshot's order) was answered against the key. */
export function questionOutcome(
  snapshot: ServerExamSnapshot,
  answerKey: ReadonlyMap<number, number>,
  n: number,
): QuestionOutcome {
  const id = snapshot.questionIds[n - 1]!;
  const answer = snapshot.answers.get(id);
  if (answer === undefined) return "unanswered";
  return answer === answerKey.get(id) ? "correct" : "wrong";
}

/** Whether a block of analysis may be read from this result at all. */
export function analysable(snapshot: ServerExamSnapshot, answerKey: ReadonlyMap<number, number>): boolean {
  return snapshot.submittedAt !== null && !snapshot.excludedFromPerformance && answerKey.size > 0;
}

/** Counts of one group of questions, gathered one number at a time. */
export class OutcomeCounts {
  correct = 0;
  wrong = 0;
  unanswered = 0;

  add(outcome: QuestionOutcome): void {
    this[outcome]++;
  }

  get total(): number {
    return this.correct + this.wrong + this.unanswered;
  }
}
