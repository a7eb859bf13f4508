/*
 * Tables of small variations test the filter parser, the parser for the service's answer, and the
 * comparison with a catalog. The valid filter `base` and the valid answer from `reply()` agree on
 * major, type and taxonomy revision, so a case starts from them and changes just what its name
 * says. `refused` turns the expected error into a boolean, which is compared with the last column
 * of the table. The final test parses one selection and holds it against catalogs that differ from
 * the fitting one in a single respect.
 */
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { BankExamFilterSelection, BankExamResolvedSelection, bankSelectionText } from "./bank-exam-selection";
import { ExamBuilderCatalog } from "./exam-builder-catalog";

// The bank filter management hands to the builder, and the service's resolution of it.

const hex = (n: number) => n.toString(16).padStart(64, "0");
const student = "u-1001";
const base = { taxonomyRevision: hex(1), subjectId: hex(2), major: "تجربی", type: "multiple_choice" };
const filter = (extra: Record<string, string> = {}) => BankExamFilterSelection.parse({ ...base, ...extra });
/**
 * Ids are consecutive numbers, so ranges that don't overlap share no topic: `topics(1000, 2)`
 * gives the ids of 1000 and 1001.
 */
const topics = (from: number, count: number) => Array.from({ length: count }, (_, i) => hex(from + i));
/**
 * The top-level `grade` is the student's own and stays 10, while `scope.grade` echoes the filter
 * and is null because `base` has no grade. Passing `extra` replaces whole top-level values, so a
 * case that changes the scope spreads the old one first.
 */
const reply = (extra: Record<string, unknown> = {}) => ({
  version: 1,
  studentId: student,
  major: "تجربی",
  grade: 10,
  taxonomyRevision: hex(1),
  curriculumRevision: hex(3),
  selectionRevision: hex(4),
  scope: { grade: null, major: "تجربی", type: "multiple_choice" },
  selections: [{ chapterId: hex(100), topics: topics(1000, 2) }],
  ...extra,
});

/**
 * True means a `FormatError` with exactly the selection text. Another exception is rethrown, so a
 * crash or a differently worded refusal fails the test instead of passing as the expected one.
 */
function refused(make: () => unknown): boolean {
  try {
    make();
    return false;
  } catch (error) {
    if (error instanceof FormatError && error.message === bankSelectionText) return true;
    throw error;
  }
}

describe("BankExamFilterSelection", () => {
  // The boolean tells whether `parse` must refuse. Grades 0 and 13 lie just outside the accepted
  // range and 12 is its upper end.
  it.each<[string, Record<string, string>, boolean]>([
    ["the four needed keys", base, false],
    ["a chapter and a topic", { ...base, chapterId: hex(5), topicId: hex(6) }, false],
    ["a topic without a chapter", { ...base, topicId: hex(6) }, true],
    ["a key outside the seven", { ...base, book: "زیست ۱" }, true],
    ["grade 0", { ...base, grade: "0" }, true],
    ["grade 13", { ...base, grade: "13" }, true],
    ["grade 12", { ...base, grade: "12" }, false],
    ["another type", { ...base, type: "descriptive" }, true],
    ["another major", { ...base, major: "هنر" }, true],
    ["no subject", { taxonomyRevision: hex(1), major: "تجربی", type: "multiple_choice" }, true],
  ])("%s: refused %s", (_case, map, expected) => {
    expect(refused(() => BankExamFilterSelection.parse(map))).toBe(expected);
  });

  // The keys of `base` come first in their own order, `grade` follows because `filter` spreads the
  // extras last, and `studentId` is appended by `toQuery`.
  it("writes its entries in order, then the student", () => {
    expect([...filter({ grade: "10" }).toQuery(student)].map(([key]) => key)).toEqual([
      "taxonomyRevision",
      "subjectId",
      "major",
      "type",
      "grade",
      "studentId",
    ]);
    // The space is outside the characters allowed in a student id, so the query is refused
    // although the filter itself is valid.
    expect(refused(() => filter().toQuery("a b"))).toBe(true);
  });
});

describe("BankExamResolvedSelection.parse", () => {
  const twoChapters = (first: string[], second: string[]) => [
    { chapterId: hex(100), topics: first },
    { chapterId: hex(101), topics: second },
  ];
  // The size cases sit on the limits. Eight chapters of 250 topics make 2000 and pass with both
  // limits reached; a ninth chapter with one topic makes 2001 and fails on the total, while 251
  // topics in one chapter fail on the chapter limit. The topic ranges start 250 apart, so no
  // duplicate can cause the refusal instead. The scope cases pair the reply's grade with the
  // filter's, as a number against a string or null against an absent key.
  it.each<[string, unknown, BankExamFilterSelection, boolean]>([
    ["one chapter of two topics", reply(), filter(), false],
    ["a topic in two chapters", reply({ selections: twoChapters([hex(7)], [hex(7)]) }), filter(), true],
    [
      "a chapter twice",
      reply({ selections: [reply().selections[0], reply().selections[0]] }),
      filter(),
      true,
    ],
    [
      "2000 topics",
      reply({
        selections: Array.from({ length: 8 }, (_, c) => ({
          chapterId: hex(100 + c),
          topics: topics(1000 + c * 250, 250),
        })),
      }),
      filter(),
      false,
    ],
    [
      "2001 topics",
      reply({
        selections: [
          ...Array.from({ length: 8 }, (_, c) => ({
            chapterId: hex(100 + c),
            topics: topics(1000 + c * 250, 250),
          })),
          { chapterId: hex(200), topics: [hex(9999)] },
        ],
      }),
      filter(),
      true,
    ],
    ["an empty topic list", reply({ selections: [{ chapterId: hex(100), topics: [] }] }), filter(), true],
    [
      "251 topics in one chapter",
      reply({ selections: [{ chapterId: hex(100), topics: topics(1000, 251) }] }),
      filter(),
      true,
    ],
    ["no chapters", reply({ selections: [] }), filter(), true],
    [
      "scope grade 11 for a filter without grade",
      reply({ scope: { ...reply().scope, grade: 11 } }),
      filter(),
      true,
    ],
    ["scope grade null for a filter of 11", reply(), filter({ grade: "11" }), true],
    [
      "scope grade 11 for a filter of 11",
      reply({ scope: { ...reply().scope, grade: 11 } }),
      filter({ grade: "11" }),
      false,
    ],
    ["another student", reply({ studentId: "u-2" }), filter(), true],
    ["another taxonomy revision", reply({ taxonomyRevision: hex(9) }), filter(), true],
    ["another major", reply({ major: "ریاضی" }), filter(), true],
    ["grade 9", reply({ grade: 9 }), filter(), true],
    ["an extra key", reply({ more: true }), filter(), true],
  ])("%s: refused %s", (_case, json, asked, expected) => {
    expect(refused(() => BankExamResolvedSelection.parse(json, asked, student))).toBe(expected);
  });

  it("fits a catalog of the same profile, revision, chapters and topics, and no other", () => {
    const selection = BankExamResolvedSelection.parse(reply(), filter(), student);
    // By default the catalog offers topics 1000 to 1002 while the selection holds 1000 and 1001,
    // so the fitting case also shows that a catalog may contain more than was selected.
    const catalog = (extra: Record<string, unknown> = {}, chapterTopics = topics(1000, 3)) =>
      ExamBuilderCatalog.parse(
        {
          ok: true,
          studentId: student,
          major: "تجربی",
          grade: 10,
          curriculumRevision: hex(3),
          chapters: [
            {
              id: hex(100),
              subject: "زیست",
              title: "فصل",
              topics: chapterTopics.map((id) => ({ id, label: "م" })),
            },
          ],
          ...extra,
        },
        student,
      );
    expect(refused(() => selection.validateCatalog(catalog()))).toBe(false);
    expect(refused(() => selection.validateCatalog(catalog({ curriculumRevision: hex(8) })))).toBe(true);
    expect(refused(() => selection.validateCatalog(catalog({ grade: 11 })))).toBe(true);
    // The range 1001 to 1003 still contains one selected topic but lacks 1000, and a single
    // missing topic is enough for refusal.
    expect(refused(() => selection.validateCatalog(catalog({}, topics(1001, 3))))).toBe(true);
    expect(selection.topicCount).toBe(2);
  });
});
