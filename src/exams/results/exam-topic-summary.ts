/*
 * Turns the untyped topic block of a result reply into frozen rows, or throws a `FormatError`.
 * `ExamTopicSummary.parse` walks the rows once, filling a set of question numbers already used and
 * a running tally per subject, and compares both with the snapshot after the last row. A row's
 * curriculum path goes through `ExamTopicSnapshotPath.parse`, which refuses with its own message.
 * `prioritizedReview` works on rows that are already parsed and returns a new list.
 */
import { FormatError } from "../../platform/errors";
import { isInteger, isJsonObject, isText, unsafeCharacters, type JsonObject } from "../../core/json";
import type { ServerExamSnapshot } from "../records/server-exam-envelope";
import { analysable, OutcomeCounts, questionOutcome } from "./question-outcome";

// The topic block of a result reply. The service's counts are never trusted: every row is counted
// again from the answers and the key, and one disagreement refuses the whole block.

const invalidTopics = "Invalid topic analysis";
const invalidPath = "Invalid snapshot topic path";
const pathKeys = ["version", "grade", "book", "chapter", "sections"];
const maxSections = 32;

/**
 * The explicit `never` return type lets the compiler narrow after a guard: past `if
 * (!Array.isArray(value)) fail();` the value counts as an array.
 */
function fail(): never {
  throw new FormatError(invalidTopics);
}

function failPath(): never {
  throw new FormatError(invalidPath);
}

/** A text of at most `max` code units without control or bidi characters (may be empty). */
function safeText(value: unknown, max: number): string {
  if (!isText(value, { min: 0, max, forbidden: unsafeCharacters })) failPath();
  return value as string;
}

const isBlank = (text: string) => text.trim() === "";

export type ExamTopicGrade = number | string | null;

/** Where a topic stands in the curriculum, as the exam recorded it. */
export class ExamTopicSnapshotPath {
  readonly sections: readonly string[];

  private constructor(
    readonly grade: ExamTopicGrade,
    readonly book: string,
    readonly chapter: string,
    sections: readonly string[],
  ) {
    // The copy comes before the freeze, so the caller's own array is not frozen and later changes
    // to it cannot reach this path.
    this.sections = Object.freeze([...sections]);
    Object.freeze(this);
  }

  static parse(value: unknown): ExamTopicSnapshotPath {
    if (!isJsonObject(value)) failPath();
    const keys = Object.keys(value);
    // Equal length plus the presence of each expected key means exactly these five keys: an extra
    // one fails the count, a renamed one fails the lookup.
    if (keys.length !== pathKeys.length || !pathKeys.every((key) => Object.hasOwn(value, key))) failPath();
    if (value.version !== 1) failPath();
    const grade = readGrade(value.grade);
    const book = safeText(value.book, 500);
    const chapter = safeText(value.chapter, 500);
    const sections = value.sections;
    if (!Array.isArray(sections) || sections.length > maxSections) failPath();
    const titles = (sections as unknown[]).map((section) => {
      const title = safeText(section, 500);
      if (isBlank(title)) failPath();
      return title;
    });
    // Book and chapter may each be blank, but something must name the place. Book "", chapter " "
    // and no sections is refused; the same with one section title passes.
    if (isBlank(book) && isBlank(chapter) && titles.length === 0) failPath();
    return new ExamTopicSnapshotPath(grade, book, chapter, titles);
  }
}

/**
 * Keeps the kind it was sent: null stays null, a number must be a whole grade from 1 to 12, and
 * the rest must be non-blank text of at most 40 code units. The text "10" is not turned into the
 * number 10.
 */
function readGrade(value: unknown): ExamTopicGrade {
  if (value === null) return null;
  if (typeof value === "number") {
    if (!isInteger(value, { min: 1, max: 12 })) failPath();
    return value;
  }
  const text = safeText(value, 40);
  if (isBlank(text)) failPath();
  return text;
}

/** One row of the topic block, counted again from the answers. */
export class ExamTopicSummary {
  readonly reviewNumbers: readonly number[];
  readonly numbers: readonly number[];

  constructor(
    readonly subject: string,
    readonly topic: string,
    readonly correct: number,
    readonly wrong: number,
    readonly unanswered: number,
    reviewNumbers: readonly number[],
    numbers: readonly number[],
    readonly snapshotPath: ExamTopicSnapshotPath | null,
  ) {
    this.reviewNumbers = Object.freeze([...reviewNumbers]);
    this.numbers = Object.freeze([...numbers]);
    Object.freeze(this);
  }

  /** 2 × wrong + unanswered: a wrong answer weighs twice an unanswered one. */
  get priority(): number {
    return 2 * this.wrong + this.unanswered;
  }

  /** The rows of the reply's "topicSummary", or the format error "Invalid topic analysis". */
  static parse(
    value: unknown,
    snapshot: ServerExamSnapshot,
    answerKey: ReadonlyMap<number, number>,
  ): readonly ExamTopicSummary[] {
    // A missing block is not an error and gives no rows, whereas an empty array is refused further
    // down.
    if (value === undefined || value === null) return Object.freeze([]);
    const count = snapshot.questionIds.length;
    if (!analysable(snapshot, answerKey) || !Array.isArray(value)) fail();
    const rows = value as unknown[];
    // Each row must hold at least one question number and no number may repeat, so valid rows
    // can't outnumber the questions.
    if (rows.length < 1 || rows.length > count) fail();
    const seen = new Set<number>();
    const bySubject = new Map<string, OutcomeCounts>();
    const parsed = rows.map((entry) => {
      if (!isJsonObject(entry)) fail();
      const row: JsonObject = entry;
      const subject = row.subject;
      const topic = row.topic;
      if (!isText(subject, { max: 500, nonBlank: true, forbidden: null })) fail();
      if (!isText(topic, { max: 2000, nonBlank: true, forbidden: null })) fail();
      const numbers = row.numbers;
      const sentReview = row.reviewNumbers;
      if (!Array.isArray(numbers) || !Array.isArray(sentReview)) fail();
      const counts = new OutcomeCounts();
      const review: number[] = [];
      for (const n of numbers as unknown[]) {
        // Question numbers start at 1. `seen` spans all rows, so a repeat is refused within one
        // row as well as across two.
        if (!isInteger(n, { min: 1, max: count }) || seen.has(n)) fail();
        seen.add(n as number);
        const outcome = questionOutcome(snapshot, answerKey, n as number);
        counts.add(outcome);
        if (outcome !== "correct") review.push(n as number);
      }
      if ((numbers as unknown[]).length === 0) fail();
      if (
        row.total !== counts.total ||
        row.correct !== counts.correct ||
        row.wrong !== counts.wrong ||
        row.unanswered !== counts.unanswered
      ) {
        fail();
      }
      const sent = sentReview as unknown[];
      // Order counts as well as content. For numbers [4, 2, 7] where only 2 is correct, `review`
      // is [4, 7], and a sent list of [7, 4] is refused.
      if (sent.length !== review.length || review.some((n, i) => sent[i] !== n)) fail();
      let totals = bySubject.get(subject as string);
      // Several topics can belong to one subject, so their counts add up here until the comparison
      // with the subject scores.
      if (!totals) bySubject.set(subject as string, (totals = new OutcomeCounts()));
      totals.correct += counts.correct;
      totals.wrong += counts.wrong;
      totals.unanswered += counts.unanswered;
      const path = Object.hasOwn(row, "snapshotPath") ? ExamTopicSnapshotPath.parse(row.snapshotPath) : null;
      return new ExamTopicSummary(
        subject as string,
        topic as string,
        counts.correct,
        counts.wrong,
        counts.unanswered,
        review,
        numbers as number[],
        path,
      );
    });
    // With repeats and out-of-range numbers already refused, a full set proves that each question
    // sits in exactly one row. For three questions, rows [1, 2] and [3] pass, while [1, 2] alone
    // stops at 2. The subject count matters because the loop below looks up only the snapshot's
    // subjects and would not notice an extra one.
    if (seen.size !== count || bySubject.size !== snapshot.subjectScores.length) fail();
    for (const score of snapshot.subjectScores) {
      const totals = bySubject.get(score.subject);
      if (
        !totals ||
        totals.correct !== score.correct ||
        totals.wrong !== score.wrong ||
        totals.unanswered !== score.unanswered
      ) {
        fail();
      }
    }
    return Object.freeze(parsed);
  }

  /** Rows to review first: highest priority first, ties in input order; all-correct rows left out. */
  static prioritizedReview(topics: readonly ExamTopicSummary[]): readonly ExamTopicSummary[] {
    // `map` builds a new array, so the sort leaves the caller's order alone. Priorities 2, 0, 5, 2
    // come out as the 5, then the first 2, then the second.
    return Object.freeze(
      topics
        .map((topic, index) => ({ topic, index }))
        .filter(({ topic }) => topic.priority > 0)
        .sort((a, b) => b.topic.priority - a.topic.priority || a.index - b.index)
        .map(({ topic }) => topic),
    );
  }
}
