/*
 * Exercises the pure functions that turn a supervision view into rows, labels and column counts.
 * Fixtures are built in layers: account rows go into a roster page by page, and two rosters go
 * into a view whose fields a test can override one at a time. The same three students serve the
 * search, filter and advisor-name cases, so changing one of them shifts expected ids across
 * several tables.
 */
import { describe, expect, it } from "vitest";
import type { ManagementAccountRow } from "../accounts/management-account-records";
import { _Roster } from "./management-supervision-state";
import {
  advisorName,
  advisorStudentCount,
  filtered,
  largeListText,
  listIncomplete,
  metricColumns,
  noAdvisorText,
  normalized,
  offersUnassigned,
  paginationMore,
  paginationText,
  unlistedAdvisorText,
  type SupervisionView,
} from "./supervision-view";

const row = (id: string, name: string, extra: Partial<ManagementAccountRow> = {}): ManagementAccountRow => ({
  id,
  name,
  grade: "10",
  major: "تجربی",
  identityRevision: 1,
  revision: 1,
  loginReady: true,
  advisorId: "a-1",
  accountRole: null,
  editable: true,
  ...extra,
});

/**
 * Fills the roster in pages of 30, as successive fetches would. A total above the list length
 * leaves the last page with a next offset: 30 rows of 120 end with nextOffset 30, while 3 of 3 end
 * with null.
 */
function roster(list: ManagementAccountRow[], total = list.length): _Roster {
  const made = new _Roster();
  for (let offset = 0; offset < list.length; offset += 30) {
    const page = list.slice(offset, offset + 30);
    const end = offset + page.length;
    made.add({ rows: page, offset, total, nextOffset: end < total ? end : null }, offset);
  }
  return made;
}

/**
 * s-2 is the one student without an advisor and without a ready login. s-3 points to a-9, which
 * the advisor roster lacks, so its advisor has an id but no name to show.
 */
const view = (extra: Partial<SupervisionView> = {}): SupervisionView => ({
  studentTab: true,
  advisorFilter: null,
  filter: "all",
  search: "",
  studentRoster: roster([
    row("s-1", "علی کریمی"),
    row("s-2", "مهسا رضایی", { grade: "11", major: "ریاضی", advisorId: null, loginReady: false }),
    row("s-3", "سارا نیک‌نام", { advisorId: "a-9" }),
  ]),
  advisorRoster: roster([row("a-1", "مشاور یک")]),
  ...extra,
});

const names = (v: SupervisionView) => filtered(v).map((r) => r.id);

describe("supervision search and filters", () => {
  it.each([
    ["Arabic yeh and kaf", "علي كريمي", ["s-1"]],
    ["Persian digits of a grade", "۱۱", ["s-2"]],
    ["a major", "ریاضی", ["s-2"]],
    ["upper case and spaces", "  تجربی  ", ["s-1", "s-3"]],
    ["a non-joiner as a space", "نیک نام", ["s-3"]],
    ["a non-joiner left out, another word", "نیکنام", []],
    ["spaces inside kept as typed", "علی  کریمی", []],
    ["a mark kept as typed", "عَلی", []],
    ["a grade and the major in the row's order", "۱۰ تجربی", ["s-1", "s-3"]],
  ])("finds rows by %s", (_name, search, ids) => {
    // Name, grade and major are joined with single spaces before matching, so "۱۰ تجربی" hits
    // across two fields. Only outer spaces are trimmed, which is why a doubled inner space finds
    // nothing.
    expect(names(view({ search }))).toEqual(ids);
  });

  it("folds digits, case, yeh, kaf and the non-joiner", () => {
    expect(normalized(" ABC۱۲ يك ")).toBe(normalized("abc12 یک"));
  });

  it.each([
    ["login", null, ["s-2"]],
    ["unassigned", null, ["s-2"]],
    ["all", "a-1", ["s-1"]],
  ] as const)("filter %s with advisor %s", (filter, advisorFilter, ids) => {
    expect(names(view({ filter, advisorFilter }))).toEqual(ids);
  });

  it("offers the no-advisor chip only on the student tab without an advisor filter", () => {
    expect([
      offersUnassigned(view()),
      offersUnassigned(view({ studentTab: false })),
      offersUnassigned(view({ advisorFilter: "a-1" })),
    ]).toEqual([true, false, false]);
  });

  it("names a student's advisor, none, or one not fetched", () => {
    const v = view();
    expect([advisorName(v, "a-1"), advisorName(v, null), advisorName(v, "a-9")]).toEqual([
      "مشاور یک",
      noAdvisorText,
      unlistedAdvisorText,
    ]);
  });
});

describe("supervision counts and pagination", () => {
  const many = (count: number) => Array.from({ length: count }, (_, i) => row(`s-${i}`, `n ${i}`));

  it("words an advisor's count by whether the student list is complete", () => {
    // All three fixture students are fetched and only s-1 has a-1. In the partial roster every row
    // takes the default advisor a-1, giving 30.
    expect(advisorStudentCount(view(), "a-1")).toBe("۱ دانش‌آموز در محدودهٔ دسترسی شما");
    const partial = view({ studentRoster: roster(many(30), 120) });
    expect(advisorStudentCount(partial, "a-1")).toBe("۳۰ دانش‌آموز در فهرست دریافت‌شده");
    expect(listIncomplete(partial)).toBe(true);
    expect(listIncomplete(view())).toBe(false);
  });

  it("counts fetched rows in Persian digits and offers more until 3000 are held", () => {
    const partial = roster(many(30), 120);
    expect(paginationText(partial, true)).toBe("دانش‌آموزان: ۳۰ از ۱۲۰ دریافت شده");
    expect(paginationMore(partial)).toBe("more");
    const large = roster(many(3000), 5000);
    expect(paginationMore(large)).toBe("large");
    expect(largeListText).toContain("مدیریت حساب‌ها");
    expect(paginationMore(roster(many(3)))).toBeNull();
    // A roster that has received no page has a null total, shown as a dash rather than as zero.
    expect(paginationText(new _Roster(), false)).toBe("مشاوران: ۰ از — دریافت شده");
  });

  // The first three rows sit on the limits: 14 × 1.3 is 18.2 and still fits two columns, 14 × 1.31
  // is 18.34 and does not, and 339 is one pixel short.
  it.each([
    [340, 1.3, 2],
    [339, 1.3, 1],
    [340, 1.31, 1],
    [500, 1, 2],
  ])("lays the metrics out at %i px and text scale %d in %i column(s)", (width, scale, columns) => {
    expect(metricColumns(width, scale)).toBe(columns);
  });
});
