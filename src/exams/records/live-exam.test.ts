/*
 * Checks how replies from the exam service become rows and history pages, and how opening times
 * and countdowns are worded. Small builders make a valid reply and each case overrides one part of
 * it, so a refusal can be put down to that part. Before each test a manual clock replaces the
 * platform's, because a parsed row keeps asking that clock for the time; afterwards the real one
 * is put back. Property tests feed random JSON to both parsers and accept no error but the
 * documented format errors.
 */
import fc from "fast-check";
import { afterEach, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { AppLanguage, loadUiCatalog } from "../../core/l10n";
import { encodeJson, utf8Length, type JsonValue } from "../../core/json";
import { FormatError } from "../../platform/errors";
import { overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import { examScheduleLabel, examScheduleLabelIn } from "./exam-schedule-label";
import { ExamHistoryPage } from "./exam-history-page";
import { LiveExam, LiveExamAvailability, startCountdownLabel } from "./live-exam";

const student = "سارا احمدی";
/**
 * Holds zero-width non-joiners, which the test of a status without them strips out; retyping it
 * without them would leave that test proving nothing.
 */
const sent = "ارسال‌شده به پنل دانش‌آموز";
const now = 1_800_000_000_000;

/**
 * Builds a fresh row that parses as it stands. The extra members are spread last, so they replace
 * a default of the same name, but they can't remove one: an undefined value still leaves its key
 * on the row.
 */
const row = (extra: Record<string, unknown> = {}) => ({
  id: "exam-1",
  title: "آزمون جامع",
  student,
  date: "1405/10/06 08:30",
  duration: 120,
  status: sent,
  budget: [{ subject: "فیزیک", count: 3, topics: ["نیرو"] }],
  opensAt: null,
  closesAt: null,
  ...extra,
});
/**
 * Wraps rows in a valid reply. The serverNow here equals the manual clock's starting value, so
 * window times in the tests can be written as offsets from now.
 */
const catalog = (rows: unknown[], extra: Record<string, unknown> = {}) => ({
  ok: true,
  serverNow: now,
  requests: rows,
  ...extra,
});

let clock: ManualClock;
let restore: () => void;
beforeEach(() => {
  // The override has to be in place before a row is parsed, since LiveExamClock reads the
  // platform's monotonic clock in its constructor and again at each reading. Mixing two clocks
  // would give a meaningless difference.
  clock = new ManualClock(now);
  restore = overridePlatform({ clock });
});
// Puts the former platform back even after a failed test, so a manual clock never leaks into the
// next one.
afterEach(() => restore());

describe("LiveExam.parse", () => {
  it("reads a row, adding up the budget of one subject and merging its topics in first-seen order", () => {
    // The same subject stands first and third: 10 + 5 gives 15, and its topics a, b and b, c merge
    // to a, b, c. The subject between them keeps its second place, and its null topics become an
    // empty list.
    const [exam] = LiveExam.parse(
      catalog([
        row({
          budget: [
            { subject: "فیزیک", count: 10, topics: ["a", "b"] },
            { subject: "شیمی", count: 2, topics: null },
            { subject: "فیزیک", count: 5, topics: ["b", "c"] },
          ],
        }),
      ]),
      student,
    );
    // The clock is null although the reply carries serverNow, because a row without a window keeps
    // no clock. The right to replace is true because the row has neither replacementEditing nor
    // bankExact.
    expect(exam).toMatchObject({ examKind: "regular", deadline: "", replacementEditing: true, clock: null });
    expect(exam!.subjects.map((s) => [s.subject, s.count, s.topics])).toEqual([
      ["فیزیک", 15, ["a", "b", "c"]],
      ["شیمی", 2, []],
    ]);
    // 15 for the merged subject plus 2 for the other.
    expect(exam!.plannedCount).toBe(17);
    expect(exam!.availability).toBe(LiveExamAvailability.unscheduled);
  });

  it("reads a status sent without its non-joiners as the same status", () => {
    const [exam] = LiveExam.parse(catalog([row({ status: sent.replaceAll("\u200c", "") })]), student);
    expect(exam!.status).toBe(sent);
  });

  it("rows without a window parse in a reply without serverNow", () => {
    // A missing serverNow is an error only once some row has a window to judge by it.
    const rows = LiveExam.parse({ ok: true, requests: [row()] }, student);
    expect(rows[0]!.availability).toBe(LiveExamAvailability.unscheduled);
  });

  // Each reply would parse but for the fault it is named after. The 501 rows have distinct ids, so
  // their number is what fails and not a repetition. The two demonstration rows would be left out
  // of the result, yet their shared id still refuses the reply, because ids are recorded before
  // hidden rows are dropped. A duration of 10,081 is one minute more than 7 × 24 × 60.
  it.each<[string, unknown]>([
    ["ok false", catalog([], { ok: false })],
    ["501 rows", catalog(Array.from({ length: 501 }, (_, i) => row({ id: `e-${i}` })))],
    ["opensAt without closesAt", catalog([row({ opensAt: now })])],
    ["a window without serverNow", { ok: true, requests: [row({ opensAt: now, closesAt: now + 1 })] }],
    ["opensAt equal to closesAt", catalog([row({ opensAt: now, closesAt: now })])],
    ["examKind null", catalog([row({ examKind: null })])],
    ["two rows with one id", catalog([row(), row()])],
    ["a hidden row sharing an id", catalog([row({ id: "exam-demo-1" }), row({ id: "exam-demo-1" })])],
    ["another student", catalog([row({ student: "امیر رضایی" })])],
    ["bankExact false", catalog([row({ bankExact: false })])],
    ["a deadline of 241", catalog([row({ deadline: "x".repeat(241) })])],
    ["a duration above a week", catalog([row({ duration: 10_081 })])],
    ["an unknown status", catalog([row({ status: "فعال" })])],
    ["replacedBy its own id", catalog([row({ replacedBy: "exam-1" })])],
    ["a title with a bidi override", catalog([row({ title: "a\u202eb" })])],
    ["serverNow as text", catalog([], { serverNow: "1" })],
    ["a fractional count", catalog([row({ budget: [{ subject: "فیزیک", count: 1.5 }] })])],
  ])("refuses the whole reply with %s", (_name, reply) => {
    expect(() => LiveExam.parse(reply, student)).toThrow(new FormatError("Invalid exam catalog"));
  });

  // The numbered practice ids are hidden from 01 to 10 only, so number 11 is an ordinary exam and
  // is listed. The fourth row has an ordinary id and is hidden by its title alone.
  it("skips practice, integration and demonstration rows", () => {
    const rows = LiveExam.parse(
      catalog([
        row({ id: "nightly-practice-math-10" }),
        row({ id: "owner-integration-sample-3" }),
        row({ id: "exam-demo-2" }),
        row({ id: "e-4", title: "آزمون اتصال نمونه تیوک" }),
        row({ id: "nightly-practice-math-11" }),
      ]),
      student,
    );
    expect(rows.map((r) => r.id)).toEqual(["nightly-practice-math-11"]);
  });

  // Row a has only bankExact, which turns the right off; row b has neither member, which leaves it
  // on; row c has both, and replacementEditing wins.
  it("reads the replacement right from replacementEditing, else from bankExact", () => {
    const rows = LiveExam.parse(
      catalog([
        row({ id: "a", bankExact: true }),
        row({ id: "b" }),
        row({ id: "c", bankExact: true, replacementEditing: true }),
      ]),
      student,
    );
    expect(rows.map((r) => r.replacementEditing)).toEqual([false, true, true]);
  });

  it("is open from exactly opensAt and closed from exactly closesAt, by the server's clock", () => {
    // With opensAt at +1000 and closesAt at +2000, the row waits at +0, is open at +1000 because
    // the opening instant counts as open, and is closed at +2000 because the closing instant
    // doesn't. The same frozen row gives all three answers, as it reads the clock anew each time.
    const [exam] = LiveExam.parse(catalog([row({ opensAt: now + 1000, closesAt: now + 2000 })]), student);
    expect(exam!.availability).toBe(LiveExamAvailability.waiting);
    expect(exam!.waitingToStart).toBe(true);
    clock.advance(1000);
    expect(exam!.availability).toBe(LiveExamAvailability.open);
    clock.advance(1000);
    expect(exam!.closedForEntry).toBe(true);
  });

  it("never throws another error for random JSON", () => {
    // Arbitrary JSON rarely looks like a reply, so this property mostly exercises the outer
    // checks. The second one puts random values into the members of an otherwise valid row and so
    // reaches the row and budget checks.
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          LiveExam.parse(value, student);
        } catch (error) {
          // Parsing without an error is fine too. What fails here is an error with another
          // message, such as a TypeError from reading a member of null.
          expect(error).toEqual(new FormatError("Invalid exam catalog"));
        }
      }),
    );
    fc.assert(
      fc.property(fc.dictionary(fc.constantFrom(...Object.keys(row())), fc.jsonValue()), (fields) => {
        try {
          LiveExam.parse(catalog([row(fields)]), student);
        } catch (error) {
          expect(error).toEqual(new FormatError("Invalid exam catalog"));
        }
      }),
    );
  });
});

describe("startCountdownLabel", () => {
  // 90,061,500 ms rounds up to 90,062 s, which is 1 day, 1 hour, 1 minute and 2 seconds, and the
  // seconds are dropped because there is a day. 500 ms rounds up to 1 second, so the label doesn't
  // claim a start too early. 1000.9 loses its fraction before rounding; otherwise it would read 2
  // seconds.
  it.each<[number | null, string]>([
    [90_061_500, "1 روز و 1 ساعت و 1 دقیقه"],
    [61_000, "1 دقیقه و 1 ثانیه"],
    [3_600_000, "1 ساعت"],
    [500, "1 ثانیه"],
    [1000.9, "1 ثانیه"],
    [0, "آزمون شروع شده است"],
    [-5, "آزمون شروع شده است"],
    [null, "آزمون شروع شده است"],
  ])("%s ms before the opening reads %s", (until, label) => {
    expect(startCountdownLabel(until)).toBe(label);
  });

  // 272,000 ms is 4 × 60 + 32 seconds. 93,600,000 ms is 26 hours, so 1 day and 2 hours, and the
  // zero minutes are left out instead of being written as 0. These languages join the parts with a
  // space, not with the Persian word for "and".
  it.each<[AppLanguage, number | null, string]>([
    [AppLanguage.en, 272_000, "4 min 32 s"],
    [AppLanguage.en, 90_061_500, "1 d 1 h 1 min"],
    [AppLanguage.en, 0, "The exam has started"],
    [AppLanguage.tr, 272_000, "4 dakika 32 saniye"],
    [AppLanguage.tr, 93_600_000, "1 gün 2 saat"],
  ])("in %s, %s ms before the opening reads %s", (language, until, label) => {
    expect(startCountdownLabel(until, language)).toBe(label);
  });

  it("counts down on the row's clock", () => {
    const [exam] = LiveExam.parse(catalog([row({ opensAt: now + 61_000, closesAt: now + 99_000 })]), student);
    expect(exam!.startCountdownLabel).toBe("1 دقیقه و 1 ثانیه");
    // 61,000 − 60,500 leaves 500 ms, which still reads as one second.
    clock.advance(60_500);
    expect(exam!.startCountdownLabel).toBe("1 ثانیه");
  });
});

describe("examScheduleLabel", () => {
  // Date.UTC counts months from 0, so 9 is October; 05:00 UTC is 08:30 at an offset of +03:30. An
  // instant wins over the text, which is why the first text can be anything. A Persian-calendar
  // text keeps its date and gets Persian digits, without a weekday. Month 2 may have 31 days but
  // month 7 may not, and 30/12 is accepted for 1399. ISO texts are converted like instants, and
  // impossible dates, an hour of 24 or an offset of 24 hours give the "no valid time" label.
  it.each<[number | null, string, string]>([
    [Date.UTC(2025, 9, 4, 5, 0), "ignored", "شنبه ۱۴۰۴/۰۷/۱۲، ساعت ۰۸:۳۰"],
    [null, "1404/07/12 08:30", "۱۴۰۴/۰۷/۱۲ ۰۸:۳۰"],
    [null, " ١٤٠٤/٠٧/١٢ ٠٨:٣٠ ", "۱۴۰۴/۰۷/۱۲ ۰۸:۳۰"],
    [null, "1399/12/30 10:00", "۱۳۹۹/۱۲/۳۰ ۱۰:۰۰"],
    [null, "1404/02/31 10:00", "۱۴۰۴/۰۲/۳۱ ۱۰:۰۰"],
    [null, "1404/07/31 10:00", "زمان معتبر در دسترس نیست"],
    [null, "1404/07/12 24:00", "زمان معتبر در دسترس نیست"],
    [null, "2025-10-04T08:30:00+03:30", "شنبه ۱۴۰۴/۰۷/۱۲، ساعت ۰۸:۳۰"],
    [null, "2025-10-07T05:00:00.123456Z", "سه‌شنبه ۱۴۰۴/۰۷/۱۵، ساعت ۰۸:۳۰"],
    [null, "2025-02-29T10:00:00Z", "زمان معتبر در دسترس نیست"],
    [null, "2025-10-04T08:30:00+24:00", "زمان معتبر در دسترس نیست"],
    [null, "فردا", "زمان معتبر در دسترس نیست"],
  ])("labels %s / %j as %s", (instant, text, label) => {
    expect(examScheduleLabel(instant, text)).toBe(label);
  });

  // The label is shown for whatever text a row carries, so unreadable text has to give a label and
  // not an exception.
  it("never fails on any text", () => {
    fc.assert(
      fc.property(fc.string(), (text) => {
        expect(typeof examScheduleLabel(null, text)).toBe("string");
      }),
    );
  });
});

describe("examScheduleLabelIn", () => {
  // The English and Turkish texts must be loaded before the cases run. The Persian case needs no
  // loading here, as the source texts are Persian themselves.
  beforeAll(() =>
    Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["workspace"]))),
  );

  // Other languages keep the Persian-calendar date but write it in ASCII digits. A calendar text
  // without an instant gets no weekday in English either, just as in Persian.
  it.each<[AppLanguage, number | null, string, string]>([
    [AppLanguage.fa, Date.UTC(2025, 9, 4, 5, 0), "", "شنبه ۱۴۰۴/۰۷/۱۲، ساعت ۰۸:۳۰"],
    // An English line is English throughout: no Persian weekday, comma or word for the hour.
    [AppLanguage.en, Date.UTC(2025, 9, 4, 5, 0), "", "Saturday 1404/07/12 at 08:30"],
    [AppLanguage.en, null, "2025-10-07T05:00:00Z", "Tuesday 1404/07/15 at 08:30"],
    [AppLanguage.en, null, "1404/07/12 08:30", "1404/07/12 08:30"],
    [AppLanguage.en, null, "فردا", "No valid time available"],
    [AppLanguage.tr, Date.UTC(2025, 9, 4, 5, 0), "", "Cumartesi 1404/07/12, saat 08:30"],
  ])("in %s labels %s / %j as %s", (language, instant, text, label) => {
    expect(examScheduleLabelIn(language, instant, text)).toBe(label);
  });
});

const snapshot = "0123456789abcdef0123456789abcdef";
const deeplyNested = JSON.parse(`${"[".repeat(2600)}${"]".repeat(2600)}`) as unknown;
/**
 * One character longer than the 99-character cursor that the table below refuses.
 */
const cursor = "c".repeat(100);
/**
 * A catalog row plus the four members that the prepared history adds, the prepared version being
 * 64 lower-case hexadecimal characters.
 */
const historyRow = (extra: Record<string, unknown> = {}) =>
  row({
    preparedVersion: "a".repeat(64),
    preparedQuestionCount: 3,
    examRevision: 1,
    createdAt: "2026-12-01T10:00:00.000Z",
    ...extra,
  });
/**
 * The first and last page of a history, valid as it stands. Its life is exactly the 300,000 ms
 * allowed, so a test that moves expiresAt by one millisecond crosses the limit.
 */
const history = (extra: Record<string, unknown> = {}) => ({
  ok: true,
  studentId: "u-1001",
  scope: "native-prepared",
  order: "insertion-desc",
  snapshot,
  expiresAt: now + 300_000,
  limit: 30,
  requests: [historyRow()],
  nextCursor: null,
  hasMore: false,
  serverNow: now,
  scheduleEditing: false,
  replacementEditing: false,
  ...extra,
});
/**
 * The same value as maxInstantMs in live-exam.ts, written out so that a change there shows up as a
 * failing test.
 */
const maxInstant = 4_102_444_800_000;
/**
 * The names differ, so 250 entries stay 250 subjects instead of merging into one.
 */
const subjects = (count: number) => Array.from({ length: count }, (_, i) => ({ subject: `s${i}`, count: 1 }));
/**
 * The topics are all equal, which does not weaken the limit tests: the limit is checked on the
 * list as sent, before equal topics merge.
 */
const topicsOf = (count: number, length: number) => ({
  subject: "s",
  count: 1,
  topics: Array.from({ length: count }, () => "t".repeat(length)),
});

/** A one-row page whose compact JSON takes exactly `bytes`, filled with topics of 500 or fewer. */
function sizedHistory(bytes: number): Record<string, unknown> {
  // The reply holds this very array, so entries pushed later end up in the reply without building
  // it again.
  const budget: { subject: string; count: number; topics: string[] }[] = [];
  const reply = history({ requests: [historyRow({ budget })] });
  // The bytes still to fill, measured with the budget empty. From here on each addition subtracts
  // its own encoded size, so the whole reply isn't encoded again for each topic.
  let gap = bytes - utf8Length(encodeJson(reply as JsonValue));
  const add = (entry: (typeof budget)[number]) => {
    gap -= utf8Length(encodeJson(entry)) + (budget.length > 0 ? 1 : 0);
    budget.push(entry);
  };
  // One such entry takes 50,337 bytes with its comma: 100 topics of 502 with their quotes, 99
  // commas and 37 bytes around them. Stopping at 60,000 therefore leaves more than 9,000 bytes for
  // the last entry, which does the fine fitting.
  while (gap > 60_000) add(topicsOf(100, 500));
  const last = topicsOf(0, 0);
  add(last);
  // Each topic takes its quotes, and a comma after the first.
  const push = (length: number) => {
    // The letter t is one byte in UTF-8, so a topic's length is also its size.
    gap -= length + 2 + (last.topics.length > 0 ? 1 : 0);
    last.topics.push("t".repeat(length));
  };
  while (gap > 1_010) push(500);
  // Two closing topics need four quotes and the comma between them, hence 5, and one comma more if
  // topics stand before them. With a gap of 1,000 that leaves 994 letters: the first topic takes
  // 497 and lowers the gap to 500, and the second takes 500 − 3 = 497, which ends at exactly 0.
  const both = gap - 5 - (last.topics.length > 0 ? 1 : 0);
  push(Math.ceil(both / 2));
  // A topic now stands before this one, so it costs two quotes and a comma besides its letters.
  push(gap - 3);
  return reply;
}

/**
 * Null for both the cursor and the snapshot stands for a first page; a continuation passes the
 * cursor it used and the snapshot it expects.
 */
const parseHistory = (reply: unknown, at: string | null = null, snap: string | null = null) =>
  ExamHistoryPage.parse(reply, at, snap, "u-1001", student);

describe("ExamHistoryPage.parse", () => {
  it("reads a last page and leaves a demonstration row out of rows and versions", () => {
    // The hidden row is valid in itself. It must vanish from the rows and from the version map
    // alike, or the map would hold a version for an exam that no list shows.
    const page = parseHistory(
      history({
        requests: [historyRow(), historyRow({ id: "exam-demo-9", preparedVersion: "b".repeat(64) })],
      }),
    );
    expect(page.requests.map((r) => r.id)).toEqual(["exam-1"]);
    expect([...page.preparedVersions]).toEqual([["exam-1", "a".repeat(64)]]);
    expect(page).toMatchObject({ snapshot, expiresAt: now + 300_000, serverNow: now, nextCursor: null });
  });

  it("takes a continuation of the same snapshot with a new cursor", () => {
    const next = "d".repeat(120);
    const page = parseHistory(history({ nextCursor: next, hasMore: true }), cursor, snapshot);
    expect(page.nextCursor).toBe(next);
  });

  // The third element is the expected message where it isn't the usual one: a status of "x" passes
  // the history's own checks and is refused by the row rules shared with the catalog. The history
  // is stricter than the catalog in places. A null deadline is refused here although a catalog row
  // may have one, members outside the known set are refused, and nextCursor must be present even
  // when it is null.
  it.each<[string, unknown, string?]>([
    ["no nextCursor member", (({ nextCursor: _n, ...rest }) => rest)(history())],
    ["hasMore true without a cursor", history({ hasMore: true })],
    ["hasMore false with a cursor", history({ nextCursor: "d".repeat(100) })],
    ["expiresAt equal to serverNow", history({ expiresAt: now })],
    ["expiresAt 300001 ms later", history({ expiresAt: now + 300_001 })],
    ["a row with an unknown member", history({ requests: [historyRow({ questions: [] })] })],
    ["a row with deadline null", history({ requests: [historyRow({ deadline: null })] })],
    ["31 rows", history({ requests: Array.from({ length: 31 }, (_, i) => historyRow({ id: `e-${i}` })) })],
    ["another scope", history({ scope: "all" })],
    ["limit 50", history({ limit: 50 })],
    ["a short prepared version", history({ requests: [historyRow({ preparedVersion: "a" })] })],
    [
      "a budget entry with a note",
      history({ requests: [historyRow({ budget: [{ subject: "x", count: 1, note: 1 }] })] }),
    ],
    // Deeper than any reply can be written again: refused as a reply too large, not a crash.
    ["a row member nested 2,600 deep", history({ requests: [historyRow({ budget: deeplyNested })] })],
    [
      "a row the catalog refuses",
      history({ requests: [historyRow({ status: "x" })] }),
      "Invalid exam catalog",
    ],
    ["a member the reply does not have", { ...history(), page: 1 }],
    ["a cursor of 99 characters", history({ nextCursor: "c".repeat(99), hasMore: true })],
    ["a cursor of 2049 characters", history({ nextCursor: "c".repeat(2049), hasMore: true })],
    ["expiresAt past the last instant", history({ serverNow: maxInstant - 1, expiresAt: maxInstant + 1 })],
    ["a row id of 221 characters", history({ requests: [historyRow({ id: "i".repeat(221) })] })],
    ["a title with a right-to-left override", history({ requests: [historyRow({ title: "آزمون\u202e" })] })],
    ["a title of 241 characters", history({ requests: [historyRow({ title: "x".repeat(241) })] })],
    ["a blank creation time", history({ requests: [historyRow({ createdAt: "  " })] })],
    [
      "an upper-case prepared version",
      history({ requests: [historyRow({ preparedVersion: "A".repeat(64) })] }),
    ],
    ["10001 prepared questions", history({ requests: [historyRow({ preparedQuestionCount: 10_001 })] })],
    ["a negative exam revision", history({ requests: [historyRow({ examRevision: -1 })] })],
    ["a duration of 10081 minutes", history({ requests: [historyRow({ duration: 10_081 })] })],
    ["a deadline of 241 characters", history({ requests: [historyRow({ deadline: "d".repeat(241) })] })],
    ["a deadline with an isolate", history({ requests: [historyRow({ deadline: "d\u2066" })] })],
    ["251 budget entries", history({ requests: [historyRow({ budget: subjects(251) })] })],
    [
      "a budget count of 10001",
      history({ requests: [historyRow({ budget: [{ subject: "s", count: 10_001 }] })] }),
    ],
    ["251 topics", history({ requests: [historyRow({ budget: [topicsOf(251, 1)] })] })],
    ["a topic of 501 characters", history({ requests: [historyRow({ budget: [topicsOf(1, 501)] })] })],
  ])("refuses a page with %s", (_name, reply, message = "Invalid prepared history") => {
    expect(() => parseHistory(reply)).toThrow(new FormatError(message));
  });

  it("refuses a continuation with another snapshot or the cursor just used", () => {
    // The page carries the snapshot built above, so a continuation that expects another one would
    // mix rows of two different lists.
    expect(() => parseHistory(history(), cursor, "f".repeat(32))).toThrow("Invalid prepared history");
    // Following a cursor that leads back to itself would fetch the same page without end.
    expect(() => parseHistory(history({ nextCursor: cursor, hasMore: true }), cursor, snapshot)).toThrow(
      "Invalid prepared history",
    );
  });

  it("accepts 30 rows and exactly 300000 ms of life", () => {
    // The 300,000 ms need no override, as the default page already lives exactly that long.
    const rows = Array.from({ length: 30 }, (_, i) => historyRow({ id: `e-${i}` }));
    expect(parseHistory(history({ requests: rows })).requests).toHaveLength(30);
  });

  it("accepts each member at its limit", () => {
    // The counterpart of the refusals above: the largest allowed values, spread over four rows
    // with distinct ids. Together the two tests fix both sides of each limit, so a comparison that
    // is off by one fails in one of them.
    const rows = [
      historyRow({ id: "i".repeat(220), title: "x".repeat(240), deadline: "" }),
      historyRow({ id: "e-2", preparedQuestionCount: 10_000, examRevision: Number.MAX_SAFE_INTEGER }),
      historyRow({ id: "e-3", duration: 10_080, budget: subjects(250) }),
      historyRow({ id: "e-4", budget: [{ ...topicsOf(250, 500), count: 10_000 }] }),
    ];
    // The server's time is one millisecond before the last instant and the expiry falls on it, so
    // the expiry is still later than the server's time.
    const page = parseHistory(
      history({
        requests: rows,
        serverNow: maxInstant - 1,
        expiresAt: maxInstant,
        nextCursor: "c".repeat(2048),
        hasMore: true,
      }),
    );
    expect(page.requests).toHaveLength(4);
  });

  it("takes a reply of 2,101,248 bytes written again, and refuses one byte more", () => {
    const limit = 2_101_248;
    for (const size of [limit, limit + 1]) {
      const reply = sizedHistory(size);
      // Checks the builder itself first. If its size were off by a byte, or a topic were longer
      // than 500, the two expectations below could hold for the wrong reason.
      expect(utf8Length(encodeJson(reply as JsonValue))).toBe(size);
      const rows = reply.requests as { budget: { topics: string[] }[] }[];
      expect(rows[0]!.budget.every((entry) => entry.topics.every((topic) => topic.length <= 500))).toBe(true);
    }
    expect(parseHistory(sizedHistory(limit)).requests).toHaveLength(1);
    expect(() => parseHistory(sizedHistory(limit + 1))).toThrow(new FormatError("Invalid prepared history"));
  });

  it("never throws another error for random JSON", () => {
    // Two messages are possible, since rows that pass the history's checks go on to the catalog's
    // row rules.
    const allowed = [new FormatError("Invalid prepared history"), new FormatError("Invalid exam catalog")];
    fc.assert(
      fc.property(
        fc.jsonValue(),
        fc.dictionary(fc.constantFrom(...Object.keys(historyRow())), fc.jsonValue()),
        (value, fields) => {
          // The second reply is a valid page whose row has random members, which gets past the
          // outer checks that stop most random values.
          for (const reply of [value, history({ requests: [historyRow(fields)] })]) {
            try {
              parseHistory(reply);
            } catch (error) {
              expect(allowed).toContainEqual(error);
            }
          }
        },
      ),
    );
  });
});
