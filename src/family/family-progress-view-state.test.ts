/*
 * Builds small projections around a reference day of 1 May 2026 and checks what the view state
 * derives from them. The helpers give an exam, a projection and a set of inputs with defaults, and
 * each test overrides the part it is about. The first two groups look at one construction: order,
 * values, labels and the edges of the Tehran day. The last group drives `update` and the choice
 * methods in sequence, where the identity of the projection object and the current generation
 * decide whether a step acts.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import type { JsonObject } from "../core/json";
import { AppLanguage } from "../core/l10n";
import { overridePlatform } from "../platform";
import { FamilyPerformanceData } from "./family-performance";
import { _FamilyProgressViewState, type FamilyProgressViewInputs } from "./family-progress-view-state";

// The progress charts' state: which exams become points, in what order, with what value, and
// which choices survive a new range, a new projection or another child.

const summary = { studyMinutes: 50, classMinutes: 30, testCount: 12, correct: 8, wrong: 2, exerciseCount: 1 };
/**
 * The defaults add up to 5 + 1 + 2 = 8 questions, the count the detail texts below expect.
 */
const score = (subject: string, percent = 50, correct = 5) => ({
  subject,
  correct,
  wrong: 1,
  unanswered: 2,
  percent,
});
/**
 * `submittedAt` is `unknown` so that tests can pass null or unreadable text as well as a number.
 */
const exam = (id: string, submittedAt: unknown, scores: JsonObject[] = [score("زیست")]) => ({
  id,
  title: `آزمون ${id}`,
  submittedAt,
  scores,
});
/**
 * Month 3 is April, since `Date.UTC` counts months from zero. The default 08:00 UTC is 11:30 in
 * Tehran, well away from a change of day.
 */
const at = (day: number, hour = 8, minute = 0) => Date.UTC(2026, 3, day, hour, minute);

/**
 * With the default time, a range of 7 days covers 25 April to 1 May. A second call with the same
 * exams still gives a new object, which `update` treats as a new projection.
 */
function projection(more: JsonObject = {}, student = "u-1001"): FamilyPerformanceData {
  return new FamilyPerformanceData({
    ok: true,
    student: { id: student, name: "سارا" },
    // 20:29 UTC is 23:59 in Tehran: the reference day is still 1 May.
    updatedAt: Date.UTC(2026, 4, 1, 20, 29),
    examsAvailable: true,
    reportsAvailable: true,
    exams: [],
    reports: [],
    ...more,
  });
}

function inputs(
  data: FamilyPerformanceData,
  more: Partial<FamilyProgressViewInputs> = {},
): FamilyProgressViewInputs {
  // `more` is spread last, so it can replace a default, and the callbacks are fresh mocks for each
  // call.
  return {
    data,
    days: 7,
    subject: null,
    examId: null,
    showTests: false,
    onSubjectChanged: vi.fn(),
    onMetricChanged: vi.fn(),
    onExamSelected: vi.fn(),
    ...more,
  };
}

describe("the exam points", () => {
  it("orders by recording time, equal instants by id, and leaves out and counts the unreadable", () => {
    // `b` stands before `a` at the same instant, so a stable sort by time alone would leave them
    // as b, a; the expected order needs the comparison by id.
    const data = projection({
      exams: [
        exam("b", at(28)),
        exam("a", at(28)),
        exam("c", at(27)),
        exam("d", "not a time"),
        exam("e", null),
        { id: "f", title: "بدون ثبت" },
      ],
    });
    const state = new _FamilyProgressViewState(inputs(data));
    expect(state.points.map((p) => p.id)).toEqual(["c", "a", "b"]);
    // Only `d` is counted: it has a time that can't be read. `e` and `f` have none, so they are
    // left out without being counted.
    expect(state.undatedExams).toBe(1);
    expect(state.generation).toBe(1);
  });

  // A value needs exactly one row of the subject. Two rows of 40 and 60 give null, not their
  // average of 50, and the question count disappears with the value.
  test.each<[string, JsonObject[], number | null, string]>([
    ["one row of the subject", [score("زیست", 62.5), score("شیمی", 10)], 62.5, " – ۸ سؤال"],
    ["no row of the subject", [score("شیمی", 10)], null, ""],
    ["two rows of the subject", [score("زیست", 40), score("زیست", 60)], null, ""],
  ])("%s", (_name, scores, value, questions) => {
    // Exam `y` keeps the picked subject present in the range. Without it, the case where `x` has
    // only another subject would make `prepare` fall back to that one, and `x` would get a value.
    const data = projection({ exams: [exam("x", at(28), scores), exam("y", at(29))] });
    const state = new _FamilyProgressViewState(inputs(data, { subject: "زیست" }));
    const point = state.points.find((p) => p.id === "x")!;
    expect(point.value).toBe(value);
    expect(point.label).toBe("آزمون x");
    expect(point.detail).toBe(`ثبت نهایی: سه‌شنبه ۱۴۰۵/۰۲/۰۸\u00a0– زیست${questions}\u00a0– شناسهٔ آزمون: x`);
  });

  it("in English writes the question count in ASCII digits, its noun in the count's form", () => {
    const data = projection({ exams: [exam("x", at(28), [score("زیست", 62.5)])] });
    const state = new _FamilyProgressViewState(inputs(data, { subject: "زیست" }), AppLanguage.en);
    expect(state.points[0]!.detail).toMatch(
      /^Final submission: .*\u00a0– زیست\u00a0– 8 questions\u00a0– Exam id: x$/,
    );
    // 1 + 0 + 0 gives a count of one, which needs the singular noun.
    const one = projection({
      exams: [exam("x", at(28), [{ ...score("زیست", 100, 1), wrong: 0, unanswered: 0 }])],
    });
    const single = new _FamilyProgressViewState(inputs(one, { subject: "زیست" }), AppLanguage.en);
    expect(single.points[0]!.detail).toMatch(/\u00a0– زیست\u00a0– 1 question\u00a0– Exam id: x$/);
  });

  // The floor is −100/3, about −33.3. A point at −50 pulls the axis down to −50, while −10 lies
  // above the floor and leaves it alone.
  test.each([
    ["a point at −50", [-50, 20], -50],
    ["every point above −100/3", [-10, 90], -100 / 3],
  ])("the axis with %s starts at the lower of the two", (_name, values, minimum) => {
    const data = projection({
      exams: values.map((v, i) => exam(`e${i}`, at(27 + i), [score("زیست", v)])),
    });
    expect(new _FamilyProgressViewState(inputs(data)).axisMinimum).toBe(minimum);
  });
});

describe("the Tehran days of the range", () => {
  // The empty default lets the cleanup run after cases that never override the platform.
  let undo: () => void = () => {};
  afterEach(() => undo());

  // Each exam is named after its Tehran day, which for the last two is one day later than the UTC
  // date of the instant.
  const edges = [
    // 20:29 UTC on 24 April is 23:59 of the 24th in Tehran; 20:30 is already the 25th.
    exam("24th", Date.UTC(2026, 3, 24, 20, 29)),
    exam("25th", Date.UTC(2026, 3, 24, 20, 30)),
    exam("2nd", Date.UTC(2026, 4, 1, 20, 30)),
  ];
  // Report dates are already civil days, so no offset applies to them. They are listed oldest
  // first here and expected newest first.
  const days = ["2026-04-24", "2026-04-25", "2026-05-01", "2026-05-02"].map((date) => ({ date, summary }));
  // One minute moves the reference day, and both ends of the week move with it: the exam of the
  // 25th drops out as that of the 2nd comes in.
  test.each([
    // 23:59 on 1 May in Tehran: the week is 25 April to 1 May.
    ["20:29", Date.UTC(2026, 4, 1, 20, 29), ["25th"], ["2026-05-01", "2026-04-25"]],
    // 00:00 on 2 May in Tehran: the week is 26 April to 2 May.
    ["20:30", Date.UTC(2026, 4, 1, 20, 30), ["2nd"], ["2026-05-02", "2026-05-01"]],
  ])("a reference at %s UTC", (_name, updatedAt, ids, dates) => {
    const state = new _FamilyProgressViewState(
      inputs(projection({ updatedAt, exams: edges, reports: days })),
    );
    expect(state.points.map((p) => p.id)).toEqual(ids);
    expect(state.reports.map((r) => r.date)).toEqual(dates);
  });

  it("uses the device clock when the projection has no time", () => {
    // 20:30 UTC on 1 May is already 2 May in Tehran, so the week starts on 26 April and the report
    // of the 25th falls outside it.
    undo = overridePlatform({ clock: new ManualClock(Date.UTC(2026, 4, 1, 20, 30)) });
    const data = projection({
      updatedAt: null,
      reports: [
        { date: "2026-05-02", summary },
        { date: "2026-04-25", summary },
      ],
    });
    const state = new _FamilyProgressViewState(inputs(data));
    expect(state.reports.map((r) => r.date)).toEqual(["2026-05-02"]);
    const [row] = state.reports;
    // Minutes are study plus class time, 50 + 30 = 80.
    expect([row!.minutes, row!.tests]).toEqual([80, 12]);
    expect(row!.label).toBe("شنبه ۱۴۰۵/۰۲/۱۲");
  });
});

describe("choices across updates", () => {
  let data: FamilyPerformanceData;
  beforeEach(() => {
    // In 7 days only `w` is in range. In 30 days the range starts on 2 April, so `m` and `n` join
    // it and bring in the third subject.
    data = projection({
      exams: [
        exam("w", at(28), [score("ادبیات"), score("زیست")]),
        exam("m", at(5), [score("شیمی")]),
        exam("n", at(6), [score("زیست")]),
      ],
    });
  });

  it("keeps the subject and exam from 7 to 30 days when the longer range has them", () => {
    const start = inputs(data, { subject: "زیست", examId: "w" });
    const state = new _FamilyProgressViewState(start);
    expect(state.subjects).toEqual(["ادبیات", "زیست"]);
    // Only `days` differs, which is enough to pass the early return in `update` and raise the
    // generation to 2.
    state.update({ ...start, days: 30 });
    expect(state.subjects).toEqual(["ادبیات", "زیست", "شیمی"]);
    expect([state.subject, state.selectedExam, state.generation]).toEqual(["زیست", "w", 2]);
    expect(state.points.map((p) => p.id)).toEqual(["m", "n", "w"]);
  });

  it("falls back to the first subject when the range lacks the picked one, and keeps the exam", () => {
    const start = inputs(data, { days: 30, subject: "شیمی", examId: "m" });
    const state = new _FamilyProgressViewState(start);
    state.update({ ...start, days: 7 });
    // `m` is no longer among the points, yet it stays selected: a shorter range replaces a missing
    // subject but doesn't touch the exam.
    expect([state.subject, state.selectedExam]).toEqual(["ادبیات", "m"]);
  });

  it("another subject clears the exam and tells the panel; a stale or unknown choice does nothing", () => {
    const start = inputs(data, { subject: "زیست", examId: "w" });
    const state = new _FamilyProgressViewState(start);
    const redraw = vi.fn();
    state.attach(redraw);
    const generation = state.generation;
    state.chooseSubject("فیزیک", data, generation);
    expect(start.onSubjectChanged).not.toHaveBeenCalled();
    state.chooseSubject("ادبیات", data, generation);
    expect([state.subject, state.selectedExam]).toEqual(["ادبیات", null]);
    expect(start.onSubjectChanged).toHaveBeenCalledWith("ادبیات");
    expect(redraw).toHaveBeenCalledOnce();

    // The exams are the same but the object is new, so `update` prepares again and the generation
    // read earlier goes stale.
    const newer = projection({ exams: data.exams as JsonObject[] });
    state.update({ ...start, data: newer, subject: "ادبیات" });
    state.chooseSubject("زیست", data, generation);
    // The right projection with the old generation is refused too; both have to match.
    state.chooseSubject("زیست", newer, generation);
    state.selectExam("w", newer, generation);
    state.changeMetric(true, newer, generation);
    expect(start.onSubjectChanged).toHaveBeenCalledOnce();
    expect(start.onExamSelected).not.toHaveBeenCalled();
    expect(start.onMetricChanged).not.toHaveBeenCalled();
    state.selectExam("w", newer, state.generation);
    expect(state.selectedExam).toBe("w");
    // `update` had already set the exam to `w` from the inputs, because their subject changed, so
    // the callback is what shows that this choice acted.
    expect(start.onExamSelected).toHaveBeenCalledWith("w");
  });

  it("the same projection and range change nothing; another child starts clean", () => {
    const start = inputs(data, { subject: "زیست", examId: "w" });
    const state = new _FamilyProgressViewState(start);
    state.update({ ...start, showTests: true });
    // A change of metric alone leaves projection and range as they were, so nothing is prepared
    // again and drawn controls stay valid.
    expect(state.generation).toBe(1);
    const other = projection({ exams: data.exams as JsonObject[] }, "u-1008");
    // The inputs still carry the first child's subject and exam. Both are dropped because the
    // student id differs, and the subject then becomes the first in range.
    state.update({ ...start, data: other });
    expect([state.subject, state.selectedExam, state.generation]).toEqual(["ادبیات", null, 2]);
  });

  it("a new subject from the panel is taken with its exam; the same subject keeps the view's own", () => {
    const start = inputs(data, { subject: "زیست", examId: "w" });
    const state = new _FamilyProgressViewState(start);
    state.selectExam("n", data, state.generation);
    // The panel still passes `w`, but its subject is unchanged, so the view's own `n` wins.
    state.update({ ...start, data: projection({ exams: data.exams as JsonObject[] }) });
    expect([state.subject, state.selectedExam]).toEqual(["زیست", "n"]);
    // The new projection matters here: with the same one and the same range, `update` would return
    // before comparing subjects.
    state.update({
      ...start,
      data: projection({ exams: data.exams as JsonObject[] }),
      subject: "ادبیات",
      examId: "w",
    });
    expect([state.subject, state.selectedExam]).toEqual(["ادبیات", "w"]);
  });
});
