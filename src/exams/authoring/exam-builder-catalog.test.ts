/*
 * Exercises the catalog parser and its count check against small replies built by helpers. Each
 * helper returns a valid piece by default, and a case overrides the one part it is about, so the
 * expected text points at a single rule. A table covers accepted and refused replies, property
 * tests feed in random JSON, and the last group traces which limit is reported first.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { FormatError } from "../../platform/errors";
import { catalogTexts, ExamBuilderCatalog, primaryTopicGroup } from "./exam-builder-catalog";

// The builder's catalog of one student: what its reply must hold, and the limits it reports.

const student = "u-1001";
const topic = (id: string, label = `مبحث ${id}`) => ({ id, label });
/**
 * Topic ids are built from the chapter id. The subject is the same for every chapter, so chapters
 * without an allocationDomain share one domain. Extra fields are spread last and replace the
 * defaults.
 */
const chapter = (id: string, extra: Record<string, unknown> = {}) => ({
  id,
  subject: "زیست",
  title: `فصل ${id}`,
  topics: [topic(`${id}-t1`), topic(`${id}-t2`)],
  ...extra,
});
const reply = (extra: Record<string, unknown> = {}) => ({
  ok: true,
  studentId: student,
  chapters: [chapter("c1"), chapter("c2")],
  ...extra,
});
/**
 * Produces exactly the three keys the parser accepts; the chapter limit is 20 unless a case says
 * otherwise.
 */
const limits = (domains: Record<string, number>, chapterLimit = 20) => ({
  version: 1,
  chapter: chapterLimit,
  domains,
});
/**
 * The total defaults to the sum of the counts, so a plan is consistent unless a case passes its
 * own total, as the one with 29 against 30 does.
 */
const plan = (
  id: string,
  counts: Record<string, number>,
  total = Object.values(counts).reduce((a, b) => a + b, 0),
) => ({
  id,
  label: "طرح",
  total,
  counts,
});

/**
 * Maps a parse to one comparable text: "parsed" or the message of the refusal. Other errors are
 * thrown on, so a TypeError inside the parser fails the test instead of passing as a refusal.
 */
function outcome(json: unknown): string {
  try {
    ExamBuilderCatalog.parse(json, student);
    return "parsed";
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
}

describe("ExamBuilderCatalog.parse", () => {
  // Boundary values come in pairs where it matters, such as titles of 500 and 501 characters, so a
  // limit shifted by one breaks a row.
  it.each<[string, unknown, string]>([
    ["a reply for another student", reply({ studentId: "u-2" }), catalogTexts.reply],
    ["no plans", reply(), "parsed"],
    ["null plans", reply({ plans: null }), "parsed"],
    [
      "four plans",
      reply({ plans: ["full", "seventy", "half", "full"].map((id) => plan(id, { زیست: 5 })) }),
      catalogTexts.plan,
    ],
    [
      "two full plans",
      reply({ plans: [plan("full", { زیست: 5 }), plan("full", { زیست: 4 })] }),
      catalogTexts.plan,
    ],
    [
      "counts of 29 for a total of 30",
      reply({ plans: [plan("full", { زیست: 20, شیمی: 9 }, 30)] }),
      catalogTexts.planSum,
    ],
    ["a share of 201", reply({ plans: [plan("full", { زیست: 201 })] }), catalogTexts.planShare],
    ["domains named by the subject", reply({ questionLimits: limits({ زیست: 40 }) }), "parsed"],
    [
      "a domain no chapter uses",
      reply({ questionLimits: limits({ زیست: 40, شیمی: 10 }) }),
      catalogTexts.domains,
    ],
    [
      "a chapter domain missing from the limits",
      reply({
        chapters: [chapter("c1", { allocationDomain: "علوم" }), chapter("c2")],
        questionLimits: limits({ زیست: 40 }),
      }),
      catalogTexts.domains,
    ],
    [
      "limits with a fourth key",
      reply({ questionLimits: { ...limits({ زیست: 40 }), extra: 1 } }),
      catalogTexts.limits,
    ],
    ["a domain limit of 0", reply({ questionLimits: limits({ زیست: 0 }) }), catalogTexts.domainLimit],
    ["a title of 500 characters", reply({ chapters: [chapter("c1", { title: "ف".repeat(500) })] }), "parsed"],
    [
      "a title of 501 characters",
      reply({ chapters: [chapter("c1", { title: "ف".repeat(501) })] }),
      catalogTexts.structure,
    ],
    [
      "a title holding U+202E",
      reply({ chapters: [chapter("c1", { title: "فصل\u202e" })] }),
      catalogTexts.structure,
    ],
    [
      "a chapter without topics",
      reply({ chapters: [{ id: "c1", subject: "زیست", title: "فصل" }] }),
      catalogTexts.incomplete,
    ],
    [
      "251 topics",
      reply({ chapters: [chapter("c1", { topics: Array.from({ length: 251 }, (_, i) => topic(`t${i}`)) })] }),
      catalogTexts.incomplete,
    ],
    ["a null grade", reply({ chapters: [chapter("c1", { grade: null })] }), catalogTexts.gradeOrNumber],
    [
      "chapter number 0",
      reply({ chapters: [chapter("c1", { chapterNumber: 0 })] }),
      catalogTexts.gradeOrNumber,
    ],
    [
      "a repeated chapter",
      reply({ chapters: [chapter("c1"), chapter("c1")] }),
      catalogTexts.duplicateChapter,
    ],
    ["a topic that is a text", reply({ chapters: [chapter("c1", { topics: ["t"] })] }), catalogTexts.topic],
    [
      "a repeated topic",
      reply({ chapters: [chapter("c1", { topics: [topic("t"), topic("t")] })] }),
      catalogTexts.duplicateTopic,
    ],
    ["a blank book", reply({ chapters: [chapter("c1", { book: " " })] }), catalogTexts.structure],
    ["an upper-case revision", reply({ curriculumRevision: "A".repeat(64) }), catalogTexts.revision],
    ["another major", reply({ major: "هنر" }), catalogTexts.profile],
    ["a grade of 9", reply({ grade: 9 }), catalogTexts.profile],
    ["a grade limit of 13", reply({ builderGradeLimit: 13 }), catalogTexts.profile],
  ])("%s", (_case, json, expected) => {
    expect(outcome(json)).toBe(expected);
  });

  it("keeps the reply's order, the domain of the subject, and copies that cannot change", () => {
    // The chapters are deliberately out of id order. One has its own domain and grade and the
    // other has neither, which covers both the given values and the fallbacks.
    const json = reply({
      chapters: [chapter("c2", { allocationDomain: "علوم", grade: 11 }), chapter("c1")],
      plans: [plan("half", { علوم: 3, زیست: 2 })],
      major: "تجربی",
      grade: 11,
      curriculumRevision: "a".repeat(64),
    });
    const catalog = ExamBuilderCatalog.parse(json, student);
    // Emptying the source array after the parse shows that the catalog does not hold on to it.
    json.chapters.length = 0;
    expect(catalog.chapters.map((each) => [each.id, each.allocationDomain, each.grade])).toEqual([
      ["c2", "علوم", 11],
      ["c1", "زیست", null],
    ]);
    expect([...catalog.plans[0]!.counts]).toEqual([
      ["علوم", 3],
      ["زیست", 2],
    ]);
    expect(Object.isFrozen(catalog.chapters)).toBe(true);
    // The cast gets past the read-only type, so the test proves that the map refuses changes at
    // run time as well.
    expect(() => (catalog.chapters[0]!.topics as Map<string, string>).set("x", "y")).toThrow(TypeError);
    expect([catalog.major, catalog.grade, catalog.curriculumRevision]).toEqual(["تجربی", 11, "a".repeat(64)]);
  });

  it("groups topics by the trimmed text before the arrow", () => {
    // The text is cut at the arrow before trimming, so spaces on both sides of the group name go.
    // Without an arrow the whole label is trimmed.
    expect(primaryTopicGroup(" یاخته ← غشا ")).toBe("یاخته");
    expect(primaryTopicGroup(" یاخته ")).toBe("یاخته");
  });

  it("either parses random JSON or refuses it with a format error", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        // The real assertion is that outcome returns at all: an error other than a FormatError
        // would escape and fail the property.
        expect(typeof outcome(value)).toBe("string");
      }),
    );
    // Random values seldom resemble a reply, so this property starts from a valid one and replaces
    // optional fields, which takes the random data past the first checks.
    fc.assert(
      fc.property(
        fc.dictionary(fc.constantFrom("plans", "questionLimits", "grade", "major"), fc.jsonValue()),
        (extra) => {
          expect(typeof outcome(reply(extra))).toBe("string");
        },
      ),
    );
  });
});

describe("ExamBuilderCatalog.countIssue", () => {
  const counts = (entries: Record<string, number>) => new Map(Object.entries(entries));

  it("says nothing without question limits, however large the counts", () => {
    const catalog = ExamBuilderCatalog.parse(reply(), student);
    // Without questionLimits both the chapter limit and the domain limits are missing, so even
    // 5000 questions break nothing.
    expect(catalog.countIssue(counts({ c1: 5000, c2: 5000 }))).toBeNull();
  });

  it("reports a chapter over its limit before any domain, in Persian digits", () => {
    const catalog = ExamBuilderCatalog.parse(reply({ questionLimits: limits({ زیست: 25 }) }), student);
    // Both limits are broken here, 21 over 20 for the chapter and 31 over 25 for the domain; the
    // chapter is the one reported.
    expect(catalog.countIssue(counts({ c1: 10, c2: 21 }))).toBe(
      "فصل c2: ۲۱ سؤال؛ حداکثر ۲۰ سؤال برای هر فصل.",
    );
    // Neither chapter exceeds 20, but 15 and 15 make 30 in the shared domain.
    expect(catalog.countIssue(counts({ c1: 15, c2: 15 }))).toBe("مجموع زیست: ۳۰ سؤال؛ حداکثر مشترک ۲۵ سؤال.");
    // A sum of exactly 25 is allowed, since a limit is broken only when it is exceeded.
    expect(catalog.countIssue(counts({ c1: 15, c2: 10 }))).toBeNull();
  });

  it("with a chapter given, skips other chapters' limits but adds their counts to its domain", () => {
    const json = reply({
      chapters: [chapter("c1"), chapter("c2"), chapter("c3", { allocationDomain: "علوم" })],
      questionLimits: limits({ زیست: 30, علوم: 5 }),
    });
    const catalog = ExamBuilderCatalog.parse(json, student);
    // Chapter c2 is over 20 and the domain of c3 is over 5, yet neither is reported. The count of
    // c2 still matters: 10 and 25 make 35 in the domain of c1.
    expect(catalog.countIssue(counts({ c1: 10, c2: 25, c3: 9 }), { chapterId: "c1" })).toBe(
      "مجموع زیست: ۳۵ سؤال؛ حداکثر مشترک ۳۰ سؤال.",
    );
    expect(catalog.countIssue(counts({ c1: 10, c2: 5, c3: 9 }), { chapterId: "c1" })).toBeNull();
    // An id that is not in the catalog gives null even though other limits are broken.
    expect(catalog.countIssue(counts({ c1: 10, c2: 25, c3: 9 }), { chapterId: "nope" })).toBeNull();
  });
});
