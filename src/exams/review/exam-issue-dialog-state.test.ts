import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { AccountFailure } from "../../core/network";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess, standInJson } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { examReviewOf } from "../../../service/exam-reviews";
import { examServiceOf } from "../../../service/exams";
import { packageVersion } from "../../../service/exam-seed";
import { AndroidExamStore } from "../../core/storage";
import { NativeExamSource } from "../native-exam-source";
import {
  ExamIssueDialogState,
  examIssueReasons,
  examIssueTexts,
  type IssueTarget,
} from "./exam-issue-dialog-state";

const live = standInForFile();
const studentId = "u-1001";
const examId = "submitted-mock-01";
let slots: ExamSlotStore;
let version: string;
let questionId: number;

// The version and the question id are taken from the service's own exam, so the dialog asks about
// something the service knows. The slot store is new for each test, which lets the last one expect
// exactly zero writes.
beforeEach(() => {
  slots = installExamSlotStore();
  const exam = examServiceOf(live.standIn.state).examById(examId)!;
  version = packageVersion(exam);
  questionId = exam.questions[0]!.id;
});
afterEach(() => slots.uninstall());

/**
 * Each call signs in and leases from the pool again, so a second source in one test is a separate
 * session of the same student.
 */
async function source(): Promise<NativeExamSource> {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  return new NativeExamSource(
    live.pool.lease(),
    testIdentity({ access, id: studentId, name: "سارا احمدی", role: "student", studentKind: null }),
    live.standIn.origin,
  );
}

/**
 * Waits for load, so the stored report, if there is one, has been taken over or refused before the
 * test goes on.
 */
async function opened(
  exams: NativeExamSource,
  target: IssueTarget = "question",
): Promise<ExamIssueDialogState> {
  const state = new ExamIssueDialogState({ source: exams, examId, version, questionId, target });
  await state.load();
  return state;
}

const requests = () => examReviewOf(live.standIn.state).issueRequests;
/**
 * Opens the same slot as the dialog, which is how tests see what it wrote. The target is part of
 * the name, so a report on the question and one on its answer key are stored apart.
 */
const slot = (target: IssueTarget = "question") =>
  new AndroidExamStore(studentId, `issue/${examId}/${questionId}/${target}`, version);

/**
 * Plants a record through a store of its own, acting as another writer next to an open dialog.
 */
async function seed(record: Record<string, unknown>): Promise<void> {
  const store = slot();
  await store.read();
  await store.write(record);
}

/**
 * A valid stored record. The scope overrides the outer identity and pending overrides the report
 * inside, so a case can spoil one level and leave the other intact.
 */
function record(pending: Record<string, unknown> = {}, scope: Record<string, unknown> = {}) {
  return {
    schema: 1,
    studentId,
    examId,
    questionId,
    version,
    target: "question",
    ...scope,
    pending: {
      questionId,
      version,
      target: "question",
      reason: examIssueReasons[1],
      details: "گزینه‌ها تکراری‌اند",
      requestId: "0".repeat(32),
      ...pending,
    },
  };
}

describe("the issue report", () => {
  it("starts from the first reason, or the fifth for an answer key, with nothing pending", async () => {
    const exams = await source();
    expect((await opened(exams)).getSnapshot()).toMatchObject({
      reason: examIssueReasons[0],
      details: "",
      loaded: true,
      busy: false,
    });
    expect((await opened(exams, "answer")).getSnapshot().reason).toBe(examIssueReasons[4]);
  });

  it("stores the report before sending, accepts the echoing receipt, and a reopened dialog offers it again under its request id", async () => {
    const exams = await source();
    const state = await opened(exams);
    // Index 3 differs from the default reason at index 0, so finding it in the slot proves the
    // choice was stored. The spaces around the details are there to be trimmed.
    state.setReason(examIssueReasons[3]!);
    state.setDetails("  گزینهٔ درست ۲ است  ");
    await state.send();
    const { receiptId } = state.getSnapshot();
    expect(receiptId).toMatch(/^issue-[a-f0-9]{64}$/);
    const stored = (await slot().read())!;
    expect(stored.pending).toMatchObject({ reason: examIssueReasons[3], details: "گزینهٔ درست ۲ است" });
    expect(requests()).toEqual([
      { requestId: (stored.pending as { requestId: string }).requestId, outcome: "stored" },
    ]);
    const inbox = await standInJson(live.standIn, "GET", `/v2/exams/${examId}/issues`, {
      access: await standInAccess(live.standIn, "09121000006", "management"),
    });
    expect((inbox.body.reports as { id: string }[])[0]!.id).toBe(receiptId);

    // Success does not empty the slot: a new dialog shows the old reason and details, but no
    // receipt.
    const again = await opened(exams);
    expect(again.getSnapshot()).toMatchObject({
      receiptId: null,
      reason: examIssueReasons[3],
      details: "گزینهٔ درست ۲ است",
      loaded: true,
    });
    await again.send();
    expect(again.getSnapshot().receiptId).toBe(receiptId);
    // Both sends carry one request id, and the service answers the second as a replay, so the same
    // receipt comes back and no second report is made.
    const sent = requests();
    expect(sent.map((r) => r.requestId)).toEqual([sent[0]!.requestId, sent[0]!.requestId]);
    expect(sent.map((r) => r.outcome)).toEqual(["stored", "replayed"]);
  });

  // The dialog shows the same failure text in both cases. Only the programming error is logged,
  // with the original error object; a lost connection is an expected event and stays out of the
  // console.
  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new AccountFailure("ارتباط برقرار نشد.", 0), false],
  ])("a send failing with %s reaches the console: %s", async (_case, error, logged) => {
    const exams = await source();
    const state = await opened(exams);
    state.setDetails("تصویر باز نمی‌شود");
    // Replaced on the instance after loading, so only the send meets the failure.
    exams.reportIssue = () => Promise.reject(error);
    const reported = await consoleErrorsOf(() => state.send());
    expect(state.getSnapshot()).toMatchObject({ error: examIssueTexts.failed, receiptId: null });
    expect(reported).toEqual(logged ? [["Reporting an exam issue failed", error]] : []);
  });

  it("re-sends the same request id after a lost receipt, and a new one once the text changed", async () => {
    const exams = await source();
    const state = await opened(exams);
    state.setDetails("تصویر باز نمی‌شود");
    // The service stores the report and then loses its reply, so the dialog cannot know that it
    // arrived. That is why the repeat is recorded as replayed and not as a second stored report.
    examReviewOf(live.standIn.state).repliesToDrop = 1;
    await state.send();
    expect(state.getSnapshot()).toMatchObject({ error: examIssueTexts.failed, receiptId: null });
    const first = ((await slot().read())!.pending as { requestId: string }).requestId;

    // Reopened: the same report carries the same request id.
    const reopened = await opened(exams);
    await reopened.send();
    expect(reopened.getSnapshot().receiptId).not.toBeNull();
    expect(requests().map((r) => r.requestId)).toEqual([first, first]);
    expect(requests().map((r) => r.outcome)).toEqual(["stored", "replayed"]);

    // A report on the answer key has its own slot, so the earlier pending report is not offered
    // here and the third request gets a new id.
    const edited = await opened(await source(), "answer");
    edited.setDetails("پاسخ تشریحی ناقص است");
    await edited.send();
    expect(requests()[2]!.requestId).not.toBe(first);
  });

  it("changes the request id when one character of a failed report changes", async () => {
    const exams = await source();
    const state = await opened(exams);
    state.setDetails("سه نقطه");
    // The first text reached the service although its reply was lost. Sending the edited text
    // under the same id could be answered with the old report, so the edit must bring a new id.
    examReviewOf(live.standIn.state).repliesToDrop = 1;
    await state.send();
    const first = ((await slot().read())!.pending as { requestId: string }).requestId;
    state.setDetails("سه نقطهٔ");
    await state.send();
    const second = (await slot().read())!.pending as { requestId: string; details: string };
    expect(second.requestId).not.toBe(first);
    expect(second.details).toBe("سه نقطهٔ");
  });

  // The first case is six code units as typed and two once trimmed, so the length is judged on the
  // trimmed text. The field itself keeps what was typed, even when it is far too long.
  it.each([
    ["2 code units after trimming", "  اب  "],
    ["801 code units", "x".repeat(801)],
    ["a 4,000-unit paste", "ه".repeat(4000)],
  ])("refuses details of %s without storing or sending", async (_name, details) => {
    const exams = await source();
    const state = await opened(exams);
    state.setDetails(details);
    expect(state.getSnapshot().details).toBe(details);
    // Taken just before sending, so only writes made by send would change it.
    const writes = slots.writes();
    await state.send();
    expect(state.getSnapshot().error).toBe(examIssueTexts.length);
    expect(slots.writes()).toBe(writes);
    expect(requests()).toHaveLength(0);
  });

  // An unreadable record might still be somebody's report, so it is neither replaced nor deleted.
  // The dialog stays not loaded, and even valid new details cannot be sent over it.
  it.each([
    ["schema 2", () => ({ ...record(), schema: 2 })],
    ["another student", () => record({}, { studentId: "u-1002" })],
    ["a 64-digit request id", () => record({ requestId: "0".repeat(64) })],
    ["details of 801 code units", () => record({ details: "x".repeat(801) })],
    ["an unknown reason", () => record({ reason: "چیز دیگر" })],
  ])("keeps a stored record with %s, and sending stays closed", async (_name, make) => {
    const stored = make();
    await seed(stored);
    const state = await opened(await source());
    expect(state.getSnapshot()).toMatchObject({ loaded: false, error: examIssueTexts.draftInvalid });
    const writes = slots.writes();
    state.setDetails("متن تازه");
    await state.send();
    expect(slots.writes()).toBe(writes);
    expect(requests()).toHaveLength(0);
    expect(await slot().read()).toEqual(stored);
  });

  it("restores a stored report and refuses to overwrite one another writer changed", async () => {
    await seed(record());
    const state = await opened(await source());
    expect(state.getSnapshot()).toMatchObject({ loaded: true, reason: examIssueReasons[1] });
    // The slot changes after the dialog has loaded it. Sending must notice the difference and stop
    // before both the write and the request, which leaves the other writer's text in place.
    await seed(record({ details: "نوشتهٔ دیگری" }));
    await state.send();
    expect(state.getSnapshot().error).toBe(examIssueTexts.failed);
    expect(requests()).toHaveLength(0);
    expect(((await slot().read())!.pending as { details: string }).details).toBe("نوشتهٔ دیگری");
  });

  it.each([
    ["another id form", (report: Record<string, unknown>) => ({ ...report, id: "issue-1" })],
    ["other details", (report: Record<string, unknown>) => ({ ...report, details: "x" })],
    ["another student", (report: Record<string, unknown>) => ({ ...report, studentId: "u-1002" })],
    ["no request id", (report: Record<string, unknown>) => ({ ...report, requestId: undefined })],
  ])("refuses a receipt with %s and keeps the pending report", async (_name, change) => {
    const exams = await source();
    // Bound because it is called later without its object. The real call still goes through, so
    // the service has the report and only the returned receipt is altered.
    const real = exams.reportIssue.bind(exams);
    exams.reportIssue = async (id, body) => {
      const reply = await real(id, body);
      return { ...reply, report: change(reply.report as Record<string, unknown>) };
    };
    const state = await opened(exams);
    state.setDetails("عدد اشتباه است");
    // A receipt that does not echo the report counts as a failure, and the pending record is kept
    // so that the same report can be sent again.
    await state.send();
    expect(state.getSnapshot()).toMatchObject({ error: examIssueTexts.failed, receiptId: null });
    expect(((await slot().read())!.pending as { details: string }).details).toBe("عدد اشتباه است");
  });

  it("sends nothing after the dialog closed while the report was being stored", async () => {
    const state = await opened(await source());
    state.setDetails("بسته شد");
    // Not awaited on purpose: close runs while send is still waiting on its first unfinished step.
    // The test claims only that no request follows, not whether the report was stored.
    const sending = state.send();
    state.close();
    await sending;
    expect(requests()).toHaveLength(0);
  });

  it("asks for a new sign-in when the session is not a valid student's", async () => {
    const exams = await source();
    const state = await opened(exams);
    state.setDetails("متن کافی");
    // Closed after loading, so the session ends under an open dialog. Zero writes shows that the
    // session is checked before the report is stored, and that loading an empty slot writes
    // nothing.
    exams.close();
    await state.send();
    expect(state.getSnapshot().error).toBe(examIssueTexts.signInAgain);
    expect(slots.writes()).toBe(0);
  });
});
