import { examServiceOf } from "../../service/exams";
import type { StandInState } from "../../service/state";
import { ExamInstant } from "../../src/exams/records/exam-instant";
import { LiveExamPackage } from "../../src/exams/records/live-exam-package";
import {
  ServerExamEnvelope,
  ServerExamSnapshot,
  ServerSubjectScore,
} from "../../src/exams/records/server-exam-envelope";

// A small final result and the package it belongs to, built from one letter per question
// ("c" correct, "w" wrong, "u" unanswered), for the review's tests to break one field at a time.

export const reviewVersion = "a".repeat(64);
export const reviewSubmittedAt = "2024-03-19T21:00:00.000Z";
/**
 * The month is zero-based, so 2 is March and this is the same instant as reviewSubmittedAt.
 */
export const reviewSubmittedMs = Date.UTC(2024, 2, 19, 21);
export const reviewStudent = "سارا رضایی";
export const reviewStudentId = "student-1";

export interface ReviewFixtureOptions {
  readonly outcomes?: string;
  /**
   * Left out, subjects alternate between two names; null puts all scores under one catch-all
   * subject and drops `navigation` from the package reply.
   */
  readonly subjects?: readonly string[] | null;
  readonly serverNow?: number;
  readonly submitted?: boolean;
  /**
   * Only an explicit false empties the answer key; the answers stay as they are.
   */
  readonly withKey?: boolean;
  readonly examId?: string;
}

export function reviewResult(options: ReviewFixtureOptions = {}): ServerExamEnvelope {
  const outcomes = options.outcomes ?? "cuw";
  const subjects = options.subjects === undefined ? defaultSubjects(outcomes) : options.subjects;
  const questionIds = [...outcomes].map((_, i) => 100 + i);
  const answers = new Map<number, number>();
  const key = new Map<number, number>();
  // Each tuple holds total, correct, wrong and unanswered, in the order ServerSubjectScore is
  // given them below. The default "cuw" gives the first subject [2, 1, 1, 0] and the second [1, 0,
  // 0, 1].
  const scores = new Map<string, [number, number, number, number]>();
  [...outcomes].forEach((letter, i) => {
    const id = questionIds[i]!;
    key.set(id, 2);
    if (letter === "c") answers.set(id, 2);
    if (letter === "w") answers.set(id, 4);
    const subject = subjects?.[i] ?? "همه";
    const row = scores.get(subject) ?? [0, 0, 0, 0];
    row[0]++;
    // Slot 0 has already counted the question; any letter other than "c" or "w" falls into slot 3.
    row[letter === "c" ? 1 : letter === "w" ? 2 : 3]++;
    scores.set(subject, row);
  });
  // Clears only the submission time when false; the subject scores are still passed on.
  const submitted = options.submitted ?? true;
  const snapshot = new ServerExamSnapshot({
    student: reviewStudent,
    examId: options.examId ?? "exam-1",
    version: reviewVersion,
    revision: 3,
    questionIds,
    answers,
    startedAt: ExamInstant.parseCanonical("2024-03-19T20:00:00.000Z"),
    deadline: null,
    submittedAt: submitted ? ExamInstant.parseCanonical(reviewSubmittedAt) : null,
    legacyBrowser: false,
    excludedFromPerformance: false,
    weightedPercent: null,
    subjectScores: [...scores].map(([s, [t, c, w, u]]) => new ServerSubjectScore(s, t, c, w, u, 0)),
  });
  // Unless a test sets the clock, the server's time is one minute after submission, even for a
  // result that was not submitted.
  return new ServerExamEnvelope(
    options.serverNow ?? reviewSubmittedMs + 60_000,
    snapshot,
    options.withKey === false ? new Map() : key,
  );
}

export function reviewPackageReply(
  options: ReviewFixtureOptions & {
    readonly questionIds?: readonly number[];
    readonly version?: string;
  } = {},
): Record<string, unknown> {
  const outcomes = options.outcomes ?? "cuw";
  const subjects = options.subjects === undefined ? defaultSubjects(outcomes) : options.subjects;
  // Ids given here replace the derived ones without touching the subjects, which still follow
  // `outcomes`, so the two lists can differ in length.
  const questionIds = options.questionIds ?? [...outcomes].map((_, i) => 100 + i);
  const rich: Record<string, unknown> = {};
  for (const id of questionIds) {
    rich[String(id)] = { stemHtml: `<p>سؤال ${id}</p>`, choicesHtml: ["۱", "۲", "۳", "۴"] };
  }
  return {
    examId: options.examId ?? "exam-1",
    student: reviewStudent,
    studentId: reviewStudentId,
    version: options.version ?? reviewVersion,
    questionIds,
    questions: questionIds.map((id) => ({ id })),
    rich,
    ...(subjects === null ? {} : { navigation: { major: "تجربی", subjects } }),
  };
}

export function reviewPackage(
  options: ReviewFixtureOptions & {
    readonly questionIds?: readonly number[];
    readonly version?: string;
  } = {},
): LiveExamPackage {
  // The exam id uses the same default as the reply, so the identity passed for parsing matches the
  // reply's own.
  return LiveExamPackage.parse(
    reviewPackageReply(options),
    options.examId ?? "exam-1",
    reviewStudentId,
    reviewStudent,
  );
}

function defaultSubjects(outcomes: string): string[] {
  return [...outcomes].map((_, i) => (i % 2 === 0 ? "زیست" : "شیمی"));
}

/**
 * The rows of the newest prepared-history listing the stand-in keeps for `studentId`, open to
 * change, so that a test can make an older page list an exam again with other metadata.
 */
export function latestHistoryRows(state: StandInState, studentId: string): Record<string, unknown>[] {
  // The cast goes through unknown to reach a field the service's type does not offer, so the
  // compiler cannot notice if the shape of `snapshots` changes.
  const held = examServiceOf(state) as unknown as {
    snapshots: Map<string, { studentId: string; createdAt: number; rows: Record<string, unknown>[] }>;
  };
  const listings = [...held.snapshots.values()].filter((snapshot) => snapshot.studentId === studentId);
  // Map values come in insertion order, so the last match is the listing added latest; createdAt
  // is not consulted.
  const latest = listings.at(-1);
  if (latest === undefined) throw new Error(`no history listing for ${studentId}`);
  return latest.rows;
}
