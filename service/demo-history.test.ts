import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, inject, vi } from "vitest";
import { startStandIn, type StandIn } from "./stand-in";
import { scheduleText } from "./exam-seed";
import { standInAccess, standInJson } from "../tests/support/stand-in-session";

// One account, one history: the home's lifetime totals, the report archive with each report's
// detail, and the exam history with each result, read over the wire as the client reads them,
// tell the same story for every seeded institute student.

let standIn: StandIn;
beforeAll(async () => {
  // Port 0 lets the operating system pick a free port, so parallel runs don't collide.
  standIn = await startStandIn({ port: 0, certificate: inject("testCertificate") });
});
afterAll(() => standIn.close());
// The server is shared, so without this the final report sent by the last test could leak into
// others.
beforeEach(() => standIn.reset());

type Json = Record<string, unknown>;

interface Summary {
  studyMinutes: number;
  classMinutes: number;
  testCount: number;
  correct: number;
  wrong: number;
  exerciseCount: number;
}
interface ArchiveRow {
  date: string;
  status: "draft" | "final";
  updatedAt: string;
  summary: Summary;
}
/**
 * A null submittedAt marks an attempt that was not handed in; subjectScores may then be absent, so
 * filter before reading scores.
 */
interface Attempt {
  questionIds: number[];
  startedAt: string;
  submittedAt: string | null;
  subjectScores?: { correct: number; wrong: number }[];
}

async function read(access: string, path: string): Promise<Json> {
  const reply = await standInJson(standIn, "GET", path, { access });
  // The path is the assertion message, which tells a failing request apart when a helper makes
  // dozens of them.
  expect(reply.status, path).toBe(200);
  return reply.body;
}

/** Every page of the archive, as the archive page pages through it. */
async function archiveOf(access: string): Promise<{ total: number; rows: ArchiveRow[] }> {
  const rows: ArchiveRow[] = [];
  let total = -1;
  // The server's nextOffset drives the loop and null ends it. The body runs at least once, so the
  // -1 in total is always replaced, even for an empty archive.
  for (let offset: number | null = 0; offset !== null;) {
    const page = await read(access, `/v2/student/reports?offset=${offset}&limit=20`);
    expect(page.imported).toBe(true);
    total = page.total as number;
    rows.push(...(page.rows as ArchiveRow[]));
    offset = page.nextOffset as number | null;
  }
  return { total, rows };
}

/** Every exam of the prepared history with the student's result, when there is one. */
async function examHistoryOf(access: string, studentId: string) {
  const exams: { row: Json; attempt: Attempt | null }[] = [];
  let cursor: string | null = null;
  // The first request carries no cursor, hence the check at the end. Results are fetched one by
  // one, in the order the history lists the exams.
  do {
    const query = `studentId=${studentId}&limit=30${cursor === null ? "" : `&cursor=${cursor}`}`;
    const page = await read(access, `/v2/exams/prepared-history?${query}`);
    for (const row of page.requests as Json[]) {
      const result = await read(access, `/v2/exams/${row.id as string}/result`);
      exams.push({ row, attempt: result.attempt as Attempt | null });
    }
    cursor = page.nextCursor as string | null;
  } while (cursor !== null);
  return exams;
}

/**
 * Shifts the instant by 3.5 hours so that the UTC date printed by toISOString is the Tehran date:
 * 20:29Z becomes 23:59 on the same day, while 20:30Z becomes 00:00 on the next.
 */
const tehranDay = (instant: string) => new Date(Date.parse(instant) + 12_600_000).toISOString().slice(0, 10);
const sum = <T>(items: readonly T[], read: (item: T) => number) =>
  items.reduce((total, item) => total + read(item), 0);

// Seeded so that an archived exam, held and handed in two and a half hours after the seed's time
// of day, is handed in during the last minute of a day in Tehran.
const lastMinuteInTehran = Date.parse("2026-12-21T18:04:20Z");

describe.each([
  ["the demo student", "09121000001", "u-1001", null],
  ["the student without an advisor", "09121000008", "u-1008", null],
  ["the demo student seeded at the day's last minute", "09121000001", "u-1001", lastMinuteInTehran],
])("%s", (_, phone, studentId, seededAt) => {
  beforeEach(() => {
    if (seededAt === null) return;
    // Only Date is faked, so real timers keep working for the network calls. The outer reset has
    // already run by now under the real clock; the second reset must follow the pinning so that
    // the history is seeded from the pinned time.
    vi.useFakeTimers({ toFake: ["Date"], now: seededAt });
    standIn.reset();
  });
  // Runs for the unpinned rows too, where it changes nothing; without it the pinned date would
  // carry over into later tests.
  afterEach(() => vi.useRealTimers());

  it("has home totals that are the sums of the archive's final reports, each matching its detail", async () => {
    const access = await standInAccess(standIn, phone, "student");
    const today = await read(access, "/v2/student/report-today");
    // Nothing written today, so the lifetime totals cover exactly what the archive holds.
    expect(today.record).toBeNull();
    const { total, rows } = await archiveOf(access);
    expect(rows).toHaveLength(total);
    // Dates are year-first text, so a plain string sort is chronological and its reverse is newest
    // first. The firstDate check below relies on this order.
    expect(rows.map((row) => row.date)).toEqual(
      rows
        .map((row) => row.date)
        .sort()
        .reverse(),
    );
    expect(rows.every((row) => row.date < (today.date as string))).toBe(true);

    for (const row of rows) {
      const detail = await read(access, `/v2/student/reports/${row.date}`);
      const record = detail.record as Json;
      expect(record.status, row.date).toBe(row.status);
      expect(record.summary, row.date).toEqual(row.summary);
      expect(record.updatedAt, row.date).toBe(row.updatedAt);
      // A day has 1440 minutes, so study and class time together must fit within it.
      expect(row.summary.studyMinutes + row.summary.classMinutes).toBeLessThanOrEqual(1440);
    }

    const finals = rows.filter((row) => row.status === "final");
    const home = (await read(access, "/v2/student/workspace")).home as Json;
    const studyMinutes = sum(finals, (row) => row.summary.studyMinutes);
    const classMinutes = sum(finals, (row) => row.summary.classMinutes);
    // Drafts are left out of every figure. With newest first, the last final report is the oldest,
    // and firstDate is null when there are none.
    expect(home.totals).toEqual({
      coverage: "complete",
      scope: "app-final-reports",
      finalReports: finals.length,
      studyMinutes,
      classMinutes,
      minutes: studyMinutes + classMinutes,
      tests: sum(finals, (row) => row.summary.testCount),
      firstDate: finals.at(-1)?.date ?? null,
    });
  });

  it("has every finished exam in the report of the day it was sat, within the exam's dates", async () => {
    const access = await standInAccess(standIn, phone, "student");
    const today = (await read(access, "/v2/student/report-today")).date as string;
    // The loose comparison drops both an exam without an attempt (undefined) and an attempt not
    // handed in (null).
    const finished = (await examHistoryOf(access, studentId)).filter(
      (exam) => exam.attempt?.submittedAt != null,
    );
    // Without this, an empty history would skip the loop and pass unnoticed.
    expect(finished.length).toBeGreaterThan(0);
    const { rows } = await archiveOf(access);

    for (const { row, attempt } of finished) {
      const submittedAt = attempt!.submittedAt!;
      // Sat between the exam's date and its deadline, as the history lists them.
      expect(scheduleText(Date.parse(submittedAt)) >= (row.date as string), row.id as string).toBe(true);
      // Only a deadline written as a full date and time can be compared as text; any other wording
      // is skipped.
      if (/^\d{4}\/\d\d\/\d\d \d\d:\d\d$/.test(row.deadline as string)) {
        expect(scheduleText(Date.parse(submittedAt)) <= (row.deadline as string), row.id as string).toBe(
          true,
        );
      }
      const day = tehranDay(submittedAt);
      // The archive holds only days before today, so an exam handed in today has no row to look
      // for.
      if (day >= today) continue;
      const archived = rows.find((report) => report.date === day);
      expect(archived, `${row.id as string} on ${day}`).toBeDefined();
      // A report that counts an exam can't have been last saved before that exam was handed in.
      expect(Date.parse(archived!.updatedAt)).toBeGreaterThanOrEqual(Date.parse(submittedAt));
      const detail = await read(access, `/v2/student/reports/${day}`);
      const exam = ((detail.record as Json).values as Record<string, Record<string, string>>).exam_activity;
      // One report covers all exams of its day, so they are summed: two exams of 20 and 15
      // questions must give tests "35". The form values are strings, hence the String calls.
      const sameDay = finished.filter((other) => tehranDay(other.attempt!.submittedAt!) === day);
      expect(exam).toMatchObject({
        tests: String(sum(sameDay, (other) => other.attempt!.questionIds.length)),
        correct: String(sum(sameDay, (other) => sum(other.attempt!.subjectScores!, (s) => s.correct))),
        wrong: String(sum(sameDay, (other) => sum(other.attempt!.subjectScores!, (s) => s.wrong))),
      });
      expect(exam!.subject).toContain(row.title as string);
    }
  });
});

it("lists no exam in the history whose deadline comes before its date", async () => {
  const access = await standInAccess(standIn, "09121000001", "student");
  const schedule = /^\d{4}\/\d\d\/\d\d \d\d:\d\d$/;
  const exams = await examHistoryOf(access, "u-1001");
  const dated = exams.filter(({ row }) => schedule.test(row.deadline as string));
  // More than the 30 asked for per page, so the check can't pass on a nearly empty list.
  expect(dated.length).toBeGreaterThan(30);
  expect(dated.filter(({ row }) => (row.deadline as string) < (row.date as string))).toEqual([]);
});

it("keeps the home totals in step when today's final report is sent", async () => {
  const access = await standInAccess(standIn, "09121000001", "student");
  const before = ((await read(access, "/v2/student/workspace")).home as Json).totals as Json;
  const today = await read(access, "/v2/student/report-today");
  const { createHash } = await import("node:crypto");
  const values = { physics: { hours: "1", minutes: "10", tests: "12", instructionMinutes: "20" } };
  // The id is a hash of this array's JSON, so the order of its entries matters, and they must
  // match what the body below sends.
  const write = [today.studentId, today.date, today.revision, "final", values, ""];
  const requestId = `report-${createHash("sha256").update(JSON.stringify(write)).digest("hex")}`;
  const body = { date: today.date, revision: today.revision, action: "final", values, notes: "", requestId };
  expect((await standInJson(standIn, "PUT", "/v2/student/report-today", { access, body })).status).toBe(200);
  const after = ((await read(access, "/v2/student/workspace")).home as Json).totals as Json;
  // One hour and 10 minutes make 70 study minutes, the 20 instruction minutes count as class time,
  // and together they add 90. Spreading the earlier totals also requires the remaining fields,
  // such as firstDate, to stay unchanged.
  expect(after).toEqual({
    ...before,
    finalReports: (before.finalReports as number) + 1,
    studyMinutes: (before.studyMinutes as number) + 70,
    classMinutes: (before.classMinutes as number) + 20,
    minutes: (before.minutes as number) + 90,
    tests: (before.tests as number) + 12,
  });
});
