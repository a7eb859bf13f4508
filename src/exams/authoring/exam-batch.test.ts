/*
 * Checks which group exam inputs, preparation answers and progress pages are accepted and which
 * are refused with batchText. Small builders make values that pass, and a case overrides the
 * fields it is about. The cases wrap construction or parsing in a function, because refused has to
 * make the call itself to catch the error. Expected values in the tables are therefore true for a
 * refusal and false for acceptance. The preparation and status tests also pass the totals, hashes
 * or input of the request, so a well-formed answer to another request can be tested too.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { ExamAudienceSelection } from "./exam-audience";
import {
  batchText,
  ExamBatchInput,
  ExamBatchPreparation,
  ExamBatchStatus,
  ExamBatchTemplate,
  validateExamBatchIdentity,
} from "./exam-batch";

// A group exam's input, its dry run and the pages of its progress, each against its request.

const revision = "a".repeat(64);
/**
 * Each hash repeats its own letter, so swapping revision, plan hash and request id would show up
 * as a mismatch. The letter d is used below for a value that belongs to none of them.
 */
const planHash = "b".repeat(64);
const requestId = "c".repeat(64);
const majors = ["تجربی", "ریاضی", "انسانی"];

/**
 * The two default topics are distinct, and extra can replace them or add groupCounts.
 */
const selectionOf = (chapterId: string, count: number, extra: Record<string, unknown> = {}) => ({
  chapterId,
  topics: ["t1", "t2"],
  count,
  ...extra,
});
/**
 * The two chapters ask for 10 questions each, and their sum of 20 lies inside the range of 15 to
 * 30 that the cases below probe. A fresh object is made per call, so a test may change it without
 * affecting another.
 */
const intent = (extra: Record<string, unknown> = {}) => ({
  title: "آزمون شبانه",
  selections: [selectionOf("c1", 10), selectionOf("c2", 10)],
  timingMode: "standard",
  difficulty: "متوسط",
  start: "1405/07/01 18:30",
  end: "1405/07/01 20:30",
  timeZone: "Asia/Tehran",
  examKind: "nightly",
  ...extra,
});
/**
 * Takes grade, major and intent, whereas the constructor wants the intent second and the major
 * last. The cast lets a plain string through the type check.
 */
const template = (grade = 11, major = "ریاضی", value: unknown = intent()) =>
  new ExamBatchTemplate(grade, value, major as "ریاضی");

/**
 * Counts as refused only a FormatError that carries batchText. Another error, or a FormatError
 * with a different message, is thrown again, so a failure for an unrelated reason can't satisfy a
 * case that expects a refusal.
 */
function refused(make: () => unknown): boolean {
  try {
    make();
    return false;
  } catch (error) {
    if (error instanceof FormatError && error.message === batchText) return true;
    throw error;
  }
}

describe("ExamBatchTemplate and ExamBatchInput", () => {
  const all = ExamAudienceSelection.all;
  const eleven = ExamAudienceSelection.cohort(11, null);
  const tenHumanities = ExamAudienceSelection.cohort(10, "انسانی");
  // Crosses three grades with three majors, giving nine distinct templates. They are built while
  // the tests are being collected, outside refused, so an error here would stop the whole group
  // and not one case.
  const nine = [10, 11, 12].flatMap((grade) => majors.map((major) => template(grade, major)));

  // Chapter counts are probed at both edges: 7 + 7 = 14 and 16 + 15 = 31 are refused, 8 + 7 = 15
  // and 15 + 15 = 30 pass. With custom shares the group counts must add up to the chapter's count,
  // so 10 + 0 passes for 10 and 9 fails; with equal shares they are refused altogether. A cohort
  // of grade 11 without a major takes templates of several majors, and a student selection takes a
  // grade 12 template because it holds no grade to compare with.
  it.each<[string, () => unknown, boolean]>([
    [
      "grade 11 with two majors",
      () => new ExamBatchInput(revision, eleven, [template(11, "تجربی"), template(11, "ریاضی")]),
      false,
    ],
    [
      "grade 11 with a grade 12 template",
      () => new ExamBatchInput(revision, eleven, [template(11), template(12)]),
      true,
    ],
    [
      "two templates for one group",
      () => new ExamBatchInput(revision, eleven, [template(11), template(11)]),
      true,
    ],
    [
      "10 انسانی with its one template",
      () => new ExamBatchInput(revision, tenHumanities, [template(10, "انسانی")]),
      false,
    ],
    [
      "10 انسانی with 10 ریاضی",
      () => new ExamBatchInput(revision, tenHumanities, [template(10, "ریاضی")]),
      true,
    ],
    ["nine templates for all", () => new ExamBatchInput(revision, all, nine), false],
    ["a tenth template", () => new ExamBatchInput(revision, all, [...nine, template(10)]), true],
    ["no templates", () => new ExamBatchInput(revision, all, []), true],
    [
      "a student with any template",
      () => new ExamBatchInput(revision, ExamAudienceSelection.student("s1"), [template(12, "تجربی")]),
      false,
    ],
    ["an upper-case revision", () => new ExamBatchInput("A".repeat(64), all, [template()]), true],
    [
      "chapters summing to 14",
      () => template(11, "ریاضی", intent({ selections: [selectionOf("c1", 7), selectionOf("c2", 7)] })),
      true,
    ],
    [
      "chapters summing to 15",
      () => template(11, "ریاضی", intent({ selections: [selectionOf("c1", 8), selectionOf("c2", 7)] })),
      false,
    ],
    [
      "chapters summing to 30",
      () => template(11, "ریاضی", intent({ selections: [selectionOf("c1", 15), selectionOf("c2", 15)] })),
      false,
    ],
    [
      "chapters summing to 31",
      () => template(11, "ریاضی", intent({ selections: [selectionOf("c1", 16), selectionOf("c2", 15)] })),
      true,
    ],
    ["one chapter of 31", () => template(11, "ریاضی", intent({ selections: [selectionOf("c1", 31)] })), true],
    [
      "a repeated chapter",
      () => template(11, "ریاضی", intent({ selections: [selectionOf("c1", 10), selectionOf("c1", 10)] })),
      true,
    ],
    [
      "custom shares without group counts",
      () => template(11, "ریاضی", intent({ topicDistribution: "custom" })),
      true,
    ],
    [
      "custom shares with group counts, one of them 0",
      () =>
        template(
          11,
          "ریاضی",
          intent({
            topicDistribution: "custom",
            selections: [
              selectionOf("c1", 10, { groupCounts: { الف: 10, ب: 0 } }),
              selectionOf("c2", 10, { groupCounts: { الف: 10 } }),
            ],
          }),
        ),
      false,
    ],
    [
      "custom group counts that miss the count",
      () =>
        template(
          11,
          "ریاضی",
          intent({
            topicDistribution: "custom",
            selections: [
              selectionOf("c1", 10, { groupCounts: { الف: 9 } }),
              selectionOf("c2", 10, { groupCounts: { الف: 10 } }),
            ],
          }),
        ),
      true,
    ],
    [
      "equal shares with group counts",
      () =>
        template(
          11,
          "ریاضی",
          intent({
            topicDistribution: "equal",
            selections: [selectionOf("c1", 10, { groupCounts: { الف: 10 } }), selectionOf("c2", 10)],
          }),
        ),
      true,
    ],
    [
      "a topic named twice in one chapter",
      () =>
        template(
          11,
          "ریاضی",
          intent({ selections: [selectionOf("c1", 10, { topics: ["t1", "t1"] }), selectionOf("c2", 10)] }),
        ),
      true,
    ],
    ["an extra intent key", () => template(11, "ریاضی", intent({ bankExact: true })), true],
    ["a start of 1405/7/1 18:30", () => template(11, "ریاضی", intent({ start: "1405/7/1 18:30" })), true],
    ["a regular exam", () => template(11, "ریاضی", intent({ examKind: "regular" })), true],
    [
      "another difficulty per subject",
      () => template(11, "ریاضی", intent({ subjectDifficulties: { ریاضی: "آسان" } })),
      true,
    ],
    [
      "a difficulty per subject",
      () => template(11, "ریاضی", intent({ subjectDifficulties: { ریاضی: "سخت" } })),
      false,
    ],
  ])("%s: refused %s", (_case, make, expected) => {
    expect(refused(make)).toBe(expected);
  });

  it("freezes a deep copy of the intent and writes the input's JSON in order", () => {
    const value = intent();
    const made = template(11, "ریاضی", value);
    // Emptying the caller's array after construction shows that the template doesn't share it: the
    // copy still has two chapters.
    value.selections.length = 0;
    expect((made.intent.selections as unknown[]).length).toBe(2);
    // A nested array is tested, since freezing the intent alone would leave its lists open to
    // change.
    expect(Object.isFrozen(made.intent.selections)).toBe(true);
    const input = new ExamBatchInput(revision, ExamAudienceSelection.cohort(11, null), [made]);
    // Comparing key arrays makes order count, which comparing the objects themselves would not.
    expect(Object.keys(input.toJson())).toEqual(["selection", "revision", "templates"]);
    expect(Object.keys(made.toJson())).toEqual(["grade", "major", "intent"]);
  });
});

describe("validateExamBatchIdentity", () => {
  // Totals from 1 to 1000 pass, with 0 and 1001 as the refused neighbours. The offset may equal
  // the total, as in 1000 at 1000, but not exceed it, as in 46 of 45. Both hashes stay valid
  // throughout, so the numbers alone decide.
  it.each<[number, number, boolean]>([
    [0, 0, true],
    [1, 0, false],
    [1000, 1000, false],
    [1001, 0, true],
    [45, 46, true],
  ])("total %i at offset %i: refused %s", (total, offset, expected) => {
    expect(refused(() => validateExamBatchIdentity(total, offset, planHash, requestId))).toBe(expected);
  });
});

describe("ExamBatchPreparation.parse", () => {
  // The selection names s1, which is what makes an issue about s2 refusable in the table below.
  const input = new ExamBatchInput(revision, ExamAudienceSelection.student("s1"), [template()]);
  // Describes a valid plan: a plan hash and no issues. The invalid form needs three changes
  // together, namely valid false, a null hash and an issue.
  const answer = (extra: Record<string, unknown> = {}) => ({
    ok: true,
    revision,
    planHash,
    total: 1,
    valid: true,
    issues: [],
    ...extra,
  });
  // Takes one parameter, so it can be passed straight to map below; the index that map adds is
  // ignored.
  const issue = (studentId = "s1") => ({ studentId, code: "capacity" });

  // The plan hash and the issues must agree with the valid flag: an issue beside a valid plan is
  // refused, and so is a hash beside an invalid one. The last two cases are well formed but answer
  // a different revision or total.
  it.each<[string, unknown, boolean]>([
    ["a valid plan", answer(), false],
    ["a valid plan with an issue", answer({ issues: [issue()] }), true],
    ["an invalid plan with its issue", answer({ valid: false, planHash: null, issues: [issue()] }), false],
    ["an invalid plan with a plan hash", answer({ valid: false, issues: [issue()] }), true],
    ["an issue about another student", answer({ valid: false, planHash: null, issues: [issue("s2")] }), true],
    ["another revision", answer({ revision: "d".repeat(64) }), true],
    ["another total", answer({ total: 2 }), true],
  ])("%s: refused %s", (_case, json, expected) => {
    expect(refused(() => ExamBatchPreparation.parse(json, 1, input))).toBe(expected);
  });

  it("refuses more issues than the audience has students", () => {
    // A cohort is used because a selection of s1 would refuse the issue about s2 first, and the
    // limit on the number of issues would go untested.
    const cohort = new ExamBatchInput(revision, ExamAudienceSelection.cohort(11, null), [template()]);
    const issues = (count: number) =>
      answer({
        valid: false,
        planHash: null,
        total: 2,
        issues: ["s1", "s2", "s3"].slice(0, count).map(issue),
      });
    // Two issues for a total of 2 pass and three are refused, so the bound includes the total
    // itself.
    expect(refused(() => ExamBatchPreparation.parse(issues(2), 2, cohort))).toBe(false);
    expect(refused(() => ExamBatchPreparation.parse(issues(3), 2, cohort))).toBe(true);
  });
});

describe("ExamBatchStatus.parse", () => {
  // Describes a finished child: it has an exam id, no error code and one attempt. Cases for other
  // states must override these fields together.
  const child = (position: number, extra: Record<string, unknown> = {}) => ({
    position,
    available: true,
    studentId: `s${position}`,
    state: "succeeded",
    examId: `e${position}`,
    errorCode: null,
    attempts: 1,
    ...extra,
  });
  // The counters cover the whole request and not just this page, so succeeded is the total even
  // when fewer rows are shown. The next offset is derived: for 45, offset 0 with 30 rows gives 30,
  // and offset 30 with 15 rows gives null.
  const page = (total: number, offset: number, count: number, extra: Record<string, unknown> = {}) => ({
    ok: true,
    requestId,
    planHash,
    total,
    pending: 0,
    succeeded: total,
    failed: 0,
    state: "complete",
    offset,
    limit: 30,
    nextOffset: offset + count < total ? offset + count : null,
    rows: Array.from({ length: count }, (_, i) => child(offset + i)),
    ...extra,
  });
  // Returns a function instead of parsing at once, so that an error arises inside refused. The
  // total and offset are given separately from the page, which lets them be those of the request.
  const parse =
    (json: unknown, total: number, offset = 0) =>
    () =>
      ExamBatchStatus.parse(json, total, planHash, requestId, offset);
  // Adds up to 3, so the cases with a total of 1 set failed back to 0 to keep the sum right.
  const counters = { pending: 1, succeeded: 0, failed: 2, state: "pending" };
  // A failed child swaps its exam id for an error code.
  const failedRow = (position: number) =>
    child(position, { state: "failed", examId: null, errorCode: "unavailable" });

  // Rows are checked against the counters and against their own state. Three failed rows
  // contradict a failed count of 2, even though 1 pending and 2 failed do add up to the total of
  // 3. A pending row with 2 attempts needs the code "retryable", and a succeeded row needs at
  // least one attempt. A withheld row consists of its position and available false; adding a
  // student id gets it refused. Positions must follow on from the offset, so 0 and 2 fail.
  it.each<[string, () => unknown, boolean]>([
    ["45 at offset 30", parse(page(45, 30, 15), 45, 30), false],
    ["45 at offset 0", parse(page(45, 0, 30), 45), false],
    ["45 at offset 30 with a next offset", parse(page(45, 30, 15, { nextOffset: 45 }), 45, 30), true],
    ["positions that skip", parse(page(2, 0, 2, { rows: [child(0), child(2)] }), 2), true],
    [
      "pending with 2 attempts and no error",
      parse(
        page(1, 0, 1, {
          ...counters,
          failed: 0,
          succeeded: 0,
          rows: [child(0, { state: "pending", examId: null, attempts: 2 })],
        }),
        1,
      ),
      true,
    ],
    [
      "pending with 2 attempts, retryable",
      parse(
        page(1, 0, 1, {
          ...counters,
          failed: 0,
          succeeded: 0,
          rows: [child(0, { state: "pending", examId: null, errorCode: "retryable", attempts: 2 })],
        }),
        1,
      ),
      false,
    ],
    ["succeeded with 0 attempts", parse(page(1, 0, 1, { rows: [child(0, { attempts: 0 })] }), 1), true],
    [
      "three failed rows against a count of 2",
      parse(page(3, 0, 3, { ...counters, pending: 1, rows: [failedRow(0), failedRow(1), failedRow(2)] }), 3),
      true,
    ],
    ["a withheld row", parse(page(1, 0, 1, { rows: [{ position: 0, available: false }] }), 1), false],
    [
      "a withheld row with an id",
      parse(page(1, 0, 1, { rows: [{ position: 0, available: false, studentId: "s0" }] }), 1),
      true,
    ],
    ["a total of 0", parse(page(0, 0, 0), 0), true],
    ["a total of 1001", parse(page(1001, 0, 30), 1001), true],
    ["another request", parse(page(1, 0, 1, { requestId: "d".repeat(64) }), 1), true],
    ["a limit of 31", parse(page(1, 0, 1, { limit: 31 }), 1), true],
    ["a state that misreads the counters", parse(page(1, 0, 1, { state: "pending" }), 1), true],
  ])("%s: refused %s", (_case, make, expected) => {
    expect(refused(make)).toBe(expected);
  });
});
