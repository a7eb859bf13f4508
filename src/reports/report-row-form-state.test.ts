import { describe, expect, it } from "vitest";
import {
  ReportRowFormState,
  reportHasTests,
  reportRowTexts,
  reportSelections,
} from "./report-row-form-state";
import type { ReportRowEditorInputs } from "./workspace-daily-report-page-state";

// The row editor's checks and the row it hands back, without a view.

function editor(
  rowId: string,
  initial: Record<string, string> = {},
  changes?: Map<string, string>[],
): ReportRowFormState {
  const inputs: ReportRowEditorInputs = {
    rowId,
    initialValues: new Map(Object.entries(initial)),
    siblingValues: [],
    rejectedField: null,
    resumed: false,
    onChange: changes === undefined ? null : (values) => void changes.push(new Map(values)),
    onLeave: () => undefined,
  };
  return new ReportRowFormState(inputs);
}

const resultOf = (form: ReportRowFormState) => {
  const outcome = form.apply();
  if (!("result" in outcome)) throw new Error(`not applied: ${JSON.stringify(outcome)}`);
  return Object.fromEntries(outcome.result);
};

describe("report row editor", () => {
  it.each([
    ["persian", false],
    ["biology", true],
    ["class", false],
    ["calculus", true],
    ["social_studies", false],
  ])("%s takes test counts: %s", (subject, tests) => {
    expect(reportHasTests(subject)).toBe(tests);
  });

  it("shows test fields for exam activities and flashcards, and the class-or-video choice for subjects only", () => {
    expect(editor("exam_activity").showsTests).toBe(true);
    expect(editor("flashcards").showsTests).toBe(true);
    expect(editor("persian").showsTests).toBe(false);
    expect(editor("class").showsSubjectText).toBe(true);
    expect(editor("biology").showsSubjectText).toBe(false);
    expect(editor("biology", { subject: "کلاس جبرانی" }).showsSubjectText).toBe(true);
    expect(editor("educational_video").shownChecks).not.toContain("instructionType");
  });

  it("keeps an untouched stored time as it was written", () => {
    const form = editor("biology", { hours: "1.5", description: "مرور" });
    expect(form.studyMinutes).toBe(90);
    const result = resultOf(form);
    expect(result.hours).toBe("1.5");
    expect(result.minutes).toBe("");
  });

  it("writes a changed time as whole hours and minutes, and normalises digits", () => {
    const form = editor("biology");
    form.setStudyMinutes(135);
    form.setInput("tests", "۲۰");
    form.setInput("correct", "١٠");
    const result = resultOf(form);
    expect(result).toMatchObject({
      hours: "2",
      minutes: "15",
      tests: "20",
      correct: "10",
      instructionMinutes: "",
    });
  });

  it.each([
    [{ hours: "25" }, reportRowTexts.invalidTime],
    [{ hours: "20", instructionMinutes: "300", instructionType: "کلاس" }, reportRowTexts.overDay],
    [{ tests: "10", correct: "6", wrong: "5" }, reportRowTexts.overTests],
    [{}, reportRowTexts.emptyRow],
  ])("refuses %o", (initial, message) => {
    const form = editor("biology", initial);
    expect(form.apply()).toEqual({ message });
  });

  it.each([
    [{ hours: "24" }],
    [{ hours: "23", instructionMinutes: "60", instructionType: "کلاس" }],
    [{ minutes: "59" }],
    [{ tests: "10000" }],
  ])("takes %o, at the edge of what a row may hold", (initial) => {
    const form = editor("biology", initial);
    const applied = form.apply();
    expect(applied).not.toHaveProperty("message");
    expect(applied).not.toHaveProperty("invalid");
  });

  it.each([[{ minutes: "60" }], [{ hours: "24", minutes: "1" }]])("refuses the time %o", (initial) => {
    const message = editor("biology", initial).apply();
    expect(message).toEqual({
      message: "hours" in initial ? reportRowTexts.overDay : reportRowTexts.invalidTime,
    });
  });

  it("names the first invalid field: a number over the maximum, or a class time without its type", () => {
    const numbers = editor("biology", { tests: "12345" });
    expect(numbers.apply()).toEqual({ invalid: "tests" });
    expect(numbers.fieldError("tests")).toBe("عدد باید بین صفر و ۱۰۰۰۰ باشد");
    expect(numbers.message).toBe(reportRowTexts.reveal);

    const untyped = editor("biology", { minutes: "10" });
    untyped.setInstructionMinutes(30);
    expect(untyped.apply()).toEqual({ invalid: "instructionType" });
    expect(untyped.fieldError("instructionType")).toBe(reportRowTexts.chooseType);
  });

  it("joins chosen chapters once each", () => {
    expect(reportSelections("فصل ۱, فصل ۲،فصل ۱\nفصل ۳")).toEqual(["فصل ۱", "فصل ۲", "فصل ۳"]);
    const form = editor("biology");
    form.setInput("chapters", "یک,دو، یک");
    expect(resultOf(form).chapters).toBe("یک، دو");
  });

  it("reports the row in progress after every change, with the raw instruction minutes", () => {
    const changes: Map<string, string>[] = [];
    const form = editor("biology", {}, changes);
    form.setStudyMinutes(75);
    form.setInput("description", "  در حال نوشتن");
    expect(changes).toHaveLength(2);
    expect(Object.fromEntries(changes[1]!)).toMatchObject({
      hours: "1",
      minutes: "15",
      description: "  در حال نوشتن",
      instructionMinutes: "0",
    });
    expect(form.dirty).toBe(true);
  });
});
