/*
 * Turns outcome letters into an exam snapshot, its answer key and each subject's question numbers,
 * then derives summary blocks from those. resultFixture comes first; topicBlock and
 * difficultyBlock take its result and judge each question again from the stored answers and key,
 * so the blocks agree with the snapshot. Numbers are 1-based and run on across subjects while ids
 * start at 1000, so number n is questionIds[n - 1]. topicBlock needs the same subjects that built
 * the fixture, because it finds numbers by subject name and pairs them with letters by position.
 */
import { ExamInstant } from "../../src/exams/records/exam-instant";
import {
  scorePercent,
  ServerExamSnapshot,
  ServerSubjectScore,
} from "../../src/exams/records/server-exam-envelope";

// A final result built from a few letters per subject ("c" correct, "w" wrong, "u" unanswered),
// and the reply blocks that describe it truthfully, for tests to break one number at a time.

export interface FixtureSubject {
  readonly subject: string;
  /** One letter per question, in question order. */
  readonly outcomes: string;
  /** Topic per question of this subject, by letter position; one topic when absent. */
  readonly topics?: readonly string[];
}

export interface ResultFixture {
  readonly snapshot: ServerExamSnapshot;
  readonly answerKey: ReadonlyMap<number, number>;
  /** Question numbers (1-based) per subject. */
  readonly numbers: ReadonlyMap<string, readonly number[]>;
}

export const fixtureSubmittedAt = "2024-03-19T21:00:00.000Z";

export function resultFixture(
  subjects: readonly FixtureSubject[],
  options: {
    excluded?: boolean;
    submitted?: boolean;
    /**
     * Left out, this becomes 40, while an explicit null stays null; that is why the value is
     * compared with undefined below and not defaulted with `??`.
     */
    weightedPercent?: number | null;
    student?: string;
  } = {},
): ResultFixture {
  const questionIds: number[] = [];
  const answers = new Map<number, number>();
  const answerKey = new Map<number, number>();
  const numbers = new Map<string, number[]>();
  // For subjects "cw" and "cu" the ids are 1000 to 1003, the numbers [1, 2] and [3, 4], and the
  // answers 1000→2, 1001→3 and 1002→2; 1003 gets no entry.
  const scores = subjects.map(({ subject, outcomes }) => {
    const mine: number[] = [];
    let correct = 0;
    let wrong = 0;
    let unanswered = 0;
    for (const letter of outcomes) {
      // Taken before the push, so the first id is 1000, whereas the number is read after the push
      // and starts at 1.
      const id = 1000 + questionIds.length;
      questionIds.push(id);
      mine.push(questionIds.length);
      answerKey.set(id, 2);
      if (letter === "c") {
        answers.set(id, 2);
        correct++;
      } else if (letter === "w") {
        answers.set(id, 3);
        wrong++;
      } else {
        // Any letter other than "c" or "w" lands here, and the missing entry in `answers` is what
        // marks the question as unanswered for outcomeOf.
        unanswered++;
      }
    }
    // Keyed by name, so subject names must be distinct: a repeated one would replace the earlier
    // numbers.
    numbers.set(subject, mine);
    const total = outcomes.length;
    return new ServerSubjectScore(
      subject,
      total,
      correct,
      wrong,
      unanswered,
      scorePercent(correct, wrong, total),
    );
  });
  // An unsubmitted result loses its submission time and subject scores but keeps its answers and
  // weighted percent.
  const submitted = options.submitted ?? true;
  const snapshot = new ServerExamSnapshot({
    student: options.student ?? "سارا رضایی",
    examId: "exam-1",
    version: "v1",
    revision: 3,
    questionIds,
    answers,
    startedAt: ExamInstant.parseCanonical("2024-03-19T20:00:00.000Z"),
    deadline: null,
    submittedAt: submitted ? ExamInstant.parseCanonical(fixtureSubmittedAt) : null,
    legacyBrowser: false,
    excludedFromPerformance: options.excluded ?? false,
    weightedPercent: options.weightedPercent === undefined ? 40 : options.weightedPercent,
    subjectScores: submitted ? scores : [],
  });
  return { snapshot, answerKey, numbers };
}

/** A truthful "topicSummary" block: one row per topic of each subject. */
export function topicBlock(
  fixture: ResultFixture,
  subjects: readonly FixtureSubject[],
  path?: (subject: string, topic: string) => unknown,
): Record<string, unknown>[] {
  const rows: Record<string, unknown>[] = [];
  for (const { subject, outcomes, topics } of subjects) {
    const mine = fixture.numbers.get(subject)!;
    const byTopic = new Map<string, number[]>();
    [...outcomes].forEach((_, i) => {
      const topic = topics?.[i] ?? `مبحث ${subject}`;
      // Topics A, B, A over numbers 1, 2, 3 give A [1, 3] and B [2]. A map keeps insertion order,
      // so rows follow each topic's first appearance.
      byTopic.set(topic, [...(byTopic.get(topic) ?? []), mine[i]!]);
    });
    for (const [topic, numbers] of byTopic) rows.push(row(fixture, subject, topic, numbers, path));
  }
  return rows;
}

function outcomeOf(fixture: ResultFixture, n: number): "correct" | "wrong" | "unanswered" {
  const id = fixture.snapshot.questionIds[n - 1]!;
  const answer = fixture.snapshot.answers.get(id);
  if (answer === undefined) return "unanswered";
  return answer === fixture.answerKey.get(id) ? "correct" : "wrong";
}

function row(
  fixture: ResultFixture,
  subject: string,
  topic: string,
  numbers: number[],
  path?: (subject: string, topic: string) => unknown,
): Record<string, unknown> {
  // Stays index-aligned with `numbers`, which the reviewNumbers filter relies on; that list takes
  // in wrong and unanswered questions alike.
  const outcomes = numbers.map((n) => outcomeOf(fixture, n));
  const count = (kind: string) => outcomes.filter((o) => o === kind).length;
  const entry: Record<string, unknown> = {
    subject,
    topic,
    total: numbers.length,
    correct: count("correct"),
    wrong: count("wrong"),
    unanswered: count("unanswered"),
    numbers,
    reviewNumbers: numbers.filter((_, i) => outcomes[i] !== "correct"),
  };
  const value = path?.(subject, topic);
  // The key is left out when `path` is absent or returns undefined, but null is written, so a test
  // can tell a missing path from an empty one.
  if (value !== undefined) entry.snapshotPath = value;
  return entry;
}

/** A truthful "difficultySummary" block over the given levels, questions dealt out in order. */
export function difficultyBlock(
  fixture: ResultFixture,
  levels: readonly string[],
): Record<string, unknown>[] {
  const count = fixture.snapshot.questionIds.length;
  // Rounded up so that no question is left over: 7 questions over 3 levels give 3, 3 and 1. Later
  // levels can come out empty, as 4 questions over 3 levels give 2, 2 and 0.
  const per = Math.ceil(count / levels.length);
  return levels.map((level, i) => {
    const numbers = Array.from({ length: count }, (_, n) => n + 1).slice(i * per, (i + 1) * per);
    const outcomes = numbers.map((n) => outcomeOf(fixture, n));
    const correct = outcomes.filter((o) => o === "correct").length;
    const wrong = outcomes.filter((o) => o === "wrong").length;
    const unanswered = outcomes.filter((o) => o === "unanswered").length;
    return {
      level,
      numbers,
      total: numbers.length,
      correct,
      wrong,
      unanswered,
      percent: scorePercent(correct, wrong, numbers.length),
    };
  });
}

export function pathOf(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return { version: 1, grade: 11, book: "زیست ۲", chapter: "تقسیم یاخته", sections: ["میتوز"], ...overrides };
}
