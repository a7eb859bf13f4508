/*
 * Turns a server result and its parsed topics into frozen rows ready for display and export.
 * fromValidatedResult is the only way in, as the constructor is private: it takes subject rows
 * from the scores, checks and adds up the topics in one pass, compares the sums with the scores,
 * and only then creates the summary. Any mismatch throws a FormatError, so no partly checked
 * summary gets out. Label and text helpers sit beside it for the rows.
 */
import { FormatError } from "../../platform/errors";
import { encodeJson, type JsonValue } from "../../core/json";
import {
  persianCivilClock,
  persianCivilDate,
  persianDigits,
  tehranPresentationFields,
} from "../../core/time";
import type { ExamInstant } from "../records/exam-instant";
import { scorePercent, type ServerExamSnapshot } from "../records/server-exam-envelope";
import type { ExamTopicSnapshotPath, ExamTopicSummary } from "./exam-topic-summary";

// The one-view summary of a final result: subjects, chapters and topics with their figures. It is
// built only when the topics cover the exam exactly, and its binding is the canonical text of all
// it shows, so that a summary about to be saved can be compared with a fresh read.

export class ExamAnalysisSummaryRow {
  constructor(
    readonly subject: string,
    readonly label: string,
    readonly correct: number,
    readonly wrong: number,
    readonly unanswered: number,
    readonly percent: number,
    readonly path: ExamTopicSnapshotPath | null,
    readonly topic: string | null,
  ) {
    // The freeze is shallow: it fixes the row's own fields, not the contents of `path`.
    Object.freeze(this);
  }

  get total(): number {
    return this.correct + this.wrong + this.unanswered;
  }

  toBinding(): JsonValue {
    // Leaves out `path` and `topic`: a topic's name is already in its label, and its path enters
    // the binding through `topicPaths`.
    return [this.subject, this.label, this.correct, this.wrong, this.unanswered, this.percent];
  }
}

const dot = " – ";

function unverified(): never {
  throw new FormatError("Unverified topic membership");
}

/** The chapter part of a path: grade, book and chapter, whichever are present. */
export function chapterLabel(path: ExamTopicSnapshotPath): string {
  const parts: string[] = [];
  // The grade may be a number or text: 11 becomes "پایه ۱۱" and "دهم" stays as it is. Parts that
  // are absent add no separator.
  if (path.grade !== null) parts.push(`پایه ${persianDigits(path.grade)}`);
  if (path.book !== "") parts.push(path.book);
  if (path.chapter !== "") parts.push(path.chapter);
  return parts.join(dot);
}

/** The full label of a topic: its chapter, its sections and the topic itself. */
export function qualifiedExamTopicLabel(topic: ExamTopicSummary): string {
  const path = topic.snapshotPath;
  // Without a path the bare topic name is the whole label. An empty chapter part is skipped too,
  // so a label never starts with a dash.
  if (path === null) return topic.topic;
  const chapter = chapterLabel(path);
  return [...(chapter === "" ? [] : [chapter]), ...path.sections, topic.topic].join(dot);
}

/** The one-line figures of a row, in Persian digits. */
export function summaryRowText(row: ExamAnalysisSummaryRow): string {
  return persianDigits(
    `${row.percent}٪، ${row.total} سؤال، درست ${row.correct}، غلط ${row.wrong}، نزده ${row.unanswered}`,
  );
}

/**
 * Passes the grade on with its type, so the number 11 and the text "11" make different keys
 * although their labels look alike.
 */
const gradeJson = (path: ExamTopicSnapshotPath): JsonValue => path.grade;

class Totals {
  correct = 0;
  wrong = 0;
  unanswered = 0;

  add(row: { correct: number; wrong: number; unanswered: number }): void {
    this.correct += row.correct;
    this.wrong += row.wrong;
    this.unanswered += row.unanswered;
  }
}

interface ChapterGroup {
  readonly subject: string;
  readonly label: string;
  readonly totals: Totals;
  /**
   * Replaced by each topic that joins the group. The group key fixes grade, book and chapter, so
   * only the sections can differ between these paths.
   */
  path: ExamTopicSnapshotPath;
}

export class ExamAnalysisSummary {
  readonly subjects: readonly ExamAnalysisSummaryRow[];
  readonly topics: readonly ExamAnalysisSummaryRow[];
  readonly chapters: readonly ExamAnalysisSummaryRow[];
  readonly topicPaths: readonly (string | null)[];
  /** The canonical JSON text of everything the summary shows. */
  readonly binding: string;

  private constructor(
    readonly student: string,
    readonly examId: string,
    readonly version: string,
    readonly revision: number,
    readonly submittedAt: ExamInstant,
    readonly weightedPercent: number | null,
    subjects: readonly ExamAnalysisSummaryRow[],
    topics: readonly ExamAnalysisSummaryRow[],
    chapters: readonly ExamAnalysisSummaryRow[],
    readonly chaptersComplete: boolean,
    topicPaths: readonly (string | null)[],
  ) {
    // Copies before freezing, so the caller's arrays stay usable and later changes to them can't
    // reach the summary.
    this.subjects = Object.freeze([...subjects]);
    this.topics = Object.freeze([...topics]);
    this.chapters = Object.freeze([...chapters]);
    this.topicPaths = Object.freeze([...topicPaths]);
    // Position gives each value its meaning here, so reordering or adding an entry changes the
    // binding of every summary. It is computed once, from the copied rows.
    this.binding = encodeJson([
      student,
      examId,
      version,
      revision,
      submittedAt.toIso(),
      weightedPercent,
      this.subjects.map((row) => row.toBinding()),
      this.topics.map((row) => row.toBinding()),
      this.chapters.map((row) => row.toBinding()),
      chaptersComplete,
      this.topicPaths,
    ]);
    Object.freeze(this);
  }

  /** The submission time as Jalali date and clock at Tehran time, in Persian digits. */
  get tehranTime(): string {
    const fields = tehranPresentationFields(this.submittedAt.ms);
    return `${persianCivilDate(fields)} ${persianCivilClock(fields)}`;
  }

  static fromValidatedResult(
    snapshot: ServerExamSnapshot,
    topics: readonly ExamTopicSummary[],
  ): ExamAnalysisSummary {
    const submittedAt = snapshot.submittedAt;
    // A null submission time means the result isn't final. An excluded result may still show its
    // subjects, but not topics.
    if (submittedAt === null || (snapshot.excludedFromPerformance && topics.length > 0)) {
      throw new FormatError("Final authorized analysis required");
    }
    // Serves two ends: its keys are the subjects a topic may belong to, and its values collect the
    // topic counts for the final comparison. A repeated subject would reset its sums, so it is
    // refused.
    const running = new Map<string, Totals>();
    const subjects = snapshot.subjectScores.map((score) => {
      if (running.has(score.subject)) throw new FormatError("Duplicate subject");
      running.set(score.subject, new Totals());
      return new ExamAnalysisSummaryRow(
        score.subject,
        score.subject,
        score.correct,
        score.wrong,
        score.unanswered,
        score.percent,
        null,
        null,
      );
    });
    const count = snapshot.questionIds.length;
    const seen = new Set<number>();
    const groups = new Map<string, ChapterGroup>();
    const topicPaths: (string | null)[] = [];
    // Starts false when there are no topics and can only go from true to false, so a single topic
    // without a usable chapter settles it for all.
    let chaptersComplete = topics.length > 0;
    const topicRows = topics.map((topic) => {
      const totals = running.get(topic.subject);
      // unverified() is declared to return `never`, which lets the compiler treat `totals` as
      // defined below.
      if (!totals || topic.topic.trim() === "") unverified();
      const { correct, wrong, unanswered } = topic;
      if (correct < 0 || wrong < 0 || unanswered < 0) unverified();
      const total = correct + wrong + unanswered;
      // Requiring at least one question keeps the percent from dividing by zero, and each counted
      // answer must have its question number.
      if (total <= 0 || total !== topic.numbers.length) unverified();
      for (const n of topic.numbers) {
        // Numbers start at 1. `seen` spans all topics, so a question can't be counted in two of
        // them.
        if (!Number.isInteger(n) || n < 1 || n > count || seen.has(n)) unverified();
        seen.add(n);
      }
      totals.add(topic);
      const path = topic.snapshotPath;
      if (path === null) {
        // Pushes one entry per topic on either branch, so `topicPaths[i]` belongs to `topics[i]`.
        topicPaths.push(null);
        chaptersComplete = false;
      } else {
        topicPaths.push(encodeJson([topic.subject, gradeJson(path), path.book, path.chapter, path.sections]));
        if (path.chapter.trim() !== "") {
          // The same as the topic path but without sections, which is what brings topics from
          // different sections into one chapter.
          const key = encodeJson([topic.subject, gradeJson(path), path.book, path.chapter]);
          let group = groups.get(key);
          if (!group) {
            group = { subject: topic.subject, label: chapterLabel(path), totals: new Totals(), path };
            groups.set(key, group);
          }
          group.totals.add(topic);
          group.path = path;
        } else {
          chaptersComplete = false;
        }
      }
      return new ExamAnalysisSummaryRow(
        topic.subject,
        qualifiedExamTopicLabel(topic),
        correct,
        wrong,
        unanswered,
        scorePercent(correct, wrong, total),
        path,
        topic.topic,
      );
    });
    if (topics.length > 0) {
      const incomplete =
        seen.size !== count ||
        snapshot.subjectScores.some((score) => {
          // Each seen number is distinct and within 1 to count, so an equal size means full
          // coverage. The counts are compared as well, because a topic can own the right questions
          // and still claim 2 correct where the score says 1. The lookup can't miss, since every
          // scored subject was added above.
          const totals = running.get(score.subject)!;
          return (
            totals.correct !== score.correct ||
            totals.wrong !== score.wrong ||
            totals.unanswered !== score.unanswered
          );
        });
      if (incomplete) throw new FormatError("Incomplete topic analysis");
    }
    // Groups may already be partly filled when one topic lacks a chapter; they are then dropped as
    // a whole. Percents come from the summed counts, not from averaging topics: 1 correct, 2 wrong
    // and 1 unanswered give 8, while the mean of the topic percents 100, -33 and 0 would be about
    // 22.
    const chapters = chaptersComplete
      ? [...groups.values()].map(({ subject, label, totals, path }) => {
          const total = totals.correct + totals.wrong + totals.unanswered;
          return new ExamAnalysisSummaryRow(
            subject,
            label,
            totals.correct,
            totals.wrong,
            totals.unanswered,
            scorePercent(totals.correct, totals.wrong, total),
            path,
            null,
          );
        })
      : [];
    return new ExamAnalysisSummary(
      snapshot.student,
      snapshot.examId,
      snapshot.version,
      snapshot.revision,
      submittedAt,
      snapshot.weightedPercent,
      subjects,
      topicRows,
      chapters,
      chaptersComplete,
      topicPaths,
    );
  }
}
