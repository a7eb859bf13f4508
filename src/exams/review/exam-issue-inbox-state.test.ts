import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { until } from "../../../tests/support/settled";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle, overridePlatform, platform } from "../../platform";
import { FormatError } from "../../platform/errors";
import { examScheduleOf, type IssueReport } from "../../../service/exam-schedules";
import { NativeExamSource } from "../native-exam-source";
import { ExamIssueInboxState, issueInboxTexts, parseExamIssueInbox } from "./exam-issue-inbox-state";

const student = "u-1001";
const exam = "submitted-mock-01";

/**
 * A report that passes every check, with `overrides` spread last so that one bad value can replace
 * a good one. The number becomes the id in lower-case hex padded to 64 digits: 10 gives 63 zeros
 * less one, then "0a".
 */
function report(overrides: Record<string, unknown> = {}, n = 0): Record<string, unknown> {
  return {
    studentId: student,
    examId: exam,
    id: `issue-${n.toString(16).padStart(64, "0")}`,
    version: "a".repeat(64),
    requestId: "r".repeat(16),
    questionId: 12,
    target: "question",
    phase: "after_exam",
    reason: "پاسخ صحیح اشتباه است",
    status: "نیازمند بررسی",
    details: "گزینه درست نیست",
    createdAt: "2026-12-20T09:30:00.000Z",
    ...overrides,
  };
}
/**
 * `extra` is spread last and can add a fifth key, which the parser's exact key check then refuses.
 */
const inbox = (reports: unknown[], extra: Record<string, unknown> = {}) => ({
  ok: true,
  studentId: student,
  examId: exam,
  reports,
  ...extra,
});
/**
 * Each report gets its own id, so the list of 51 fails on its length and not on a duplicate.
 */
const many = (count: number) => Array.from({ length: count }, (_, n) => report({}, n));

describe("the issue inbox reply", () => {
  // These values sit on the allowed side of each limit. The minimum length is measured after
  // trimming and the maximum before it: "  abc \n" is 7 code units long but counts as 3, which is
  // just enough.
  it.each([
    ["50 reports", inbox(many(50))],
    ["details of exactly 3 code units after trimming", inbox([report({ details: "  abc \n" })])],
    ["details of exactly 800 code units", inbox([report({ details: "x".repeat(800) })])],
    ["tabs and line breaks in details", inbox([report({ details: "یک\tدو\r\nسه" })])],
    ["milliseconds", inbox([report({ createdAt: "2026-12-20T09:30:00.123Z" })])],
    ["microseconds", inbox([report({ createdAt: "2026-12-20T09:30:00.123456Z" })])],
    ["an empty list", inbox([])],
  ])("accepts %s", (_name, reply) => {
    // Comparing with the length sent also shows that an empty list is a valid answer and not a
    // fault.
    expect(parseExamIssueInbox(reply, student, exam)).toHaveLength((reply.reports as unknown[]).length);
  });

  // The other side of the same limits, then wrong owners, keys and values. " ab " is 4 code units
  // long but only 2 after trimming, so it falls below the minimum of 3.
  it.each([
    ["51 reports", inbox(many(51))],
    ["details of 2 code units after trimming", inbox([report({ details: " ab " })])],
    ["details of 801 code units", inbox([report({ details: "x".repeat(801) })])],
    ["a direction control in details", inbox([report({ details: "abc\u202e" })])],
    ["a time without fractional seconds", inbox([report({ createdAt: "2026-12-20T09:30:00Z" })])],
    [
      "six fractional digits with zero microseconds",
      inbox([report({ createdAt: "2026-12-20T09:30:00.123000Z" })]),
    ],
    ["an impossible day", inbox([report({ createdAt: "2026-02-30T09:30:00.000Z" })])],
    ["a duplicate id", inbox([report({}, 1), report({}, 1)])],
    ["another status", inbox([report({ status: "بررسی شد" })])],
    ["a reason outside the five", inbox([report({ reason: "سایر" })])],
    ["another student's report", inbox([report({ studentId: "u-1008" })])],
    ["another exam's report", inbox([report({ examId: "x" })])],
    ["an extra top-level key", inbox([], { more: 1 })],
    ["an extra report key", inbox([{ ...report(), note: "" }])],
    [
      "a missing report key",
      inbox([Object.fromEntries(Object.entries(report()).filter(([key]) => key !== "phase"))]),
    ],
    ["a bad request id", inbox([report({ requestId: "short" })])],
    ["question 0", inbox([report({ questionId: 0 })])],
    ["ok false", { ...inbox([]), ok: false }],
  ])("rejects %s whole", (_name, reply) => {
    // The parser throws instead of leaving out the bad entry, so a caller never gets part of a
    // list.
    expect(() => parseExamIssueInbox(reply, student, exam)).toThrow(new FormatError("Invalid issue inbox"));
  });

  it("never fails on random JSON other than with its format error", () => {
    fc.assert(
      fc.property(fc.jsonValue(), (value) => {
        try {
          parseExamIssueInbox(value, student, exam);
        } catch (error) {
          // Only what is thrown is checked. A TypeError from reading a field of null or of a
          // number would fail here, which is why the parser must test shapes before it reads them.
          expect(error).toEqual(new FormatError("Invalid issue inbox"));
        }
      }),
    );
  });
});

const live = standInForFile();

describe("the issue inbox page", () => {
  async function source(phone: string, role: string, id: string, expires = Date.now() + 3_600_000) {
    const access = await standInAccess(live.standIn, phone, role);
    const kind = role === "management" ? "main" : (role as "advisor");
    return new NativeExamSource(
      live.pool.lease(),
      testIdentity({ access, id, name: "x", role: kind, studentKind: null, expires }),
      live.standIn.origin,
    );
  }
  // The constructor starts a read at once, so `loading` is already true when this begins to wait.
  // A quiet read leaves it false, so this alone cannot tell when such a read has ended.
  const settle = async (state: ExamIssueInboxState) => {
    await until(() => !state.loading);
  };

  // The manual clock keeps the inbox's one-second session check from running until a test advances
  // it. The two question numbers also pin the order, which the parser takes over from the reply.
  async function opened(lifecycle = new ControlledAppLifecycle("resumed")) {
    const exams = await source("09121000006", "management", "u-1006");
    const state = new ExamIssueInboxState(exams, student, exam, {
      lifecycle,
      clock: new ManualClock(Date.now()),
    });
    await settle(state);
    expect(state.reports?.map((r) => r.questionId)).toEqual([9103, 9101]);
    return { state, exams, lifecycle };
  }
  // The log keeps growing, so tests take the count first and compare with it afterwards.
  const reads = () =>
    live.standIn.requestLog.filter((entry) => entry.path === `/v2/exams/${exam}/issues`).length;

  // How the inbox is left short of an end, and how it comes back.
  const trips: [
    string,
    (state: ExamIssueInboxState, lifecycle: ControlledAppLifecycle) => void,
    (state: ExamIssueInboxState, lifecycle: ControlledAppLifecycle) => void,
  ][] = [
    ["the app goes to the background", (_s, l) => l.set("hidden"), (_s, l) => l.set("resumed")],
    ["the workspace is away", (s) => s.activityChanged("away"), (s) => s.activityChanged("in-use")],
    ["the workspace re-reads", (s) => s.activityChanged("re-reading"), (s) => s.activityChanged("in-use")],
    ["the workspace is locked", (s) => s.activityChanged("locked"), (s) => s.activityChanged("in-use")],
  ];

  it.each(trips)(
    "keeps the reports shown while %s, and reads them again once back",
    async (_name, leave, back) => {
      const { state, lifecycle } = await opened();
      const before = reads();
      leave(state, lifecycle);
      // A pause touches neither the reports nor the error; it only drops the read under way.
      expect([state.reports?.length, state.errorText, state.loading]).toEqual([2, null, false]);
      back(state, lifecycle);
      // Still drawn while it is read again: the open cards stay as they were.
      expect([state.reports?.length, state.loading]).toEqual([2, false]);
      // The quiet read leaves `loading` false and the old reports in place, so only the request
      // log shows that a new read went out.
      await until(() => reads() === before + 1);
      await until(() => state.reports !== null && !state.loading);
      expect([state.reports?.length, state.errorText]).toEqual([2, null]);
      state.dispose();
    },
  );

  it.each(trips)(
    "withdraws the reports kept while %s when the read once back is not confirmed",
    async (_name, leave, back) => {
      const { state, lifecycle } = await opened();
      leave(state, lifecycle);
      // Meanwhile the inbox gains a report the page must refuse, and with it the whole reply.
      const refused = { ...report({ status: "بررسی شد" }, 7), id: `issue-${"7".repeat(64)}` };
      // The id is well formed and only the status is wrong. That one entry makes the parser refuse
      // the two good reports as well.
      examScheduleOf(live.standIn.state).addReports(student, exam, [refused as unknown as IssueReport]);
      back(state, lifecycle);
      // A read clears the error text when it starts, so a text appearing here marks the end of the
      // failed read.
      await until(() => state.errorText !== null);
      expect([state.reports, state.errorText, state.loading]).toEqual([
        null,
        issueInboxTexts.readFailed,
        false,
      ]);
      state.dispose();
    },
  );

  it("drops a read that a pause stopped, and reads once more once back", async () => {
    const lifecycle = new ControlledAppLifecycle("resumed");
    const { state } = await opened(lifecycle);
    // A direct load is not quiet: it clears the reports and sets `loading`, which the pause then
    // has to reset.
    void state.load();
    lifecycle.set("hidden");
    expect([state.loading, state.errorText]).toEqual([false, null]);
    lifecycle.set("resumed");
    // The reports were null at the pause, so this wait can only end with the new reply.
    await until(() => state.reports !== null && !state.loading);
    expect(state.reports).toHaveLength(2);
    state.dispose();
  });

  it("keeps the reports through a renewal of the same account and reads them with the new session", async () => {
    const { state, exams } = await opened();
    const before = reads();
    const now = exams.session;
    const access = await standInAccess(live.standIn, "09121000006", "management");
    // The id and name stay the same while the access and expiry change, so the account still holds
    // and the inbox reads again instead of withdrawing.
    exams.renewIdentity(
      testIdentity({
        access,
        id: now.id,
        name: now.name,
        role: "main",
        studentKind: null,
        expires: now.expires + 60_000,
      }),
    );
    expect(state.reports).toHaveLength(2);
    await until(() => reads() === before + 1);
    await until(() => !state.loading);
    expect([state.reports?.length, state.errorText]).toEqual([2, null]);
    state.dispose();
  });

  it.each<[string, (state: ExamIssueInboxState, exams: NativeExamSource) => void]>([
    ["the workspace ends", (state) => state.activityChanged("ended")],
    ["the source closes", (_state, exams) => exams.close()],
  ])("withdraws what it shows when %s", async (_name, end) => {
    const { state, exams } = await opened();
    end(state, exams);
    // Checked without waiting: the withdrawal has to happen within the call itself, and with the
    // text for a changed session, not the one for a failed read.
    expect([state.reports, state.errorText]).toEqual([null, issueInboxTexts.changed]);
    state.dispose();
  });

  it("refuses every other role with its one failure text, and drops reports once the session expires", async () => {
    // Whether the session check or the request refuses, `load` ends in the same catch and shows
    // the same text.
    const advisor = new ExamIssueInboxState(await source("09121000004", "advisor", "u-1004"), student, exam, {
      lifecycle: new ControlledAppLifecycle("resumed"),
      clock: new ManualClock(Date.now()),
    });
    await settle(advisor);
    expect(advisor.reports).toBeNull();
    expect(advisor.errorText).toBe(issueInboxTexts.readFailed);
    advisor.dispose();

    const clock = new ManualClock(Date.now());
    const expires = Date.now() + 300;
    const expiring = new ExamIssueInboxState(
      await source("09121000006", "management", "u-1006", expires),
      student,
      exam,
      { lifecycle: new ControlledAppLifecycle("resumed"), clock },
    );
    await settle(expiring);
    expect(expiring.reports).toHaveLength(2);
    // The session's expiry passes on the platform's clock; the inbox looks on its own.
    const undo = overridePlatform({ clock: { ...platform().clock, now: () => expires } });
    try {
      // One tick of the 1000 ms watch is enough. The platform's clock now reads exactly `expires`,
      // so a session counts as over at that moment and not just after it.
      clock.advance(1000);
      expect(expiring.reports).toBeNull();
      expect(expiring.errorText).toBe(issueInboxTexts.changed);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on the frozen time.
      undo();
    }
    expiring.dispose();
  });
  it("drops a reply that arrives after what it was read for was withdrawn", async () => {
    const exams = await source("09121000006", "management", "u-1006");
    // Bound before the method is replaced, so the wrapper can still call the real one with its own
    // source.
    const real = exams.examIssues.bind(exams);
    let inFlight: Promise<unknown> | null = null;
    exams.examIssues = (id) => {
      const read = real(id);
      inFlight = read;
      return read;
    };
    const state = new ExamIssueInboxState(exams, student, exam, {
      lifecycle: new ControlledAppLifecycle("resumed"),
      clock: new ManualClock(Date.now()),
    });
    // The constructor reaches the request without a pause in between, so the promise exists
    // already.
    expect(inFlight).not.toBeNull();
    state.invalidate();
    await inFlight;
    // Nothing comes of the reply: one turn lets its promise handlers run.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Withdrawing raised the generation, so the late reply no longer matches its read. Without
    // that comparison the two reports would come back over the withdrawal.
    expect(state.reports).toBeNull();
    expect(state.errorText).toBe(issueInboxTexts.changed);
    state.dispose();
  });
});
