/*
 * Checks how a student's daily report is written and read back, from the typed rows to the receipt
 * the client accepts. A typical test signs in, takes today's report as the base, saves rows on top
 * of it, then inspects the result, the error or the state held by the service. Expected request
 * ids and digests are rebuilt here from literal JSON, so a change in key order, trimming or digit
 * handling shows up as another hash. Forged replies are queued with failNext to test which
 * rejections and receipts the client believes. The tests expect revision 0 and an empty list of
 * applied ids at their start, so state must not carry over between them.
 */
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { HttpStudentWorkspaceSource } from "./http-student-workspace-source";
import { StudentReportConflictFailure, StudentReportInputFailure } from "./student-report-failures";
import { StudentWorkspaceFailure } from "./student-workspace-failure";
import { studentReportsOf } from "../../../service/reports";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { encodeJson, utf8Length } from "../../core/json";
import {
  maxReportBodyBytes,
  normalizedReportValues,
  reportMajors,
  reportWriteBody,
  type WorkspaceDailyReport,
} from "../../reports";

// The report calls of the student's client against the stand-in, through the real transport.

const live = standInForFile();
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");
/**
 * Maps keep insertion order, so a test can hand over the same rows in two orders and check that
 * the order does not reach the hash.
 */
const rows = (entries: Record<string, Record<string, string>>) =>
  new Map(Object.entries(entries).map(([key, row]) => [key, new Map(Object.entries(row))]));

/**
 * The phone and the account id belong together: the session is opened for the phone, while the id
 * goes into the hashes and receipts compared below.
 */
async function student() {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  return new HttpStudentWorkspaceSource(live.pool.lease(), live.standIn.origin, "u-1001", access, false);
}
const reports = () => studentReportsOf(live.standIn.state);

/**
 * Turns a rejection into a value that can be inspected. Success gives the string "resolved", so a
 * later toBeInstanceOf check fails instead of passing unnoticed.
 */
async function rejectionOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => "resolved",
    (error: unknown) => error,
  );
}

describe("todayReport and saveReport", () => {
  it("sends the hashed request id once and confirms the echo under the next revision", async () => {
    const source = await student();
    const base = await source.todayReport();
    expect(base).toMatchObject({ account: "u-1001", revision: 0, record: null, readOnly: false });
    // Normalising turns " ۴۵ " into "45" and "۱٫۵" into "1.5", and drops the blank topic. The rows
    // are also sorted, so biology precedes physics in the hashed text although physics was typed
    // first.
    const typed = rows({ physics: { minutes: " ۴۵ " }, biology: { hours: "۱٫۵", topic: "  " } });
    const saved = await source.saveReport(base, typed, "  شب خوب  ", "draft");
    expect(saved.revision).toBe(1);
    expect(saved.record?.status).toBe("draft");
    // The id hashes the compact JSON of [account, day, revision, action, normalised rows, trimmed notes].
    const hashed = `["u-1001","${base.date}",0,"draft",{"biology":{"hours":"1.5"},"physics":{"minutes":"45"}},"شب خوب"]`;
    // Comparing the whole list also proves that one save applied one id.
    expect(reports().appliedIds).toEqual([`report-${sha256(hashed)}`]);

    // The next write starts from the saved report, whose revision is 1, and so ends at 2. Starting
    // from base again would send revision 0 and meet a conflict.
    const final = await source.saveReport(saved, typed, "شب خوب", "final");
    expect(final).toMatchObject({ revision: 2, workStatus: "published" });
  });

  it("sends one request id for the same content in another order, digits and spacing", async () => {
    const source = await student();
    const base = await source.todayReport();
    await source.saveReport(
      base,
      rows({ math: { tests: "10", correct: "۷" }, arabic: { minutes: "5" } }),
      "x",
      "draft",
    );
    // The same write again is the applied request id: the stand-in answers its first receipt.
    const again = await source.saveReport(
      base,
      rows({ arabic: { minutes: " ۵" }, math: { correct: "7", tests: "10" } }),
      " x\n",
      "draft",
    );
    // The second save still names revision 0, which is stale by now. It gets revision 1 rather
    // than a conflict because its id equals the applied one.
    expect(again.revision).toBe(1);
    expect(new Set(reports().appliedIds).size).toBe(1);
    // The set alone would also have size 1 if the same id had been applied twice; the length rules
    // that out.
    expect(reports().appliedIds).toHaveLength(1);
  });

  it("refuses a write it must not send", async () => {
    const source = await student();
    const base = await source.todayReport();
    // Spreading copies own properties only, so the copy is created on the prototype of base to
    // keep what the class defines there. It differs from base in readOnly alone.
    const readOnly = Object.assign(
      Object.create(Object.getPrototypeOf(base) as object) as WorkspaceDailyReport,
      {
        ...base,
        readOnly: true,
      },
    );
    await expect(source.saveReport(readOnly, new Map(), "x", "draft")).rejects.toThrow(
      new FormatError("Invalid report write"),
    );
    // The cast gets an action outside the type past the compiler, so the check at run time is what
    // refuses it.
    await expect(source.saveReport(base, new Map(), "x", "sent" as "draft")).rejects.toThrow(
      new FormatError("Invalid report write"),
    );
    // Each letter takes two bytes in UTF-8, so the descriptions alone make 200 × 200 × 2 = 80,000
    // bytes, though just 40,000 characters.
    const huge = rows(
      Object.fromEntries(Array.from({ length: 200 }, (_, i) => [`r${i}`, { description: "د".repeat(200) }])),
    );
    const failure = await rejectionOf(source.saveReport(base, huge, "", "draft"));
    expect(failure).toBeInstanceOf(StudentWorkspaceFailure);
    expect(failure).toMatchObject({ status: 413 });
    // Covers the three refusals above together: none of them left an applied id.
    expect(reports().appliedIds).toEqual([]);
  });

  it.each([
    ["exactly the budget", 0, true],
    ["one byte over it", 1, false],
  ])("with a body of %s, sends it or nothing", async (_name, over, sent) => {
    const source = await student();
    const base = await source.todayReport();
    const typed = rows({ math: { hours: "1" } });
    // Measures the body in UTF-8 bytes, built from the same normalised rows that the save will
    // send.
    const bytes = (notes: string) =>
      utf8Length(encodeJson(reportWriteBody(base, normalizedReportValues(typed), notes, "draft")));
    // An "x" is one byte and needs no JSON escape, so each one lengthens the body by exactly one
    // byte. Filling the gap between the empty-notes body and the budget lands on the limit, and
    // over adds 0 or 1 to it.
    const notes = "x".repeat(maxReportBodyBytes - bytes("") + over);
    // Guards the arithmetic above: if the body did not grow evenly with the notes, the test would
    // no longer sit on the boundary.
    expect(bytes(notes)).toBe(maxReportBodyBytes + over);
    // Filters by method as well as path, so reads do not count as writes. The caller compares
    // counts before and after, which leaves earlier log entries out.
    const writes = () =>
      live.standIn.requestLog.filter((r) => r.method === "PUT" && r.path === "/v2/student/report-today");
    const before = writes().length;
    // The outcome is examined only for the body over budget. At the budget, what matters is that
    // one PUT left the client, whatever the service made of such long notes.
    const outcome = await rejectionOf(source.saveReport(base, typed, notes, "draft"));
    expect(writes().length - before).toBe(sent ? 1 : 0);
    if (!sent) expect(outcome).toMatchObject({ status: 413 });
  });

  it("proves a revision conflict with the sorted-key digest of the write", async () => {
    const source = await student();
    const base = await source.todayReport();
    await source.saveReport(base, rows({ math: { minutes: "5" } }), "", "draft");
    // Both saves start from revision 0. The first moves the report to 1, and the second has other
    // minutes and therefore another request id, so it is a conflict and not a repeat.
    const failure = await rejectionOf(source.saveReport(base, rows({ math: { minutes: "9" } }), "", "draft"));
    expect(failure).toBeInstanceOf(StudentReportConflictFailure);
    const rejection = (failure as StudentReportConflictFailure).rejection;
    expect(rejection.reason).toBe("REVISION_CHANGED");
    const requestId = `report-${sha256(`["u-1001","${base.date}",0,"draft",{"math":{"minutes":"9"}},""]`)}`;
    // Unlike the id, which hashes an array by position, the digest hashes an object whose keys are
    // sorted at each level: action, date, notes and so on inside, request before studentId
    // outside. It contains the request id, so that must be computed first.
    const digest = sha256(
      `{"request":{"action":"draft","date":"${base.date}","notes":"","requestId":"${requestId}","revision":0,"values":{"math":{"minutes":"9"}}},"studentId":"u-1001"}`,
    );
    expect(rejection.value).toMatchObject({ requestId, inputDigest: digest });
  });

  it("tells the service's proven input rejection from an unproven one", async () => {
    const source = await student();
    const base = await source.todayReport();
    // 20 hours of study plus 300 minutes of class, which is 5 hours, make 25 hours and break the
    // 24-hour limit. The limit concerns the sum, so the rejection names no row.
    const failure = await rejectionOf(
      source.saveReport(base, rows({ math: { hours: "20", instructionMinutes: "300" } }), "", "draft"),
    );
    expect(failure).toBeInstanceOf(StudentReportInputFailure);
    expect(failure).toMatchObject({ status: 422, field: "values", reason: "TOTAL_TIME", rowId: null });
    expect((failure as Error).message).toBe("مجموع مطالعه و کلاس نمی‌تواند از ۲۴ ساعت بیشتر باشد.");
  });

  // Rebuilds the id and digest of the one write that the table below sends: topic "x" for math, no
  // notes, revision 0. Change that write and this text together, or the proven cases stop
  // matching.
  const writeBody = (date: string) => {
    const requestId = `report-${sha256(`["u-1001","${date}",0,"draft",{"math":{"topic":"x"}},""]`)}`;
    const request = `{"action":"draft","date":"${date}","notes":"","requestId":"${requestId}","revision":0,"values":{"math":{"topic":"x"}}}`;
    return { requestId, digest: sha256(`{"request":${request},"studentId":"u-1001"}`) };
  };
  // A conflict rejection that the client accepts as proof, with exactly nine keys. The changes are
  // spread last, so a case can override one key or add a tenth.
  const conflict = (date: string, changes: Record<string, unknown> = {}) => {
    const { requestId, digest } = writeBody(date);
    return {
      error: "REPORT_CONFLICT_REJECTED",
      rejection: {
        version: 1,
        accepted: false,
        studentId: "u-1001",
        requestId,
        date,
        revision: 0,
        retention: "report-revision-slot-v1",
        reason: "DAY_CHANGED",
        inputDigest: digest,
        ...changes,
      },
    };
  };
  // The matching input rejection, which also names the row, field and reason. By default it blames
  // the math topic for being too long.
  const input = (date: string, changes: Record<string, unknown> = {}) => {
    const { requestId, digest } = writeBody(date);
    return {
      error: "REPORT_INPUT_INVALID",
      rejection: {
        version: 1,
        requestId,
        studentId: "u-1001",
        date,
        revision: 0,
        inputDigest: digest,
        accepted: false,
        rowId: "math",
        field: "topic",
        reason: "TOO_LONG",
        ...changes,
      },
    };
  };

  type Proven = typeof StudentReportConflictFailure | typeof StudentReportInputFailure;
  // Name, status, reply and expected class. The reply is a function because the day is known only
  // once today's report has been read; null stands for a failure without proof.
  type Case = [string, number, (date: string) => unknown, Proven | null];
  // Each case alters one or two details of a believable rejection, and a single mismatch must cost
  // it its proof. The five changes under flatMap run against both kinds of rejection, giving ten
  // cases. Field and row must also fit together: notes go without a row, hours need one, and the
  // row must be among those sent. The field "values" may name a row when the reason is
  // ROW_INVALID, but not with TOO_LONG.
  it.each<Case>([
    ["a proven conflict", 409, (d: string) => conflict(d), StudentReportConflictFailure],
    ["a tenth key", 409, (d: string) => conflict(d, { extra: 1 }), null],
    ["accepted true", 409, (d: string) => conflict(d, { accepted: true }), null],
    ["another retention", 409, (d: string) => conflict(d, { retention: "v2" }), null],
    [
      "an unsorted digest",
      409,
      (d: string) => conflict(d, { inputDigest: sha256(`{"studentId":"u-1001"}`) }),
      null,
    ],
    ["another reason", 409, (d: string) => conflict(d, { reason: "LATE" }), null],
    ...(
      [
        ["version 2", { version: 2 }],
        ["another student", { studentId: "u-1002" }],
        ["another request id", { requestId: `report-${"0".repeat(64)}` }],
        ["another day", { date: "2000-01-01" }],
        ["another revision", { revision: 1 }],
      ] as const
    ).flatMap(([what, changes]): Case[] => [
      [`a conflict naming ${what}`, 409, (d: string) => conflict(d, changes), null],
      [`an input rejection naming ${what}`, 422, (d: string) => input(d, changes), null],
    ]),
    ["a proven input rejection", 422, (d: string) => input(d), StudentReportInputFailure],
    ["notes with a row", 422, (d: string) => input(d, { field: "notes" }), null],
    ["hours without a row", 422, (d: string) => input(d, { field: "hours", rowId: null }), null],
    ["a row not sent", 422, (d: string) => input(d, { rowId: "physics" }), null],
    ["an unknown reason", 422, (d: string) => input(d, { reason: "WRONG" }), null],
    [
      "an invalid row of the rows",
      422,
      (d: string) => input(d, { field: "values", reason: "ROW_INVALID" }),
      StudentReportInputFailure,
    ],
    ["the rows with a row and another reason", 422, (d: string) => input(d, { field: "values" }), null],
  ])("%s", async (_case, status, reply, proven) => {
    const source = await student();
    const base = await source.todayReport();
    reports().failNext("/v2/student/report-today", status, reply(base.date));
    const failure = await rejectionOf(source.saveReport(base, rows({ math: { topic: "x" } }), "", "draft"));
    expect(failure).toMatchObject({ status });
    // Both proven classes extend StudentWorkspaceFailure, so an instance check could not tell an
    // unproven failure from them. Comparing the constructor does.
    if (proven) expect(failure).toBeInstanceOf(proven);
    else expect((failure as Error).constructor).toBe(StudentWorkspaceFailure);
    if (proven === StudentReportInputFailure) {
      const { field } = failure as StudentReportInputFailure as unknown as { field: string };
      expect((failure as Error).message).toBe(
        field === "values"
          ? "ردیف‌های گزارش معتبر نیست؛ مقدار این بخش را بررسی و اصلاح کن."
          : "متن مبحث از سقف مجاز بلندتر است؛ همان فیلد را اصلاح کن.",
      );
    }
  });

  // Each reply has status 200 but departs from the write in one respect, so success alone must not
  // count as confirmation. With base at revision 0, for instance, only revision 1 confirms and 2
  // does not. The last two columns shift the day or override keys outside the record.
  it.each<[string, Record<string, unknown>, number, boolean, Record<string, unknown>?]>([
    ["a final status for a draft write", { status: "final" }, 1, false],
    ["a revision two on", {}, 2, false],
    ["other notes", { notes: "y" }, 1, false],
    ["the same write on the day before", {}, 1, true],
    ["another major", {}, 1, false, { major: "another" }],
    ["the older report format", {}, 1, false, { reportFormat: 1 }],
  ])("leaves %s unconfirmed", async (_case, recordChanges, revision, dayBefore, changes = {}) => {
    const source = await student();
    const base = await source.todayReport();
    // Works at midnight UTC, so the local time zone cannot shift the result: 2025-03-01 minus
    // 86,400,000 ms gives 2025-02-28.
    const date = dayBefore
      ? new Date(Date.parse(`${base.date}T00:00:00Z`) - 86_400_000).toISOString().slice(0, 10)
      : base.date;
    const summary = {
      studyMinutes: 0,
      classMinutes: 0,
      testCount: 0,
      correct: 0,
      wrong: 0,
      exerciseCount: 0,
    };
    const status = (recordChanges as { status?: string }).status ?? "draft";
    // A final record carries no workDelivery, so that key follows the status. The later spreads
    // win: the placeholder "another" is replaced by the first known major that differs from the
    // student's own.
    reports().failNext("/v2/student/report-today", 200, {
      studentId: "u-1001",
      date,
      dateLabel: base.dateLabel,
      major: base.major,
      revision,
      readOnly: false,
      reportFormat: 2,
      record: {
        student: "u-1001",
        date,
        status: "draft",
        notes: "",
        summary,
        values: { math: { topic: "x" } },
        ...recordChanges,
      },
      ...(status === "final" ? {} : { workDelivery: { status: "draft" } }),
      ...changes,
      ...("major" in changes
        ? { major: [...reportMajors.keys()].find((major) => major !== base.major) }
        : {}),
    });
    await expect(source.saveReport(base, rows({ math: { topic: "x" } }), "", "draft")).rejects.toThrow(
      new FormatError("Unconfirmed report write"),
    );
  });
});

describe("reports", () => {
  it("reads the archive page by page and refuses an offset out of range before sending", async () => {
    const source = await student();
    // Exactly these 25 reports, in place of the seeded history.
    reports().reports.get("u-1001")?.clear();
    // Padding the day to two digits gives valid dates that also sort as text, from 2025-01-01 to
    // 2025-01-25.
    for (let day = 1; day <= 25; day++) {
      reports().archiveReport("u-1001", {
        date: `2025-01-${String(day).padStart(2, "0")}`,
        revision: 1,
        status: "final",
        notes: "",
        values: { math: { minutes: "30" } },
      });
    }
    const first = await source.reports(0);
    expect(first).toMatchObject({ total: 25, nextOffset: 20 });
    expect(first.rows[0]?.date).toBe("2025-01-25");
    // Rows come newest first, so after the 20 of the first page, 25 down to 6 January, five
    // remain.
    const second = await source.reports(20);
    expect(second.rows.map((row) => row.date)).toEqual([
      "2025-01-05",
      "2025-01-04",
      "2025-01-03",
      "2025-01-02",
      "2025-01-01",
    ]);
    // 5000 is the last offset allowed. It lies past the 25 reports and gives an empty page, not an
    // error.
    await expect(source.reports(5001)).rejects.toThrow(new FormatError("Invalid offset"));
    await expect(source.reports(5000)).resolves.toMatchObject({ rows: [] });
  });
});
