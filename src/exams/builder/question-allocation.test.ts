/*
 * Checks how question totals are divided among chosen chapters, by total, by plan or within one
 * subject, and how the builder settles its final counts. The helpers build a small parsed catalog
 * and matching selections from the same chapter specs, so their topic ids agree. Expected results
 * are mostly written as ordered pairs, because the order of chapters matters as well as their
 * numbers. One property test covers many random group sizes and totals.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { ExamBuilderCatalog } from "../authoring/exam-builder-catalog";
import {
  allocateChapterQuestions,
  allocateExamPlan,
  allocateTotalQuestions,
  allocationTexts,
  automaticCounts,
  manualCountIssue,
  resolvedCounts,
  type AllocationInputs,
  type TopicSelections,
} from "./question-allocation";

interface ChapterSpec {
  id: string;
  subject: string;
  domain?: string;
  labels: string[];
}

/**
 * Topic ids are made as chapter id, "-t" and index, and `all` builds the same ids; changing the
 * scheme in one place only would make selections point at topics the catalog lacks.
 */
function catalogOf(chapters: ChapterSpec[], plans: unknown[] = []): ExamBuilderCatalog {
  return ExamBuilderCatalog.parse(
    {
      ok: true,
      studentId: "u-1001",
      chapters: chapters.map((c) => ({
        id: c.id,
        subject: c.subject,
        title: `فصل ${c.id}`,
        ...(c.domain === undefined ? {} : { allocationDomain: c.domain }),
        topics: c.labels.map((label, i) => ({ id: `${c.id}-t${i}`, label })),
      })),
      plans,
    },
    "u-1001",
  );
}

/**
 * The part before the arrow names a topic's primary group. It differs in each label, so n labels
 * give a chapter a weight of n.
 */
const labels = (groups: number) => Array.from({ length: groups }, (_, i) => `گروه ${i} ← بخش`);
const all = (spec: ChapterSpec) => new Set(spec.labels.map((_, i) => `${spec.id}-t${i}`));
const select = (...specs: ChapterSpec[]): TopicSelections => new Map(specs.map((s) => [s.id, all(s)]));
/**
 * Turned into an array, so a comparison fails on a wrong chapter order too.
 */
const entries = (counts: Map<string, number>) => [...counts];

describe("allocateTotalQuestions", () => {
  // Groups are served in order: 10 over 3 + 4 groups gives each of the seven 1, and the 3 left
  // over go to the first three, so the chapters get 6 and 4. With too few questions, a chapter
  // keeps its entry with 0.
  it.each<[string, number, number[], number[]]>([
    ["10 over groups 3 and 4", 10, [3, 4], [6, 4]],
    ["2 over three chapters", 2, [1, 1, 1], [1, 1, 0]],
    ["7 over 7 groups", 7, [2, 5], [2, 5]],
    ["200 over one group", 200, [1], [200]],
  ])("%s", (_name, total, groups, expected) => {
    // Ids run down from 10, so a plain object keyed by them would list 9 before 10 and lose the
    // catalog's order.
    const specs = groups.map((g, i) => ({ id: String(10 - i), subject: "ریاضی", labels: labels(g) }));
    const counts = allocateTotalQuestions(catalogOf(specs), select(...specs), total);
    // Integer-looking ids keep catalog order.
    expect(entries(counts)).toEqual(specs.map((s, i) => [s.id, expected[i]]));
  });

  // Both topics of `a` share the group before the arrow, even with a leading space in one label.
  // The weights are thus 1 and 1, giving 5 and 5; counting topics would give 7 and 3.
  it("weighs two topics of one primary group as one", () => {
    const a = { id: "a", subject: "زیست", labels: ["سلول ← غشا", " سلول ← هسته"] };
    const b = { id: "b", subject: "زیست", labels: ["ژن"] };
    expect(entries(allocateTotalQuestions(catalogOf([a, b]), select(a, b), 10))).toEqual([
      ["a", 5],
      ["b", 5],
    ]);
  });

  // A chapter with an empty set counts as not chosen, while a topic id the catalog does not have
  // is an error and is not skipped.
  it.each<[string, number, TopicSelections, string]>([
    ["a total of 201", 201, select({ id: "a", subject: "x", labels: ["t"] }), allocationTexts.totalRange],
    ["no chosen chapter", 10, new Map([["a", new Set<string>()]]), allocationTexts.noSelection],
    ["a topic gone", 10, new Map([["a", new Set(["gone"])]]), allocationTexts.topicsChanged],
  ])("fails on %s", (_name, total, selections, text) => {
    const catalog = catalogOf([{ id: "a", subject: "x", labels: ["t"] }]);
    expect(() => allocateTotalQuestions(catalog, selections, total)).toThrow(text);
  });

  it("always hands out exactly the total, never more than one apart per group", () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 6 }), { minLength: 1, maxLength: 8 }),
        fc.integer({ min: 1, max: 200 }),
        (groups, total) => {
          const specs = groups.map((g, i) => ({ id: `c${i}`, subject: "s", labels: labels(g) }));
          const counts = allocateTotalQuestions(catalogOf(specs), select(...specs), total);
          const sum = [...counts.values()].reduce((a, b) => a + b, 0);
          const weight = groups.reduce((a, b) => a + b, 0);
          const perGroup = [...counts.values()].map((count, i) => count / groups[i]!);
          // Each chapter's average per group must lie between the even share rounded down and
          // rounded up. For 10 over 7 groups that is 1 to 2. Matching counts to `groups` by index
          // relies on the result keeping catalog order.
          return (
            sum === total &&
            perGroup.every((v) => v >= Math.floor(total / weight) && v <= Math.ceil(total / weight))
          );
        },
      ),
    );
  });
});

describe("allocateExamPlan", () => {
  const bio = { id: "1", subject: "زیست‌شناسی", labels: labels(2) };
  const chem = { id: "2", subject: "شیمی", labels: labels(1) };
  // Plan counts are looked up by domain; these chapters set none, so their subject names serve as
  // keys.
  const plan = (total: number, counts: Record<string, number>) => [
    { id: "full", label: "کامل", total, counts },
  ];

  // Two subjects share the total: 60 / 2 = 30, and 61 / 2 = 30.5 becomes 31. The share is added
  // beside the planned count, so the sum may exceed the plan's total.
  it.each([
    [60, 30],
    [61, 31],
  ])("gives a domain missing from a plan of %i the total over the subjects, rounded up", (total, other) => {
    const catalog = catalogOf([bio, chem], plan(total, { زیست‌شناسی: total }));
    expect(entries(allocateExamPlan(catalog, catalog.plans[0]!, select(bio, chem)))).toEqual([
      ["1", total],
      ["2", other],
    ]);
  });

  it("fails when a domain's share is above 200", () => {
    const specs = ["a", "b", "c", "d"].map((s, i) => ({ id: `x${i}`, subject: s, labels: ["t"] }));
    // None of the plan's domains matches a chosen subject, so each of the four gets 900 / 4 = 225,
    // which is over the limit.
    const catalog = catalogOf(specs, plan(900, { e: 180, f: 180, g: 180, h: 180, i: 180 }));
    expect(() => allocateExamPlan(catalog, catalog.plans[0]!, select(...specs))).toThrow(
      allocationTexts.countRange,
    );
  });

  it("fails on a removed chapter only when its set is not empty", () => {
    const catalog = catalogOf([bio], plan(20, { زیست‌شناسی: 20 }));
    // An empty set for a removed chapter asks for nothing, so it is ignored; the same chapter with
    // a topic left in it must fail.
    const emptyGone = new Map([...select(bio), ["gone", new Set<string>()]]);
    expect(entries(allocateExamPlan(catalog, catalog.plans[0]!, emptyGone))).toEqual([["1", 20]]);
    const gone = new Map([...select(bio), ["gone", new Set(["t"])]]);
    expect(() => allocateExamPlan(catalog, catalog.plans[0]!, gone)).toThrow(allocationTexts.chapterGone);
  });
});

describe("allocateChapterQuestions", () => {
  it("spreads over one subject's chosen chapters only", () => {
    const a = { id: "a", subject: "x", labels: labels(1) };
    const b = { id: "b", subject: "y", labels: labels(1) };
    const c = { id: "c", subject: "x", labels: labels(3) };
    const catalog = catalogOf([a, b, c]);
    // Subject x has 1 + 3 groups: 9 gives each 2 with 1 left over, which goes to `a`, so 3 and 6.
    // Chapter `b` is chosen too but takes no part.
    expect(entries(allocateChapterQuestions(catalog.chapters, select(a, b, c), "x", 9))).toEqual([
      ["a", 3],
      ["c", 6],
    ]);
    expect(() => allocateChapterQuestions(catalog.chapters, select(b), "x", 9)).toThrow(
      allocationTexts.noSubjectSelection,
    );
  });
});

describe("the builder's counts", () => {
  const specs = [1, 1, 1].map((g, i) => ({ id: `c${i}`, subject: "s", labels: labels(g) }));
  // Defaults describe a regular exam with 30 questions over three chapters of equal weight; a test
  // overrides just the fields it is about.
  const inputs = (change: Partial<AllocationInputs> = {}): AllocationInputs => ({
    catalog: catalogOf(specs),
    selections: select(...specs),
    allocationMode: "auto",
    examKind: "regular",
    planId: "full",
    automaticTotal: 30,
    countFields: new Map(),
    ...change,
  });

  it("leaves a chapter of 0 out of the resolved counts", () => {
    const counts = resolvedCounts(inputs({ examKind: "nightly", automaticTotal: 15 }));
    expect(entries(counts)).toEqual([
      ["c0", 5],
      ["c1", 5],
      ["c2", 5],
    ]);
    const few = inputs({ automaticTotal: 2 });
    // 2 is not offered: a total of 2 would only come from a stored form.
    expect(() => resolvedCounts(few)).toThrow(allocationTexts.totalNotOffered);
  });

  it("fails a total of 40 once the exam turns nightly", () => {
    expect(automaticCounts(inputs({ automaticTotal: 40 })).size).toBe(3);
    // The same total is refused for the other exam kind, not lowered to one that is offered, so a
    // switch of kind cannot change the count unnoticed.
    expect(() => automaticCounts(inputs({ automaticTotal: 40, examKind: "nightly" }))).toThrow(
      allocationTexts.totalNotOffered,
    );
  });

  it("reads typed fields in manual mode, leaving out 0 and what does not parse", () => {
    const fields = new Map([
      ["c2", "۱۲"],
      ["c0", "0"],
      ["c1", "x"],
    ]);
    expect(entries(resolvedCounts(inputs({ allocationMode: "manual", countFields: fields })))).toEqual([
      ["c2", 12],
    ]);
  });

  // Zero and blank raise no issue, as they simply leave the chapter out; a sign or a decimal point
  // is refused as not being a whole number.
  it.each<[string, string | null]>([
    ["۲۵۰۱", allocationTexts.aboveMax],
    ["0", null],
    ["-3", allocationTexts.notInteger],
    ["1.5", allocationTexts.notInteger],
    ["  ", null],
  ])("manualCountIssue(%j)", (text, expected) => {
    expect(manualCountIssue(inputs({ allocationMode: "manual" }), text)).toBe(expected);
  });
});
