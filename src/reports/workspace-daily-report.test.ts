/*
 * Pins down which service replies the report parsers accept and which message each refusal
 * carries. Small builders make a valid reply, and a case overrides part of it, so a failure points
 * to the rule under test. The student's receipt, archive page and archive row come first, then the
 * staff's counterparts, which reuse the same record and id. The builders return new outer objects
 * but share `summary`, so a test must not change that object in place.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FormatError } from "../platform/errors";
import {
  WorkspaceDailyReport,
  WorkspaceReportPage,
  WorkspaceReportSummary,
  publishedReportId,
} from "./workspace-daily-report";
import { AdvisorFinalReport, AdvisorReportPage, AdvisorReportRow } from "./advisor-report-contract";

/**
 * The 60 study minutes and 0 class minutes come back as `minutes` 60 in the archive row test.
 */
const summary = { studyMinutes: 60, classMinutes: 0, testCount: 0, correct: 0, wrong: 0, exerciseCount: 0 };
/**
 * Overrides replace whole top-level keys: passing `values` drops the `math` row instead of adding
 * to it.
 */
const record = (overrides: Record<string, unknown> = {}) => ({
  student: "s1",
  date: "2024-05-01",
  status: "draft",
  notes: "",
  summary,
  values: { math: { hours: "1" } },
  ...overrides,
});
// Keys set to undefined are left out, as JSON would.
const receipt = (overrides: Record<string, unknown> = {}) =>
  JSON.parse(
    JSON.stringify({
      studentId: "s1",
      date: "2024-05-01",
      dateLabel: "1403/02/12",
      major: "تجربی",
      revision: 2,
      readOnly: false,
      record: record(),
      reportFormat: 2,
      ...overrides,
    }),
  ) as Record<string, unknown>;
/**
 * Computed with Node's own hash and a literal input, so the function under test is not compared
 * with itself.
 */
const oracleId = createHash("sha256")
  .update(Buffer.from("tavik-report-v1\u0000s1\u00002024-05-01", "utf8"))
  .digest("hex");

describe("publishedReportId", () => {
  it("hashes the tag, the account and the day joined by NUL bytes", () => {
    // The tag has 15 bytes, the account 2, the day 10 and the two separators 1 each, which makes
    // 29. It guards the literal against a lost NUL.
    expect(Buffer.byteLength("tavik-report-v1\u0000s1\u00002024-05-01")).toBe(29);
    expect(publishedReportId("s1", "2024-05-01")).toBe(oracleId);
  });
});

describe("WorkspaceDailyReport.parse", () => {
  it("reads an editable receipt and its values in row order", () => {
    // Physics before biology is not alphabetical, so sorting the keys by name would fail here.
    const parsed = WorkspaceDailyReport.parse(
      receipt({ record: record({ values: { physics: { hours: "1" }, biology: { minutes: "5" } } }) }),
      "s1",
    );
    expect([...parsed.values.keys()]).toEqual(["physics", "biology"]);
    // The receipt has no `workDelivery`, which reads as unknown rather than as an error.
    expect(parsed.workStatus).toBe("unknown");
    expect(parsed.supportsCurrentForm).toBe(true);
    // A null format counts as the older format 1, not as unsupported.
    expect(WorkspaceDailyReport.parse(receipt({ reportFormat: null }), "s1").reportFormat).toBe(1);
  });

  const final = record({ status: "final" });
  // Revision 2 is the default of `receipt`, and the id belongs to its account and day. The two
  // unbound cases below each change one of these.
  const published = { status: "published", revision: 2, reportId: oracleId, bindingId: "b_1" };
  // The cases isolate their rule: read-only with revision 3 does have a record, and read-only
  // without a record does have revision 0. February 2024 has 29 days, so the 30th must be refused
  // rather than moved into March.
  it.each([
    ["a rolled-over day", { date: "2024-02-30" }, "Invalid server report date"],
    ["another account", { studentId: "s2" }, "Invalid daily report receipt"],
    ["an unknown major", { major: "هنر" }, "Invalid daily report receipt"],
    ["no record key", { record: undefined }, "Invalid daily report receipt"],
    ["an ASCII label with a bad month", { dateLabel: "1403/13/01" }, "Invalid daily report receipt"],
    ["report format 3", { reportFormat: 3 }, "Unsupported report format"],
    ["no record and revision 1", { record: null, revision: 1 }, "Invalid report revision"],
    ["read-only with revision 3", { readOnly: true, revision: 3 }, "Invalid report revision"],
    ["read-only without a record", { readOnly: true, record: null, revision: 0 }, "Invalid report revision"],
    ["editable record with revision 0", { revision: 0 }, "Invalid report revision"],
    [
      "final with draft delivery",
      { record: final, workDelivery: { status: "draft" } },
      "Work status disagrees with report",
    ],
    [
      "no record but published",
      { record: null, revision: 0, workDelivery: published },
      "Work status disagrees with report",
    ],
    ["an unknown delivery status", { workDelivery: { status: "sent" } }, "Invalid work delivery receipt"],
    [
      "published under another id",
      { record: final, workDelivery: { ...published, reportId: "a".repeat(64) } },
      "Unbound work report receipt",
    ],
    [
      "published at another revision",
      { record: final, workDelivery: { ...published, revision: 1 } },
      "Unbound work report receipt",
    ],
  ])("refuses %s", (_case, overrides, error) => {
    // Comparing the message matters: a value stopped by some other check would also throw, but
    // with another text.
    expect(() => WorkspaceDailyReport.parse(receipt(overrides), "s1")).toThrow(new FormatError(error));
  });

  it("accepts a bound published delivery", () => {
    const parsed = WorkspaceDailyReport.parse(receipt({ record: final, workDelivery: published }), "s1");
    expect(parsed.workStatus).toBe("published");
  });

  it("matches rows and notes after normalising both", () => {
    // The stored row holds `hours` "1". The typed Persian digit with spaces around it must become
    // the same value, and the blank `topic` must not count as a field.
    const parsed = WorkspaceDailyReport.parse(receipt({ record: record({ notes: "شب" }) }), "s1");
    const typed = new Map([
      [
        "math",
        new Map([
          ["hours", " ۱ "],
          ["topic", " "],
        ]),
      ],
    ]);
    expect(parsed.matches(typed, " شب\n", "draft")).toBe(true);
    // The content is equal here, so the status alone makes the difference.
    expect(parsed.matches(typed, "شب", "final")).toBe(false);
    expect(parsed.matches(new Map(), "شب", "draft")).toBe(false);
  });

  // One part changes per case. The date label alone is enough to make another version, even with
  // the same date and revision.
  it.each([
    ["the same receipt", {}, true],
    ["another revision", { revision: 3 }, false],
    ["other notes", { record: record({ notes: "x" }) }, false],
    ["another date label", { dateLabel: "1403/02/13" }, false],
  ])("tells editable versions apart: %s", (_name, overrides, same) => {
    // The two receipts are parsed separately, so the equal case shows comparison by content and
    // not by object identity.
    const a = WorkspaceDailyReport.parse(receipt(), "s1");
    expect(a.sameEditableVersion(WorkspaceDailyReport.parse(receipt(overrides), "s1"))).toBe(same);
  });
});

const row = (date: string, overrides: Record<string, unknown> = {}) => ({
  date,
  dateLabel: "1403/02/12",
  status: "final",
  summary,
  ...overrides,
});
/**
 * Days count down from 28 January: row 0 is the 28th and row 19 the 9th. The counts used here stay
 * at 20 or below, so the generated rows are newest first.
 */
const page = (offset: number, total: number, count: number, overrides: Record<string, unknown> = {}) => {
  const rows = Array.from({ length: count }, (_, i) =>
    row(`2024-0${1 + Math.floor(i / 28)}-${String(28 - (i % 28)).padStart(2, "0")}`),
  );
  // With 45 reports, offset 20 and 20 rows give 40; offset 40 and 5 rows reach the end and give
  // null.
  const next = offset + count < total ? offset + count : null;
  return { studentId: "s1", imported: true, total, offset, nextOffset: next, rows, ...overrides };
};

describe("WorkspaceReportPage.parse", () => {
  // Offset 60 lies past the end: an empty page is valid there and has no next offset.
  it.each([
    [40, 5, null],
    [20, 20, 40],
    [60, 0, null],
  ])("total 45 at offset %i holds %i rows, next %s", (offset, count, next) => {
    const parsed = WorkspaceReportPage.parse(page(offset, 45, count), "s1", offset);
    expect(parsed.rows).toHaveLength(count);
    expect(parsed.nextOffset).toBe(next);
  });

  // The numbers break one rule at a time: offset 20 of 45 must hold 20 rows, not 19, and a first
  // page of 20 out of 45 must name 20 as the next offset. Equal days are refused just like rising
  // ones.
  it.each([
    ["a short page", page(20, 45, 19), "Invalid archive page"],
    ["not imported with reports", page(0, 3, 3, { imported: false }), "Invalid archive page"],
    ["another offset", page(0, 3, 3, { offset: 1 }), "Invalid archive page"],
    ["a wrong next offset", page(0, 45, 20, { nextOffset: null }), "Invalid archive page"],
    [
      "two rows of one day",
      page(0, 2, 2, { rows: [row("2024-05-02"), row("2024-05-02")] }),
      "Unordered or duplicate reports",
    ],
    [
      "an older day first",
      page(0, 2, 2, { rows: [row("2024-05-01"), row("2024-05-02")] }),
      "Unordered or duplicate reports",
    ],
  ])("refuses %s", (_case, value, error) => {
    // The requested offset is read from the value itself. The case with offset 1 therefore fails
    // on its row count: 3 reports from offset 1 leave 2 rows, and it brings 3.
    expect(() => WorkspaceReportPage.parse(value, "s1", (value as { offset: number }).offset)).toThrow(
      new FormatError(error),
    );
  });
});

describe("WorkspaceReportSummary.parse", () => {
  // The label in Persian digits names a real day but is refused, because the pattern takes ASCII
  // digits.
  it.each([
    [{ status: "sent" }, "Invalid report"],
    [{ updatedAt: "yesterday" }, "Invalid report time"],
    [{ dateLabel: "۱۴۰۳/۰۲/۱۲" }, "Invalid Persian date"],
    [{ summary: { ...summary, wrong: -1 } }, "Invalid report summary"],
  ])("refuses %j", (overrides, error) => {
    expect(() => WorkspaceReportSummary.parse(row("2024-05-01", overrides))).toThrow(new FormatError(error));
  });

  it("reads the update time as an instant", () => {
    const parsed = WorkspaceReportSummary.parse(
      row("2024-05-01", { updatedAt: "2024-05-01T20:00:00+03:30" }),
    );
    // 20:00 at an offset of +03:30 is 16:30 UTC.
    expect(parsed.updatedAt?.toISOString()).toBe("2024-05-01T16:30:00.000Z");
    expect(parsed.minutes).toBe(60);
  });
});

describe("staff report records", () => {
  // The first argument changes the envelope and the second the record inside it. Passing `record`
  // in the first would replace the record whole.
  const staffReport = (
    overrides: Record<string, unknown> = {},
    recordOverrides: Record<string, unknown> = {},
  ) => ({
    studentId: "s1",
    date: "2024-05-01",
    reportId: oracleId,
    reportRevision: 2 ** 53 - 1,
    record: { ...record({ status: "final" }), ...recordOverrides },
    ...overrides,
  });

  it("reads a final report", () => {
    const parsed = AdvisorFinalReport.parse(staffReport({}, { delivery: "published" }), "2024-05-01", "s1");
    expect(parsed.reportRevision).toBe(2 ** 53 - 1);
  });

  // 2 ** 53 is the first integer beyond the safe range, one above the revision accepted in the
  // test before. The time with the hidden direction mark must fail as text, which shows that the
  // text check comes before the timestamp check.
  it.each([
    [{}, { status: "draft" }, "Wrong advisor report identity"],
    [{}, { updatedAt: "2024-05-01T10:00:00\u202eZ" }, "Invalid advisor report text"],
    [{}, { updatedAt: "soon" }, "Invalid advisor report timestamp"],
    [{}, { notes: 4 }, "Invalid advisor report notes"],
    [{}, { delivery: " " }, "Invalid advisor report text"],
    [{ reportId: oracleId.toUpperCase() }, {}, "Invalid authoritative report ID"],
    [{ reportRevision: 2 ** 53 }, {}, "Invalid authoritative report revision"],
  ])("refuses %j %j", (overrides, recordOverrides, error) => {
    expect(() =>
      AdvisorFinalReport.parse(staffReport(overrides, recordOverrides), "2024-05-01", "s1"),
    ).toThrow(new FormatError(error));
  });

  it("lists only final reports, newest first", () => {
    const staffRow = (date: string, status = "final") => ({
      date,
      status,
      summary,
      reportId: oracleId,
      reportRevision: 1,
    });
    // A draft is refused at the row itself, before the order of a page matters.
    expect(() => AdvisorReportRow.parse(staffRow("2024-05-01", "draft"))).toThrow(
      new FormatError("Only final advisor reports are supported"),
    );
    const value = {
      studentId: "s1",
      total: 2,
      offset: 0,
      nextOffset: null,
      rows: [staffRow("2024-05-01"), staffRow("2024-05-02")],
    };
    expect(() => AdvisorReportPage.parse(value, 0, "s1")).toThrow(
      new FormatError("Unordered advisor reports"),
    );
    // Reversing the same rows makes the page valid, so the refusal above was due to their order
    // alone.
    value.rows.reverse();
    expect(AdvisorReportPage.parse(value, 0, "s1").rows).toHaveLength(2);
  });
});
