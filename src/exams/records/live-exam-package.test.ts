/*
 * Pins down which packages LiveExamPackage.parse accepts, which text it refuses others with, and
 * how booklets and subject sections are grouped. The builder makes a consistent package that the
 * cases then bend, while the parse helper holds the expected exam and student fixed, so the
 * outcome depends on the JSON alone. Because refusals are compared by their text, the order of the
 * parser's steps is tested too. The grouping tests compare positions in the exam, not question
 * ids.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { examBooklets, examSubjectSections, LiveExamPackage, packageTexts } from "./live-exam-package";

/**
 * 64 hexadecimal characters, which pass the digest check; the bare pair is refused in the table
 * below.
 */
const version = "ab".repeat(32);
const content = (stem = "<p>صورت</p>") => ({ stemHtml: stem, choicesHtml: ["۱", "۲", "۳", "۴"] });

/**
 * The questions and rich entries follow from ids, so even a bad id is consistent everywhere and
 * fails for itself alone. The extra members are spread last and replace the defaults; passing
 * undefined for ids keeps 11 and 12.
 */
function examPackage(ids: unknown[] = [11, 12], extra: Record<string, unknown> = {}) {
  return {
    examId: "mock-1",
    student: "سارا احمدی",
    studentId: "u-1001",
    version,
    questionIds: ids,
    questions: ids.map((id) => ({ id })),
    rich: Object.fromEntries(ids.map((id) => [String(id), content()])),
    ...extra,
  };
}
const parse = (json: unknown) => LiveExamPackage.parse(json, "mock-1", "u-1001", "سارا احمدی");
/**
 * The zero-width non-joiner, written as an escape because it cannot be seen in a literal.
 */
const zwnj = "\u200c";

describe("LiveExamPackage.parse", () => {
  // An object lists integer-like keys in ascending order, 3 before 12, so the order has to come
  // from questionIds. Spaces around the stem stay, since trimming serves only the blank check. The
  // booklet holds positions 0 and 1, not the ids.
  it("keeps the order, the content as received and no navigation when it is null", () => {
    const parsed = parse(
      examPackage([12, 3], { navigation: null, rich: { "12": content("  <p>x</p>  "), "3": content() } }),
    );
    expect(parsed.questionIds).toEqual([12, 3]);
    expect(parsed.rich.get(12)).toEqual(content("  <p>x</p>  "));
    expect(parsed).toMatchObject({ major: null, subjects: null, version });
    expect(parsed.booklets.map((b) => [b.title, b.questionIndices])).toEqual([["دفترچه آزمون", [0, 1]]]);
  });

  // The ids start at 0, so this also shows that zero is a valid id; only negative ones are
  // refused.
  it("takes 2500 questions", () => {
    const ids = Array.from({ length: 2500 }, (_, i) => i);
    expect(parse(examPackage(ids)).questionIds).toHaveLength(2500);
  });

  const many = Array.from({ length: 2501 }, (_, i) => i);
  // The first failing step decides the text, so a case must pass all steps before the one it
  // names. For example, -1 is a safe integer and gets through the order step, then fails in the
  // loop over the questions with orderChanged, whereas 2 ** 53 is no longer a safe integer and
  // stops at order.
  it.each<[string, unknown, string]>([
    ["another student name", examPackage(undefined, { student: "امیر رضایی" }), packageTexts.invalid],
    ["a short version", examPackage(undefined, { version: "ab" }), packageTexts.invalid],
    ["rich as a list", examPackage(undefined, { rich: [] }), packageTexts.invalid],
    ["2501 questions", examPackage(many), packageTexts.order],
    ["no questions", examPackage([]), packageTexts.order],
    ["a repeated id", examPackage([3, 3]), packageTexts.order],
    // As written the step casts and fails without a text; it gets the step's own text instead.
    ["a question id as text", examPackage(["3"]), packageTexts.order],
    ["a fractional question id", examPackage([1.5]), packageTexts.order],
    ["an id beyond 2^53", examPackage([2 ** 53]), packageTexts.order],
    ["fewer questions than ids", { ...examPackage([1, 2]), questions: [{ id: 1 }] }, packageTexts.order],
    [
      "questions in another order",
      { ...examPackage([1, 2]), questions: [{ id: 2 }, { id: 1 }] },
      packageTexts.orderChanged,
    ],
    ["a negative id", examPackage([-1]), packageTexts.orderChanged],
    [
      "three choices",
      examPackage([1], { rich: { "1": { stemHtml: "x", choicesHtml: ["a", "b", "c"] } } }),
      packageTexts.incomplete,
    ],
    [
      "a blank choice",
      examPackage([1], { rich: { "1": { stemHtml: "x", choicesHtml: ["a", " ", "c", "d"] } } }),
      packageTexts.incomplete,
    ],
    ["no content", examPackage([1], { rich: {} }), packageTexts.incomplete],
    [
      "a choice over 180000",
      examPackage([1], {
        rich: { "1": { stemHtml: "x", choicesHtml: ["a", "b", "c", "d".repeat(180_001)] } },
      }),
      packageTexts.needsRepair,
    ],
    [
      "a failed formula",
      examPackage([1], { rich: { "1": content('<span class="katex-error">x</span>') } }),
      packageTexts.needsRepair,
    ],
    [
      "navigation with a third key",
      examPackage([1], { navigation: { major: "تجربی", subjects: ["فیزیک"], x: 1 } }),
      packageTexts.navigation,
    ],
    [
      "the major هنر",
      examPackage([1], { navigation: { major: "هنر", subjects: ["فیزیک"] } }),
      packageTexts.navigation,
    ],
    [
      "one subject fewer",
      examPackage([1, 2], { navigation: { major: "تجربی", subjects: ["فیزیک"] } }),
      packageTexts.navigation,
    ],
    [
      "a subject of 241",
      examPackage([1], { navigation: { major: "تجربی", subjects: ["ف".repeat(241)] } }),
      packageTexts.navigation,
    ],
  ])("refuses %s", (_name, json, text) => {
    // The message is compared, so a refusal from the wrong step fails the case even though it is a
    // FormatError as well.
    expect(() => parse(json)).toThrow(new FormatError(text));
  });

  // The limit is inclusive: 180,000 passes here and 180,001 is refused in the table above.
  it("accepts a choice of exactly 180000 characters", () => {
    const long = examPackage([1], {
      rich: { "1": { stemHtml: "x", choicesHtml: ["a", "b", "c", "d".repeat(180_000)] } },
    });
    expect(parse(long).questionIds).toEqual([1]);
  });

  it("never throws another error for random JSON", () => {
    const texts = Object.values(packageTexts).map((text) => new FormatError(text));
    const keys = [
      "examId",
      "student",
      "studentId",
      "version",
      "questionIds",
      "questions",
      "rich",
      "navigation",
    ];
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.dictionary(fc.constantFrom(...keys), fc.jsonValue()),
        (value, fields) => {
          // A purely random value seldom gets past the first shape check, so the second input
          // starts from a valid package and replaces some of its members, which lets the later
          // steps meet random data too.
          for (const json of [value, { ...examPackage([1, 2]), ...fields }]) {
            // A parse that succeeds is fine, as when fields is empty. What fails the property is
            // an error outside packageTexts, such as a TypeError from reading a member of null.
            try {
              parse(json);
            } catch (error) {
              expect(texts).toContainEqual(error);
            }
          }
        },
      ),
    );
  });
});

/**
 * The count matters only when the major or the subjects are null; otherwise the positions come
 * from the subjects list itself.
 */
const titled = (major: string | null, subjects: string[] | null, count = subjects?.length ?? 0) =>
  examBooklets(major, subjects, count).map((b) => [b.title, b.questionIndices]);

describe("examBooklets", () => {
  // Biology at 0 fills the first booklet, physics and chemistry at 1 and 3 the second, mathematics
  // and geology at 2 and 4 the third. Removing the joiner must not change any of this.
  it("groups an experimental exam into three booklets with or without the joiner in its names", () => {
    const withJoiner = [`زیست${zwnj}شناسی`, "فیزیک", "ریاضی", "شیمی", `زمین${zwnj}شناسی`];
    const without = withJoiner.map((subject) => subject.replaceAll(zwnj, ""));
    const expected = [
      ["دفترچه اول", [0]],
      ["دفترچه دوم", [1, 3]],
      ["دفترچه سوم", [2, 4]],
    ];
    expect(titled("تجربی", withJoiner)).toEqual(expected);
    expect(titled("تجربی", without)).toEqual(expected);
  });

  // The numbered biology name at position 1 matches no group, because numbered parts are
  // recognised only for mathematics names in a mathematics exam. It therefore lands in the third
  // booklet, which has no known subject here.
  it("folds Arabic letters and a space for the joiner, and sends an unknown to the end of the last", () => {
    expect(titled("تجربی", ["زيست شناسي", `زیست${zwnj}شناسی ۲`, "فیزیک"])).toEqual([
      ["دفترچه اول", [0]],
      ["دفترچه دوم", [2]],
      ["دفترچه سوم", [1]],
    ]);
  });

  it("puts numbered mathematics parts of a mathematics exam in the first booklet", () => {
    expect(titled("ریاضی", ["ریاضی ۱", "هندسه", "فیزیک", "شیمی"])).toEqual([
      ["دفترچه اول", [0, 1]],
      ["دفترچه دوم", [2, 3]],
    ]);
    // The joiner in the third name becomes a space before the pattern is tried, so it counts as a
    // mathematics name followed by white space.
    expect(titled("ریاضی", ["ریاضیات", "آمار و احتمال 2", `ریاضی${zwnj}پایه`, "فیزیک"])).toEqual([
      ["دفترچه اول", [0, 1, 2]],
      ["دفترچه دوم", [3]],
    ]);
  });

  it("keeps group numbers when a group is empty and appends unknowns after the known ones", () => {
    // Art at position 0 is unknown and Arabic at 1 belongs to the second group, so the unknown
    // follows it as [1, 0]. The empty first group is dropped, yet the title still comes from the
    // group's own number.
    expect(titled("انسانی", ["هنر", "عربی"])).toEqual([["دفترچه دوم", [1, 0]]]);
    expect(titled("تجربی", ["فیزیک", "ریاضی"])).toEqual([
      ["دفترچه دوم", [0]],
      ["دفترچه سوم", [1]],
    ]);
  });

  it("makes one booklet of the whole exam without navigation", () => {
    expect(titled(null, null, 3)).toEqual([["دفترچه آزمون", [0, 1, 2]]]);
  });
});

describe("examSubjectSections", () => {
  // Unlike the booklets, sections compare subjects as written, without folding letters or joiners.
  it("groups by the exact subject in first-seen order and numbers positions within a section", () => {
    const subjects = ["فیزیک", "شیمی", "فیزیک", "فیزیک"];
    const sections = examSubjectSections([0, 1, 2, 3], (i) => subjects[i]!);
    expect(sections.map((s) => [s.subject, s.questionIndices])).toEqual([
      ["فیزیک", [0, 2, 3]],
      ["شیمی", [1]],
    ]);
    // Position 3 is the third entry of [0, 2, 3], so its number is 3; position 1 belongs to the
    // other section, and indexOf's -1 plus 1 gives 0.
    expect(sections[0]!.numberOf(3)).toBe(3);
    expect(sections[0]!.numberOf(1)).toBe(0);
  });
});
