/*
 * Requests are tested first on their own, then replies are read against the request they answer.
 * The default `reply()` matches the default `subjectQuery()`, and the cases change one or both to
 * reach a particular check. `outcome` reduces a read to "parsed" or the error's message, so the
 * tables verify which stage refused and not merely that something did. Two property tests at the
 * end feed in random JSON to show that refusals stay format errors.
 */
import { describe, expect, it } from "vitest";
import fc from "fast-check";
import { FormatError } from "../../platform/errors";
import { BankTaxonomyLevel, BankTaxonomyPage, BankTaxonomyQuery, taxonomyTexts } from "./bank-taxonomy";

// The bank taxonomy's requests and pages: the query's own checks, then a reply against its query.

const hex = (digit: string) => digit.repeat(64);
const revision = hex("a");
/**
 * The query constructor checks nothing, so even an invalid query can be built here and put in a
 * table; it is refused once `toQuery` runs.
 */
const subjectQuery = (fields: Partial<ConstructorParameters<typeof BankTaxonomyQuery>[0]> = {}) =>
  new BankTaxonomyQuery({ level: BankTaxonomyLevel.subject, ...fields });
/**
 * The index becomes a 64-digit hex id, so rows with different indexes never share one. The empty
 * detail is deliberately part of the valid row, and `extra` can override a field or add a fifth
 * key.
 */
const row = (index: number, extra: Record<string, unknown> = {}) => ({
  id: index.toString(16).padStart(64, "0"),
  label: `درس ${index}`,
  detail: "",
  count: 3,
  ...extra,
});
const rows = (from: number, count: number) => Array.from({ length: count }, (_, i) => row(from + i));
/**
 * Null parents, a null scope and an empty `q` echo a query with no options set. Two rows with a
 * total of 2 complete the list, which is why `nextOffset` is null; a case that changes the total
 * usually has to change the rows or offsets with it.
 */
const reply = (extra: Record<string, unknown> = {}) => ({
  version: 1,
  revision,
  level: "subject",
  scope: { grade: null, major: null, type: null },
  subjectId: null,
  chapterId: null,
  q: "",
  rows: rows(0, 2),
  total: 2,
  offset: 0,
  nextOffset: null,
  ...extra,
});

/**
 * Errors other than `FormatError` pass through, so a `TypeError` from malformed input fails the
 * test instead of becoming a result string.
 */
function outcome(json: unknown, query = subjectQuery()): string {
  try {
    BankTaxonomyPage.fromJson(json, query);
    return "parsed";
  } catch (error) {
    if (error instanceof FormatError) return error.message;
    throw error;
  }
}

describe("BankTaxonomyQuery.toQuery", () => {
  // The search loses its outer spaces, its Arabic kaf becomes the Persian letter, and "Ali"
  // becomes lower case. The limit of 30 comes from the default, since the query doesn't set one.
  it("writes the parameters in their order, with the normalised search", () => {
    const query = new BankTaxonomyQuery({
      level: BankTaxonomyLevel.topic,
      revision,
      subjectId: hex("b"),
      chapterId: hex("c"),
      search: "  Ali كتاب ",
      grade: "12",
      major: "تجربی",
      type: "descriptive",
      offset: 30,
    });
    // Comparing entries instead of objects makes the order of the parameters part of the test.
    expect(Object.entries(query.toQuery())).toEqual([
      ["level", "topic"],
      ["revision", revision],
      ["subjectId", hex("b")],
      ["chapterId", hex("c")],
      ["grade", "12"],
      ["major", "تجربی"],
      ["type", "descriptive"],
      ["q", "ali کتاب"],
      ["offset", "30"],
      ["limit", "30"],
    ]);
    // The scope holds the grade as the number 12, although the query string above carries it as
    // "12".
    expect(query.scope).toEqual({ grade: 12, major: "تجربی", type: "descriptive" });
  });

  // The expected text shows which group of checks refused. Malformed values give the request text,
  // a parent at the subject level gives the unexpected-parent text, and the other two levels use
  // the missing-parent text even when the chapter level has a chapter too many.
  it.each<[string, ConstructorParameters<typeof BankTaxonomyQuery>[0], string]>([
    ["grade 0", { level: BankTaxonomyLevel.subject, grade: "0" }, taxonomyTexts.request],
    ["grade 13", { level: BankTaxonomyLevel.subject, grade: "13" }, taxonomyTexts.request],
    [
      "a major with a leading space",
      { level: BankTaxonomyLevel.subject, major: " تجربی" },
      taxonomyTexts.request,
    ],
    ["a major with a bar", { level: BankTaxonomyLevel.subject, major: "تجربی|ریاضی" }, taxonomyTexts.request],
    ["another type", { level: BankTaxonomyLevel.subject, type: "essay" }, taxonomyTexts.request],
    ["an offset of 25001", { level: BankTaxonomyLevel.subject, offset: 25_001 }, taxonomyTexts.request],
    [
      "a search with a left-to-right mark",
      { level: BankTaxonomyLevel.subject, search: "a\u200eb" },
      taxonomyTexts.request,
    ],
    [
      "a search of 101 units",
      { level: BankTaxonomyLevel.subject, search: "x".repeat(101) },
      taxonomyTexts.request,
    ],
    [
      "a subject level with a parent",
      { level: BankTaxonomyLevel.subject, subjectId: hex("b") },
      taxonomyTexts.unexpectedParent,
    ],
    [
      "a chapter level with a chapter",
      { level: BankTaxonomyLevel.chapter, revision, subjectId: hex("b"), chapterId: hex("c") },
      taxonomyTexts.missingParent,
    ],
    [
      "a topic level without a revision",
      { level: BankTaxonomyLevel.topic, subjectId: hex("b"), chapterId: hex("c") },
      taxonomyTexts.missingParent,
    ],
    [
      "a chapter level without its subject",
      { level: BankTaxonomyLevel.chapter, revision },
      taxonomyTexts.missingParent,
    ],
  ])("refuses %s", (_case, fields, message) => {
    expect(() => new BankTaxonomyQuery(fields).toQuery()).toThrow(new FormatError(message));
  });
});

describe("BankTaxonomyPage.fromJson", () => {
  // Three texts mark three stages: the response text for a wrong envelope or echo, the node text
  // for a row with wrong keys or types, and the page text for values that are well typed but don't
  // hold together. In the paging cases, offset 30 of 45 leaves 15 rows and ends at 45, so 16 rows
  // or a next offset of 45 are wrong. The first 30 of 45 need a next offset of 30. Offset 30 of 30
  // is a valid empty page, whereas offset 31 would leave -1 rows.
  it.each<[string, unknown, BankTaxonomyQuery, string]>([
    ["an empty level", reply({ rows: [], total: 0 }), subjectQuery(), "parsed"],
    [
      "the last 15 of 45",
      reply({ rows: rows(30, 15), total: 45, offset: 30 }),
      subjectQuery({ offset: 30 }),
      "parsed",
    ],
    [
      "16 of the last 15",
      reply({ rows: rows(30, 16), total: 45, offset: 30 }),
      subjectQuery({ offset: 30 }),
      taxonomyTexts.page,
    ],
    [
      "a next offset of 45",
      reply({ rows: rows(30, 15), total: 45, offset: 30, nextOffset: 45 }),
      subjectQuery({ offset: 30 }),
      taxonomyTexts.page,
    ],
    ["a first page of 45", reply({ rows: rows(0, 30), total: 45, nextOffset: 30 }), subjectQuery(), "parsed"],
    ["offset 30 of 30", reply({ rows: [], total: 30, offset: 30 }), subjectQuery({ offset: 30 }), "parsed"],
    [
      "offset 31 of 30",
      reply({ rows: [], total: 30, offset: 31 }),
      subjectQuery({ offset: 31 }),
      taxonomyTexts.page,
    ],
    [
      "a total of 25001",
      reply({ rows: [], total: 25_001, offset: 25_000, nextOffset: null }),
      subjectQuery({ offset: 25_000 }),
      taxonomyTexts.page,
    ],
    [
      "a row with count 0",
      reply({ rows: [row(0), row(1, { count: 0 })] }),
      subjectQuery(),
      taxonomyTexts.page,
    ],
    [
      "a blank label",
      reply({ rows: [row(0), row(1, { label: "   " })] }),
      subjectQuery(),
      taxonomyTexts.page,
    ],
    [
      "a label of 301 units",
      reply({ rows: [row(0), row(1, { label: "ب".repeat(301) })] }),
      subjectQuery(),
      taxonomyTexts.page,
    ],
    [
      "an override in the detail",
      reply({ rows: [row(0), row(1, { detail: "a\u202eb" })] }),
      subjectQuery(),
      taxonomyTexts.page,
    ],
    [
      "an Arabic letter mark in the label",
      reply({ rows: [row(0), row(1, { label: "a\u061cb" })] }),
      subjectQuery(),
      taxonomyTexts.page,
    ],
    ["duplicate ids", reply({ rows: [row(0), row(0)] }), subjectQuery(), taxonomyTexts.page],
    [
      "a row with a numeric label",
      reply({ rows: [row(0), row(1, { label: 5 })] }),
      subjectQuery(),
      taxonomyTexts.node,
    ],
    [
      "a row with a fifth key",
      reply({ rows: [row(0), row(1, { more: 1 })] }),
      subjectQuery(),
      taxonomyTexts.node,
    ],
    [
      "no subjectId key at the subject level",
      (({ subjectId: _omit, ...rest }) => rest)(reply()),
      subjectQuery(),
      taxonomyTexts.response,
    ],
    [
      "a scope with a fourth key",
      reply({ scope: { grade: null, major: null, type: null, x: 1 } }),
      subjectQuery(),
      taxonomyTexts.response,
    ],
    [
      "grade 11 for a query of 12",
      reply({ scope: { grade: 11, major: null, type: null } }),
      subjectQuery({ grade: "12" }),
      taxonomyTexts.response,
    ],
    [
      "grade 12 for a query of 12",
      reply({ scope: { grade: 12, major: null, type: null } }),
      subjectQuery({ grade: "12" }),
      "parsed",
    ],
    [
      "a search echoed raw",
      reply({ q: "  Ali كتاب " }),
      subjectQuery({ search: "  Ali كتاب " }),
      taxonomyTexts.response,
    ],
    [
      "a search echoed normalised",
      reply({ q: "ali کتاب" }),
      subjectQuery({ search: "  Ali كتاب " }),
      "parsed",
    ],
    [
      "another revision than the query's",
      reply({ revision: hex("f") }),
      subjectQuery({ revision }),
      taxonomyTexts.page,
    ],
    ["version 2", reply({ version: 2 }), subjectQuery(), taxonomyTexts.response],
    ["an invalid query", reply(), subjectQuery({ offset: 25_001 }), taxonomyTexts.request],
  ])("%s", (_case, json, query, expected) => {
    // A query with offset 25001 yields the request text although the reply is otherwise valid,
    // because the query is checked before the reply is looked at.
    expect(outcome(json, query)).toBe(expected);
  });

  it("keeps the rows in a list that cannot change", () => {
    const page = BankTaxonomyPage.fromJson(reply(), subjectQuery());
    expect(page.rows.map((each) => each.label)).toEqual(["درس 0", "درس 1"]);
    // Freezing covers the array itself, so rows can't be added, removed or replaced after the page
    // has been checked.
    expect(Object.isFrozen(page.rows)).toBe(true);
  });

  // The real assertion is inside `outcome`: it returns a string in both permitted cases and
  // rethrows anything else, which makes the property fail.
  it("either parses random JSON or refuses it with a format error", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        expect(typeof outcome(value)).toBe("string");
      }),
    );
    // Overrides are drawn from the reply's own keys, so the key set stays exact and the random
    // values get past that first check to the field, scope and row checks behind it.
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...Object.keys(reply())), fc.jsonValue()), (extra) => {
        expect(typeof outcome(reply(extra))).toBe("string");
      }),
    );
  });
});
