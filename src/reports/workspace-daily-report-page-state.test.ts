/*
 * Drives the page state through opening, editing, saving, conflicts and restarts, with time,
 * frames, app lifecycle, navigation and service answers moved by hand. beforeEach builds a fresh
 * set of these, openPage binds a page to them, and afterEach disposes whatever was opened. Dialogs
 * are not drawn: building a route puts its inputs in a list, and the test answers through those
 * inputs. Outcomes are read from three places, namely the page's fields, the service's lists of
 * request ids, and the stored record loaded through a separate journal. Timers run on the manual
 * clock while storage writes take real time, which is why many checks poll.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installExamSlotStore, type ExamSlotStore } from "../../tests/support/exam-slot-store";
import { ManualClock } from "../../tests/support/manual-clock";
import type { ActivityReason } from "../core/activity";
import { AndroidExamStore } from "../core/storage";
import { FrameScheduler, Navigator, type Route } from "../core/navigation";
import { ControlledAppLifecycle } from "../platform";
import { StudentReportConflictFailure, StudentReportInputFailure, StudentWorkspaceFailure } from "../student";
import { ReportDraftJournal } from "./report-draft-journal";
import {
  ReportConflictRejection,
  reportProofDigest,
  reportWriteBody,
  type ReportAction,
} from "./report-write";
import type { ReportWorkspaceSource } from "./report-failures";
import type { ReportValues } from "./live-report";
import { WorkspaceDailyReport } from "./workspace-daily-report";
import {
  WorkspaceDailyReportPageState,
  dailyReportTexts,
  type ConfirmDialogInputs,
  type DailyReportViewBinding,
  type RecoveryDialogInputs,
} from "./workspace-daily-report-page-state";

// The daily report page's state against a scripted service and the real journal on the web slot
// store layer (in-memory IndexedDB): what is stored before sending, what a restart brings back,
// and how unclear outcomes, conflicts and rejections leave the form.

const account = "s1";
const slot = [`https://tavik.test|${account}`, "daily-report-active-v1", "report-draft-v1"] as const;
/**
 * Stays at zero whatever is saved, so the totals in a confirmation text such as 20 tests cannot
 * come from the service's record.
 */
const summary = { studyMinutes: 0, classMinutes: 0, testCount: 0, correct: 0, wrong: 0, exerciseCount: 0 };

type Row = Record<string, string>;

/** The service's side: today's report with a revision, applying a request id once. */
class ScriptedService implements ReportWorkspaceSource {
  readonly accountId = account;
  /**
   * One store for the life of the service. A page opened a second time in a test and a journal
   * built beside the page therefore find the same stored record, which is how a restart is
   * imitated.
   */
  readonly reportDraftStore = new AndroidExamStore(...slot);
  date = "2024-05-01";
  dateLabel = "1403/02/12";
  major = "تجربی";
  /**
   * Goes up by one with a write that takes effect. A test raises or lowers it directly to act as
   * if another device had changed the report.
   */
  revision = 0;
  status: "draft" | "final" | null = null;
  values: Record<string, Row> = {};
  notes = "";
  /**
   * Ids whose write took effect. The list below also holds ids that were refused, lost or
   * repeated, so comparing the two shows whether a repeated request was applied twice.
   */
  readonly applied: string[] = [];
  readonly sent: string[] = [];
  /** The next write fails with this, after (true) or before (false) it was applied. */
  nextWrite: { error: unknown; applied: boolean } | null = null;
  /**
   * Holds for one read: todayReport clears it before throwing, and the read after that succeeds
   * again.
   */
  nextRead: unknown = null;

  /**
   * A null status means nothing has been saved today and gives a receipt without a record. The
   * result goes through WorkspaceDailyReport.parse, so a malformed script fails here instead of
   * inside the page.
   */
  receipt(): WorkspaceDailyReport {
    const record =
      this.status === null
        ? null
        : {
            student: account,
            date: this.date,
            status: this.status,
            notes: this.notes,
            summary,
            values: this.values,
            updatedAt: null,
          };
    return WorkspaceDailyReport.parse(
      {
        studentId: account,
        date: this.date,
        dateLabel: this.dateLabel,
        major: this.major,
        revision: this.revision,
        readOnly: false,
        reportFormat: 2,
        record,
      },
      account,
    );
  }

  async todayReport(): Promise<WorkspaceDailyReport> {
    // Puts the rest of the body into a later microtask, so the scripted state is read after the
    // caller's synchronous step is over.
    await Promise.resolve();
    const failure = this.nextRead;
    this.nextRead = null;
    if (failure !== null) throw failure;
    return this.receipt();
  }

  async saveReport(
    base: WorkspaceDailyReport,
    values: ReportValues,
    notes: string,
    action: ReportAction,
  ): Promise<WorkspaceDailyReport> {
    await Promise.resolve();
    const body = reportWriteBody(base, values, notes, action);
    const id = body.get("requestId") as string;
    // Noted before any outcome is decided, so a write that is refused or fails still counts as
    // sent.
    this.sent.push(id);
    const scripted = this.nextWrite;
    this.nextWrite = null;
    // A failure marked as not applied leaves before anything changes. One marked as applied falls
    // through, changes the report and is thrown at the end, which is how a lost answer looks to
    // the page.
    if (scripted !== null && !scripted.applied) throw scripted.error;
    // A known id skips both the revision check and the change. Say a request built on revision 0
    // was applied and the service is now at 1: sent again, it would fail the check on 0 against 1,
    // but instead gets the receipt of revision 1.
    if (!this.applied.includes(id)) {
      if (base.date !== this.date || base.revision !== this.revision)
        throw conflictFor(base, values, notes, action);
      this.applied.push(id);
      this.revision++;
      this.status = action;
      this.notes = body.get("notes") as string;
      // The body carries maps within a map; receipt() hands its values to the parser as plain
      // objects, so both levels are unpacked here.
      this.values = Object.fromEntries(
        [...(body.get("values") as ReadonlyMap<string, ReadonlyMap<string, string>>)].map(([key, row]) => [
          key,
          Object.fromEntries(row),
        ]),
      );
    }
    if (scripted !== null) throw scripted.error;
    return this.receipt();
  }

  /**
   * Throws so that a test whose page reads reports through this method sees a failure rather than
   * made-up data.
   */
  reports(): never {
    throw new Error("not read here");
  }

  report(): never {
    throw new Error("not read here");
  }
}

/**
 * Builds the proof from the very body that was refused: request id, date and revision are copied
 * from it, and the digest covers the account and the body. parse gets the same body to hold the
 * proof against, and the assertion states that it is accepted.
 */
function conflictFor(base: WorkspaceDailyReport, values: ReportValues, notes: string, action: ReportAction) {
  const body = reportWriteBody(base, values, notes, action);
  const proof = ReportConflictRejection.parse(
    {
      version: 1,
      accepted: false,
      studentId: account,
      requestId: body.get("requestId"),
      date: body.get("date"),
      revision: body.get("revision"),
      retention: "report-revision-slot-v1",
      reason: "REVISION_CHANGED",
      inputDigest: reportProofDigest(account, body),
    },
    account,
    body,
  )!;
  return new StudentReportConflictFailure(proof);
}

let slots: ExamSlotStore;
let clock: ManualClock;
let frames: FrameScheduler;
let lifecycle: ControlledAppLifecycle;
let navigator: Navigator;
let confirms: ConfirmDialogInputs[];
let recoveries: RecoveryDialogInputs[];
let service: ScriptedService;
/**
 * Kept outside beforeEach and emptied by splice in afterEach, so a page is disposed even when its
 * test failed halfway.
 */
const pages: WorkspaceDailyReportPageState[] = [];

beforeEach(() => {
  // Installed before the service is made, because the scripted service builds its exam store while
  // it is being constructed.
  slots = installExamSlotStore();
  clock = new ManualClock();
  frames = new FrameScheduler(() => undefined);
  lifecycle = new ControlledAppLifecycle("resumed");
  navigator = new Navigator();
  confirms = [];
  recoveries = [];
  service = new ScriptedService();
});
afterEach(() => {
  // Disposing a page can start a draft write, as the test with the old draft relies on, so pages
  // go before the slot store is taken away.
  for (const page of pages.splice(0)) page.dispose();
  slots.uninstall();
});

/**
 * Only the reason differs between bindings; the navigator and the input lists are shared. Binding
 * the page again with another reason is how the tests lock it, start a re-read or end it.
 */
function binding(reason: ActivityReason = "in-use"): DailyReportViewBinding {
  return {
    reason,
    fence: { destinationActive: true, routesCurrent: true },
    element: { route: null, navigator },
    routeContext: { route: null, navigator, rootNavigator: navigator },
    // Records the inputs and shows nothing. It runs when a route's builder is called, so a test
    // has to build the route before it can answer.
    confirmDialog: (inputs) => void confirms.push(inputs),
    recoveryDialog: (inputs) => void recoveries.push(inputs),
    historyDialog: () => null,
    rowEditor: () => null,
    archivePage: () => null,
    workPage: () => null,
    blurFocus: () => undefined,
  };
}

/** A page as the view opens it: bound, then the first frame runs its first read. */
async function openPage(): Promise<WorkspaceDailyReportPageState> {
  const page = new WorkspaceDailyReportPageState(service, service, {
    lifecycle,
    frames,
    // Draft delays count on the manual clock, so a waiting draft is written by advancing that
    // clock and not by the test taking long.
    draftDelay: (ms, callback) => clock.setTimer(ms, callback),
  });
  pages.push(page);
  page.bind(binding());
  frames.drawFrame();
  // The first read has landed, or failed.
  await vi.waitFor(() => expect(page.receipt !== null || page.errorText !== null).toBe(true));
  await settled(page);
  return page;
}

/** Waits until no read, quiet refresh or command of the page is under way. */
async function settled(page: WorkspaceDailyReportPageState): Promise<void> {
  await vi.waitFor(() => expect(page.busy || page.quietInFlight).toBe(false));
}

/** Waits until a question stands over the page. */
async function questionShown(): Promise<void> {
  await vi.waitFor(() => expect(navigator.top).not.toBeNull());
}

/** Builds the top popup (the view would) and answers the question it asks. */
async function answerTop(yes: boolean): Promise<void> {
  // The wait comes first because save and back reach their question after asynchronous steps.
  // Building the route then appends its inputs, which makes the last entry the question being
  // answered.
  await questionShown();
  const route = navigator.top as Route;
  route.builder();
  confirms.at(-1)!.answer(route, yes);
}

/**
 * Fields that are not named are missing from the map rather than present as empty strings.
 */
const row = (fields: Row) => new Map(Object.entries(fields));
const journalRecord = async () => {
  // A new journal on each call, so the answer is what storage holds and not what the page's own
  // journal remembers. It is null when nothing is stored.
  const journal = new ReportDraftJournal(service);
  return journal.load();
};

describe("WorkspaceDailyReportPageState", () => {
  it("opens editable on the service's version and journals a change 250 ms after the last one", async () => {
    const page = await openPage();
    expect(page.receipt?.revision).toBe(0);
    expect(page.mayEdit).toBe(true);
    expect(page.canSave("draft")).toBe(true);

    // The first change comes at 0 ms and the second at 200. At 400 the first delay would long have
    // run out, yet nothing is stored, because the second change restarted it. At 450, which is 200
    // plus 250, the draft goes out.
    page.setNotes("ی");
    clock.advance(200);
    page.setNotes("یک");
    clock.advance(200);
    expect(await journalRecord()).toBeNull();
    clock.advance(50);
    // the write itself takes real time, more of it on a busy machine
    await expect.poll(async () => (await journalRecord())?.notes, { timeout: 10_000 }).toBe("یک");
    const record = await journalRecord();
    // A null action marks a plain draft. A stored command carries "draft" or "final" here, and
    // later tests tell the two apart by this field.
    expect(record?.action).toBeNull();
  });

  // Changed is what differs from the version the form rests on, not what was once typed in.
  it.each([
    ["", ["نکته", ""], false],
    ["قبلی", ["قبلی و بیشتر", "قبلی"], false],
    ["قبلی", ["قبلی و بیشتر", ""], true],
    ["", ["نکته"], true],
  ])("notes held as %j, typed as %j in turn: changed %s", async (held, typed, changed) => {
    // Set before the page opens, so the first read brings these notes in as the version the form
    // rests on.
    if (held !== "") Object.assign(service, { status: "draft", revision: 1, notes: held });
    const page = await openPage();
    expect(page.dirty).toBe(false);
    // Row two types more and then returns to the held text, which counts as unchanged. Row three
    // empties notes that were held, and an empty field is then a change.
    for (const text of typed) page.setNotes(text);
    expect(page.dirty).toBe(changed);
    expect(page.mayClose).toBe(!changed);

    // The back control asks only over changes; asked, a no stays on the page.
    let closed = false;
    const leaving = page.back(() => void (closed = true));
    // Answered only in the changed rows. In the others no question comes up, and answerTop would
    // wait for one until it timed out.
    if (changed) await answerTop(false);
    await leaving;
    frames.drawFrame();
    expect(confirms.map((asked) => asked.text)).toEqual(changed ? [dailyReportTexts.leaveQuestion] : []);
    expect(closed).toBe(!changed);
  });

  it("forgets the draft of notes typed and emptied again, so the next opening starts clean", async () => {
    const page = await openPage();
    page.setNotes("نکته");
    clock.advance(250);
    // the write itself takes real time, more of it on a busy machine
    await expect.poll(async () => (await journalRecord())?.notes, { timeout: 10_000 }).toBe("نکته");
    // Back at the service's version there is nothing to keep, so the stored draft has to be
    // removed. Storing an empty one would make the next opening announce a restored draft.
    page.setNotes("");
    clock.advance(250);
    await expect.poll(journalRecord, { timeout: 10_000 }).toBeNull();
    page.dispose();
    const again = await openPage();
    expect(again.notes).toBe("");
    expect(again.dirty).toBe(false);
    expect(again.noticeText).toBeNull();
  });

  it("writes the draft at once when the app goes to the background", async () => {
    const page = await openPage();
    page.setNotes("پیش از خروج");
    // The clock is not advanced in this test, so the 250 ms delay cannot have run out; the write
    // comes from the lifecycle change alone.
    lifecycle.set("hidden");
    await expect.poll(async () => (await journalRecord())?.notes, { timeout: 10_000 }).toBe("پیش از خروج");
    expect(page.staleBase).toBe(true);
    expect(page.mayEdit).toBe(false);
    lifecycle.set("resumed");
    frames.drawFrame();
    await vi.waitFor(() => expect(page.mayEdit).toBe(true));
    await settled(page);
  });

  it("saves a draft without a question and a final report only after the preview is confirmed", async () => {
    const page = await openPage();
    page.rows.set("biology", row({ hours: "1", tests: "20", correct: "15", wrong: "3" }));
    page.setNotes("مرور");
    // Awaited directly, which works because a draft asks nothing. Had a question been pushed, this
    // line would hang.
    await page.save("draft");
    expect(page.noticeText).toBe(dailyReportTexts.draftSaved);
    expect(page.dirty).toBe(false);
    expect(service.status).toBe("draft");
    expect(await journalRecord()).toBeNull();

    // Held as a promise and awaited after the answer, since the save itself waits for that answer.
    const saving = page.save("final");
    await answerTop(true);
    await saving;
    // One hour and no minutes with 20 tests gives the first line. The text for a first final
    // report still follows, although a draft was saved a moment earlier.
    expect(confirms.at(-1)!.text).toBe(`۱ ساعت و ۰ دقیقه، ۲۰ تست.\n${dailyReportTexts.firstFinal}`);
    expect(confirms.at(-1)!.preview).toContain("📚 زیست‌شناسی");
    expect(service.status).toBe("final");
    expect(page.isFinal).toBe(true);
    expect(page.canSave("draft")).toBe(false);
    expect(page.canSave("final")).toBe(true);
  });

  it("sends one draft for a double tap; an edit after it is saved at once", async () => {
    const page = await openPage();
    page.setNotes("مرور");
    await page.save("draft");
    // The second tap lands after the first save ended, with nothing edited since.
    clock.advance(130);
    // Cleared so that the notice checked below must come from the second tap. That tap shows the
    // same notice but adds no request and no revision.
    page.noticeText = null;
    await page.save("draft");
    expect([service.sent.length, service.revision, page.noticeText]).toEqual([
      1,
      1,
      dailyReportTexts.draftSaved,
    ]);
    // Saved without moving the clock, so whatever holds back a repeated tap must not hold back a
    // form that has changed since.
    page.setNotes("مرور دوباره");
    await page.save("draft");
    expect([service.sent.length, service.notes]).toEqual([2, "مرور دوباره"]);
  });

  // A pause keeps the question open: a press while away does nothing, a yes once back counts.
  it("the final question outlives a trip to the background and its yes once back sends the report", async () => {
    const page = await openPage();
    page.rows.set("biology", row({ minutes: "30" }));
    const saving = page.save("final");
    await questionShown();
    // Kept so that the check after the pause can tell this very route from a new one asking the
    // same thing.
    const question = navigator.top!;
    lifecycle.set("paused");
    question.builder();
    confirms.at(-1)!.answer(question, true);
    expect([navigator.top, service.sent]).toEqual([question, []]);
    lifecycle.set("resumed");
    frames.drawFrame();
    await settled(page);
    // Builds the question a second time after the return and answers it with the fresh inputs; the
    // yes given during the pause was not kept.
    await answerTop(true);
    await saving;
    expect(service.sent).toHaveLength(1);
    expect(page.isFinal).toBe(true);
  });

  // A yes pressed in the same moment as the app goes away is the person's answer: it is sent once,
  // when the page is back and has found its version unchanged; an end in between drops it.
  it.each([
    ["back", () => lifecycle.set("resumed"), 1],
    ["ended while away", () => pages.at(-1)!.bind(binding("ended")), 0],
  ])("a yes pressed as the app goes to the background, then %s: sent %i times", async (_, then, sent) => {
    const opened = await openPage();
    opened.rows.set("biology", row({ minutes: "30" }));
    const saving = opened.save("final");
    await questionShown();
    const question = navigator.top!;
    question.builder();
    confirms.at(-1)!.answer(question, true);
    // Follows the answer in the same synchronous step, so the save has not yet gone on from the
    // yes when the app is hidden. The microtask below gives it a chance to send, and it must not.
    lifecycle.set("hidden");
    await Promise.resolve();
    expect(service.sent).toEqual([]);
    // The table is built before beforeEach has run, so its arrows look up the lifecycle and the
    // opened page here, when they are called.
    then();
    frames.drawFrame();
    await saving;
    await settled(opened);
    // One confirmation in both rows: coming back sends the report on the earlier yes without
    // asking again.
    expect([service.sent.length, confirms.length, opened.isFinal]).toEqual([sent, 1, sent === 1]);
  });

  it("an end while the final question is open takes the question back and sends nothing", async () => {
    const page = await openPage();
    page.rows.set("biology", row({ minutes: "30" }));
    const saving = page.save("final");
    await questionShown();
    page.bind(binding("ended"));
    frames.drawFrame();
    // No answer is given in this test. The save ends because the question is taken back; if the
    // route stayed open, this await would hang.
    await saving;
    expect([navigator.top, service.sent]).toEqual([null, []]);
    expect(await journalRecord()).toBeNull();
  });

  it("a cancelled final question sends nothing", async () => {
    const page = await openPage();
    page.rows.set("biology", row({ minutes: "30" }));
    const saving = page.save("final");
    await answerTop(false);
    await saving;
    expect(service.sent).toEqual([]);
    // A declined final leaves no command behind that a later opening could restore or send.
    expect(await journalRecord()).toBeNull();
  });

  it.each([
    [{ hours: "24" }, null],
    [{ hours: "24", minutes: "1" }, dailyReportTexts.overDay],
    [{ description: "د".repeat(401) }, "زیست‌شناسی: توضیح نباید بیشتر از ۴۰۰ واحد باشد."],
    [{ chapters: "ف".repeat(161) }, "زیست‌شناسی: فصل نباید بیشتر از ۱۶۰ واحد باشد."],
  ])("checks the form before anything is stored: %o", async (fields, error) => {
    const page = await openPage();
    page.rows.set("biology", row(fields));
    await page.save("draft");
    expect(page.errorText).toBe(error);
    // The first row sits on the limit and goes through: 24 hours is a full day. One minute more is
    // refused, as are 401 and 161 characters against limits of 400 and 160, and those rows send
    // nothing.
    expect(service.sent).toHaveLength(error === null ? 1 : 0);
  });

  it("refuses an empty report", async () => {
    const page = await openPage();
    // An untouched page still reports that a draft may be saved, so emptiness is found inside save
    // and not by canSave.
    await page.save("draft");
    expect(page.errorText).toBe(dailyReportTexts.empty);
  });

  it("keeps a command with an unclear outcome, restores it after a restart and re-sends the very same request", async () => {
    const page = await openPage();
    page.rows.set("biology", row({ minutes: "40" }));
    // The service takes the write and moves to revision 1, but the page sees a lost connection and
    // cannot tell whether it was applied.
    service.nextWrite = { error: new TypeError("connection lost"), applied: true };
    await page.save("draft");
    expect(page.errorText).toBe(dailyReportTexts.unconfirmed);
    expect(page.needsReconcile).toBe(true);
    expect(page.canSave("draft")).toBe(false);
    expect((await journalRecord())?.action).toBe("draft");
    page.dispose();

    const reopened = await openPage();
    expect(reopened.noticeText).toBe(dailyReportTexts.commandRestored);
    expect(reopened.pendingAction).toBe("draft");
    expect(reopened.mayEdit).toBe(false);
    // An ordinary load must not drop the restored command or replace the form; it points to the
    // status check instead.
    await reopened.load();
    expect(reopened.errorText).toBe(dailyReportTexts.pendingCommand);

    await reopened.reconcile();
    expect(reopened.noticeText).toBe(dailyReportTexts.resent);
    // Two requests went out under one id and one was applied. A new id would have met revision 1
    // with a base of 0 and come back as a conflict.
    expect(service.sent).toHaveLength(2);
    expect(service.sent[1]).toBe(service.sent[0]);
    expect(service.applied).toEqual([service.sent[0]]);
    expect(await journalRecord()).toBeNull();
    expect(reopened.mayEdit).toBe(true);
  });

  it("moves a proven conflict into the recovery history and continues the draft on today's version only by choice", async () => {
    const page = await openPage();
    page.rows.set("biology", row({ minutes: "40" }));
    // Moves the service from revision 0 to 3 behind the page's back. The save still carries 0, so
    // the service answers with a proof of rejection.
    service.revision = 3;
    service.status = "draft";
    await page.save("draft");
    expect(page.errorText).toBe(dailyReportTexts.conflict);
    expect(page.journal?.recoveryRequired).toBe(true);
    expect(page.journal?.hasRecoveryHistory).toBe(true);
    expect(page.mayEdit).toBe(false);

    // With recovery required, the status check opens the recovery dialog rather than sending the
    // command again.
    const reconciling = page.reconcile();
    await questionShown();
    const route = navigator.top!;
    route.builder();
    expect(recoveries).toHaveLength(1);
    expect(recoveries[0]!.today.revision).toBe(3);
    // True goes on from the student's own form: the 40 minutes stay while the base becomes
    // revision 3. The form is dirty afterwards and the service has applied nothing, so saving is
    // left to the student.
    recoveries[0]!.choose(route, true);
    await reconciling;
    await vi.waitFor(() => expect(page.noticeText).toBe(dailyReportTexts.choiceStored));
    await settled(page);
    expect(page.receipt?.revision).toBe(3);
    expect(page.rows.get("biology")?.get("minutes")).toBe("40");
    expect(page.dirty).toBe(true);
    expect(page.mayEdit).toBe(true);
    expect(service.applied).toEqual([]);
  });

  it("turns an input rejection back into an editable draft naming the row", async () => {
    const page = await openPage();
    page.rows.set("biology", row({ minutes: "40" }));
    service.nextWrite = {
      error: new StudentReportInputFailure("biology", "minutes", "TOO_LONG"),
      applied: false,
    };
    await page.save("draft");
    expect(page.rejectedRow).toBe("biology");
    expect(page.rejectedField).toBe("minutes");
    expect(page.errorText).toMatch(
      /^زیست‌شناسی: .* همهٔ ورودی‌ها حفظ شده‌اند؛ پس از اصلاح، خودت دوباره ثبت کن\.$/,
    );
    expect(page.needsReconcile).toBe(false);
    // The stored command has become a plain draft again, so a restart would bring back an editable
    // form and not a request to settle.
    expect((await journalRecord())?.action).toBeNull();
    expect(page.mayEdit).toBe(true);
  });

  it("a body the service refuses as too large goes back to a plain draft and the form reopens", async () => {
    const page = await openPage();
    page.rows.set("biology", row({ minutes: "40" }));
    service.nextWrite = { error: new StudentWorkspaceFailure(413), applied: false };
    await page.save("draft");
    expect(service.sent).toHaveLength(1);
    // Polled because the journal writes in real time. The refusal is certain to have changed
    // nothing, so the command need not stay pending.
    await expect.poll(async () => (await journalRecord())?.action, { timeout: 10_000 }).toBeNull();
    expect([page.errorText, page.needsReconcile, page.mayEdit]).toEqual([
      dailyReportTexts.tooLarge,
      false,
      true,
    ]);
    expect(page.rows.get("biology")?.get("minutes")).toBe("40");
  });

  // A pause is no end: the answer that lands while the page is away is the page's own.
  it.each([
    ["a background", () => void lifecycle.set("paused")],
    ["a re-read", (page: WorkspaceDailyReportPageState) => page.bind(binding("re-reading"))],
    ["a lock", (page: WorkspaceDailyReportPageState) => page.bind(binding("locked"))],
  ])("%s during the write takes its answer as it lands, with nothing to press", async (_, away) => {
    const page = await openPage();
    page.rows.set("biology", row({ minutes: "40" }));
    // The page goes away the moment the write begins.
    let gone = false;
    // The listener runs on page notifications, and going away can itself cause one. The flag keeps
    // the trip from starting again inside itself.
    const stop = page.subscribe(() => {
      if (page.sending && !gone) {
        gone = true;
        away(page);
      }
    });
    await page.save("draft");
    stop();
    await settled(page);
    // Checked while the page is still away, since nothing in this test brings it back; the answer
    // was taken on landing.
    expect([page.noticeText, page.errorText, page.needsReconcile]).toEqual([
      dailyReportTexts.draftSaved,
      null,
      false,
    ]);
    expect(page.receipt?.revision).toBe(1);
    expect(service.sent).toHaveLength(1);
    expect(await journalRecord()).toBeNull();
  });

  it("an end during the write leaves the outcome to the status check and drops the late answer", async () => {
    const page = await openPage();
    page.rows.set("biology", row({ minutes: "40" }));
    const stop = page.subscribe(() => {
      // Ends the page once the write is under way. The service goes on to revision 1, yet the
      // receipt checked below stays at 0 because the late answer is dropped.
      if (page.sending) page.bind(binding("ended"));
    });
    await page.save("draft");
    stop();
    await settled(page);
    expect([page.errorText, page.needsReconcile, page.receipt?.revision]).toEqual([
      dailyReportTexts.unconfirmed,
      true,
      0,
    ]);
  });

  // The row editor stands over the page as its own route: a pause keeps it open, an end closes it.
  it.each([
    ["away", true],
    ["re-reading", true],
    ["locked", true],
    ["ended", false],
  ] as const)("the open row editor on %s stays open: %s", async (reason, kept) => {
    const page = await openPage();
    const editing = page.edit("biology");
    await vi.waitFor(() => expect(navigator.top).not.toBeNull());
    const editor = navigator.top!;
    // Leaves and returns with a frame drawn after each binding, so work put off to a frame runs in
    // both states.
    page.bind(binding(reason));
    frames.drawFrame();
    page.bind(binding());
    frames.drawFrame();
    await settled(page);
    expect(editor.isActive).toBe(kept);
    expect(navigator.top === editor).toBe(kept);
    if (!kept) {
      // An ended page closes the editor, which completes the edit without a result. Without that,
      // this await would not finish.
      await editing;
      return;
    }
    // Back in use, the editor still answers for the page.
    navigator.removeRoute(editor, new Map([["description", "هنوز اینجاست"]]));
    // Removing the route with a map acts as the editor's own save, and the edit puts those fields
    // into the row.
    await editing;
    expect(page.rows.get("biology")?.get("description")).toBe("هنوز اینجاست");
    expect(page.mayEdit).toBe(true);
  });

  // Where the trip begins: as the write reaches the service (its answer, or its loss, comes while
  // the page is hidden), or before the stored command left the device.
  it.each([
    ["draft", "answered", 1, dailyReportTexts.draftSaved],
    ["draft", "lost", 1, dailyReportTexts.draftSaved],
    // Stored before the trip, the command goes out and its answer is taken while away.
    ["draft", "unsent", 1, dailyReportTexts.draftSaved],
    // The scripted service tells nothing of the work delivery.
    ["final", "answered", 1, "گزارش ذخیره شد؛ ارسال در کارکرد هنوز تأیید نشده است."],
  ] as const)(
    "a %s save %s during a trip to the background is settled on the way back as its own",
    async (action, how, appliedWhileAway, notice) => {
      const page = await openPage();
      page.rows.set("biology", row({ minutes: "40" }));
      if (how === "lost") service.nextWrite = { error: new TypeError("connection lost"), applied: true };
      // Bound to the service first, because the method is replaced on the same object next. The
      // wrapper hides the app and then passes the write on unchanged.
      const write = service.saveReport.bind(service);
      service.saveReport = (...args): Promise<WorkspaceDailyReport> => {
        lifecycle.set("hidden");
        return write(...args);
      };
      const stop = page.subscribe(() => {
        // The unsent rows hide the app earlier, when the page first reports that it is sending and
        // before saveReport is reached.
        if (how === "unsent" && page.sending) lifecycle.set("hidden");
      });
      const saving = page.save(action);
      if (action === "final") await answerTop(true);
      await saving;
      stop();
      service.saveReport = write;
      await settled(page);
      expect(service.applied).toHaveLength(appliedWhileAway);

      lifecycle.set("resumed");
      frames.drawFrame();
      await settled(page);
      expect([page.noticeText, page.errorText, page.needsReconcile]).toEqual([notice, null, false]);
      expect([page.receipt?.revision, page.receipt?.record?.status, page.mayEdit]).toEqual([1, action, true]);
      expect(service.applied).toHaveLength(1);
      // Compared as sets because a lost answer may make the same id go out twice. What matters is
      // that no other id was sent and that one write was applied.
      expect(new Set(service.sent)).toEqual(new Set(service.applied));
      expect(await journalRecord()).toBeNull();
    },
  );

  it.each([401, 403])(
    "a write refused with %i keeps the form and its command; the status check on screen re-sends it",
    async (status) => {
      const page = await openPage();
      page.rows.set("biology", row({ minutes: "40" }));
      page.setNotes("نگه دار");
      service.nextWrite = { error: new StudentWorkspaceFailure(status), applied: false };
      await page.save("draft");
      expect(page.errorText).toBe(dailyReportTexts.accessLostPending);
      expect(page.errorText).toContain("«بررسی وضعیت ذخیره»");
      // The button the text names is there, and the form with it.
      expect(page.needsReconcile).toBe(true);
      expect(page.notes).toBe("نگه دار");
      expect(page.rows.get("biology")?.get("minutes")).toBe("40");
      expect(page.receipt).not.toBeNull();
      expect(page.mayEdit).toBe(false);
      expect((await journalRecord())?.action).toBe("draft");

      // The reload names the same button and sends nothing.
      await page.load();
      expect(page.errorText).toBe(dailyReportTexts.pendingCommand);
      expect(page.needsReconcile).toBe(true);
      // Still the single refused request: reloading explains the pending command but leaves
      // sending to the status check.
      expect(service.sent).toHaveLength(1);

      await page.reconcile();
      expect(page.noticeText).toBe(dailyReportTexts.resent);
      // Both attempts carry the same id. The first was refused before it took effect, so the
      // second is the one that was applied.
      expect(service.sent).toEqual([service.sent[0], service.sent[0]]);
      expect(service.applied).toEqual([service.sent[0]]);
      expect(await journalRecord()).toBeNull();
      expect(page.notes).toBe("نگه دار");
    },
  );

  it("never writes a draft over a pending command, even once nothing else holds the flush back", async () => {
    const page = await openPage();
    page.rows.set("biology", row({ minutes: "40" }));
    service.nextWrite = { error: new TypeError("connection lost"), applied: false };
    await page.save("draft");
    expect((await journalRecord())?.action).toBe("draft");
    const before = page.errorText;
    // Only the pending command itself is left to stop the flush.
    page.needsReconcile = false;
    page.dirty = true;
    page.rows.set("biology", row({ minutes: "55" }));
    page.flushDraft();
    // The flush stays stopped: a pause only lets a stray write show.
    await new Promise((r) => setTimeout(r, 50));
    expect(page.errorText).toBe(before);
    const record = await journalRecord();
    expect(record?.action).toBe("draft");
    // The stored 40 must survive. Writing the 55 from the form would replace the content of a
    // request that may still have to be repeated exactly.
    expect(record?.values.get("biology")?.get("minutes")).toBe("40");
  });

  it("a re-sent command refused with 401 stays pending with the form, and the next check settles it", async () => {
    const page = await openPage();
    page.rows.set("biology", row({ minutes: "40" }));
    service.nextWrite = { error: new TypeError("connection lost"), applied: false };
    await page.save("draft");
    expect(page.needsReconcile).toBe(true);
    // The second attempt fails as well, this time by refusal. The third goes through under the
    // first id, so the command was kept intact across both failures.
    service.nextWrite = { error: new StudentWorkspaceFailure(401), applied: false };
    await page.reconcile();
    expect(page.errorText).toBe(dailyReportTexts.accessLostPending);
    expect(page.needsReconcile).toBe(true);
    expect(page.rows.get("biology")?.get("minutes")).toBe("40");
    expect((await journalRecord())?.action).toBe("draft");
    await page.reconcile();
    expect(page.noticeText).toBe(dailyReportTexts.resent);
    expect(service.applied).toEqual([service.sent[0]]);
  });

  it("a reload with a stored command and no form on screen brings both back instead of stopping", async () => {
    const page = await openPage();
    page.rows.set("biology", row({ minutes: "40" }));
    service.nextWrite = { error: new TypeError("connection lost"), applied: false };
    await page.save("draft");
    service.nextRead = new StudentWorkspaceFailure(401);
    // The refused read takes the receipt away while the command stays stored, which leaves a page
    // with something pending and no form to show it on.
    await page.refreshQuietly();
    expect(page.receipt).toBeNull();
    await page.load();
    expect(page.noticeText).toBe(dailyReportTexts.commandRestored);
    expect(page.needsReconcile).toBe(true);
    expect(page.rows.get("biology")?.get("minutes")).toBe("40");
  });

  it("a lost sign-in during a quiet refresh empties the form but the journal keeps the draft", async () => {
    const page = await openPage();
    page.setNotes("نگه دار");
    // The draft must be stored before access is lost, because the form is emptied on the refused
    // read and could not supply it afterwards.
    clock.advance(250);
    await expect.poll(async () => (await journalRecord())?.notes, { timeout: 10_000 }).toBe("نگه دار");
    service.nextRead = new StudentWorkspaceFailure(401);
    await page.refreshQuietly();
    expect(page.errorText).toBe(dailyReportTexts.accessLost);
    expect(page.receipt).toBeNull();
    expect(page.notes).toBe("");
    expect((await journalRecord())?.notes).toBe("نگه دار");
  });

  it("a quiet read of another version closes the form; a status check that finds the old version reopens it", async () => {
    service.revision = 1;
    service.status = "draft";
    const page = await openPage();
    page.setNotes("در حال نوشتن");
    // Another version appears while notes are being typed. The quiet refresh closes the form but
    // leaves the text, since adopting revision 2 would overwrite it.
    service.revision = 2;
    await page.refreshQuietly();
    expect([page.errorText, page.needsReconcile, page.mayEdit]).toEqual([
      dailyReportTexts.versionChanged,
      true,
      false,
    ]);
    expect(page.notes).toBe("در حال نوشتن");
    // Still another version: nothing is adopted, the form stays as typed.
    await page.reconcile();
    expect([page.errorText, page.needsReconcile]).toEqual([dailyReportTexts.reloadNeeded, true]);
    // The service holds the form's version after all: the last write did not take effect.
    service.revision = 1;
    await page.reconcile();
    expect([page.noticeText, page.errorText, page.mayEdit]).toEqual([
      dailyReportTexts.notApplied,
      null,
      true,
    ]);
    // The form was on revision 1 and finds revision 1 again, so it reopens with the typed notes as
    // they were.
    expect([page.notes, page.receipt?.revision]).toEqual(["در حال نوشتن", 1]);
  });

  it("a draft written on another version comes back closed, and only a confirmed reload replaces it", async () => {
    const page = await openPage();
    page.setNotes("قدیمی");
    // Disposed without advancing the clock, so the draft is written by the closing itself and not
    // by its delay. It rests on revision 0, and the service then moves to 1.
    page.dispose();
    await expect.poll(async () => (await journalRecord())?.notes, { timeout: 10_000 }).toBe("قدیمی");
    service.revision = 1;
    service.status = "draft";
    const reopened = await openPage();
    expect(reopened.notes).toBe("قدیمی");
    expect(reopened.staleBase).toBe(true);
    expect(reopened.needsReconcile).toBe(true);
    await reopened.reconcile();
    expect(reopened.errorText).toBe(dailyReportTexts.reloadNeeded);

    // Loading would throw away the restored notes, so it asks first; the yes adopts revision 1 and
    // also clears the stored draft.
    const loading = reopened.load();
    await answerTop(true);
    await loading;
    expect(confirms.at(-1)!.text).toBe(dailyReportTexts.replaceQuestion);
    expect(reopened.receipt?.revision).toBe(1);
    expect(reopened.notes).toBe("");
    expect(await journalRecord()).toBeNull();
  });

  it("lists rows of another major apart and finds the next free part of a card", async () => {
    const page = await openPage();
    for (const id of ["biology", "calculus__part2", "flashcards", "math", "math__part3"])
      page.rows.set(id, row({ minutes: "1" }));
    // Of the five rows, this is the one the page's major has no card for. It is listed apart
    // rather than dropped, so what was entered there is kept.
    expect(page.preservedRowIds).toEqual(["calculus__part2"]);
    // The plain card and part 3 are taken, so the gap at part 2 is used before a part 4. For
    // flashcards the single row already fills the card, which gives null and makes addRow report
    // that the parts are full.
    expect(page.freeRowId("math")).toBe("math__part2");
    expect(page.freeRowId("flashcards")).toBeNull();
    await page.addRow("flashcards");
    expect(page.errorText).toBe(dailyReportTexts.partsFull);
  });
});
