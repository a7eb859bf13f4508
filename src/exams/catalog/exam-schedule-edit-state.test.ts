import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { examScheduleOf } from "../../../service/exam-schedules";
import { examServiceOf } from "../../../service/exams";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { until } from "../../../tests/support/settled";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import type { ActivityReason } from "../../core/activity";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import { AndroidExamStore } from "../../core/storage";
import { ControlledAppLifecycle, overridePlatform, platform } from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import {
  ascii,
  ExamScheduleEditState,
  scheduleEditSlot,
  scheduleEditTexts as t,
} from "./exam-schedule-edit-state";
import {
  formatExamSchedule,
  parseExamSchedule,
  scheduleInstant,
  tehranJalaliDateTime,
} from "../builder/exam-schedule-text";

// The schedule editor against the stand-in through the real client, its pending edit in the slot
// store: every change reaches the service exactly once, whatever happens between tap and receipt.

const live = standInForFile();
/**
 * The exam the cases move; they count on it loading as editable and at revision 1.
 */
const examId = "opening-soon-01";
const studentId = "u-1001";
let slots: ExamSlotStore;
/**
 * Openings made by the running case, collected so that teardown can dispose them even when the
 * case fails halfway.
 */
let states: ExamScheduleEditState[] = [];

beforeEach(() => {
  slots = installExamSlotStore();
});
afterEach(() => {
  for (const state of states) state.dispose();
  states = [];
  slots.uninstall();
});

async function mainSource(): Promise<NativeExamSource> {
  const access = await standInAccess(live.standIn, "09121000006", "management");
  const session = testIdentity({ access, id: "u-1006", name: "حسین موسوی", role: "main", studentKind: null });
  return new NativeExamSource(live.pool.lease(), session, live.standIn.origin);
}

/**
 * The actor id here has to match the actorId in the records that cases write into the slot by
 * hand.
 */
async function advisorSource(): Promise<NativeExamSource> {
  const access = await standInAccess(live.standIn, "09121000004", "advisor");
  const session = testIdentity({
    access,
    id: "u-1004",
    name: "علی محمدی",
    role: "advisor",
    studentKind: null,
  });
  return new NativeExamSource(live.pool.lease(), session, live.standIn.origin);
}

/**
 * Waits out the load or send in progress; the check afterwards fails the case here if the state is
 * still busy.
 */
const settle = async (state: ExamScheduleEditState) => {
  await until(() => !state.busy);
  expect(state.busy).toBe(false);
};

/** One opening of the page: its own stack and route, a queue of picker answers. */
async function open(source: NativeExamSource, picks: (string | null)[] = []) {
  const scheduler = new FrameScheduler((draw) => void setTimeout(draw, 0));
  const navigator = new Navigator({ scheduler });
  const route = new PageRoute(() => null);
  // Settles when the page's route is popped, with the value it was popped with; true stands for a
  // confirmed change.
  const closed = navigator.push(route);
  const lifecycle = new ControlledAppLifecycle("resumed");
  // Starts at the present and moves only when a case advances it, so the page's timed checks run
  // on request.
  const clock = new ManualClock(Date.now());
  const state = new ExamScheduleEditState(
    source,
    studentId,
    examId,
    {
      navigator: () => navigator,
      route: () => route,
      // An empty queue answers null, which stands for a dismissed picker.
      pick: () => Promise.resolve(picks.shift() ?? null),
      confirmView: () => null,
    },
    { lifecycle, clock, scheduler },
  );
  states.push(state);
  // The state has to hear that it is in use before it is awaited; the caller then gets a page
  // whose first load has ended, well or badly.
  state.scopesChanged("in-use", null);
  await settle(state);
  /** Saves; a fresh change is answered in its confirmation dialog. */
  const save = async (answer = true) => {
    // The promise is kept and not awaited yet, because it can't finish until the dialog is
    // answered. A re-send asks nothing and leaves the page's route on top; without the comparison
    // the pop would then close the page itself.
    const done = state.save();
    if (navigator.top !== route) navigator.pop(answer);
    await done;
  };
  return { state, navigator, route, closed, lifecycle, clock, save };
}

// Through the instant, so a time near midnight moves on to the next day.
const later = (text: string, minutes: number) =>
  formatExamSchedule(tehranJalaliDateTime(scheduleInstant(parseExamSchedule(text)!) + minutes * 60_000));

/**
 * A separate store over the slot the editor uses, so a case sees what the next opening would read.
 */
const editSlot = (source: NativeExamSource) =>
  new AndroidExamStore(...scheduleEditSlot(source, studentId, examId));

async function slotRecord(source: NativeExamSource) {
  return editSlot(source).read();
}

/**
 * Entries carry the request id and the outcome, so an edit delivered twice shows up as two entries
 * with one id.
 */
const commands = () => examScheduleOf(live.standIn.state).commands;

describe("the schedule editor", () => {
  // An untouched schedule can't be saved, a dismissed picker and a re-picked equal time count as
  // no change, and a declined dialog leaves no trace; only then does the real save go through.
  it("stores a confirmed change before sending, applies it once and closes with true", async () => {
    const source = await advisorSource();
    const page = await open(source);
    const { state } = page;
    expect(state.snapshot?.editable).toBe(true);
    expect(state.maySave).toBe(false);
    const start = later(state.date, 1);
    const deadline = later(state.deadline, 2);
    await state.pick("start");
    expect(state.date).toBe(state.snapshot!.date);

    // The first answer repeats the loaded start, so the first pick leaves nothing to save; the
    // other two bring real changes.
    const page2 = await open(source, [state.snapshot!.date, start, deadline]);
    await page2.state.pick("start");
    expect(page2.state.maySave).toBe(false);
    await page2.state.pick("start");
    await page2.state.pick("deadline");
    // Picked times are held in ASCII digits, the same form the service's row is compared with
    // below.
    expect(page2.state.date).toMatch(/^[0-9/ :]+$/);
    expect(page2.state.maySave).toBe(true);

    // "بازگشت" stores and sends nothing.
    await page2.save(false);
    // Counted on the editor's own slot: a write another file's test left running may land here.
    expect(slots.writes(editSlot(source))).toBe(0);
    expect(commands()).toEqual([]);

    await page2.save(true);
    expect(await page2.closed).toBe(true);
    expect(commands().map((c) => c.outcome)).toEqual(["applied"]);
    // A finished edit leaves an empty record in the slot, so the next opening has nothing to take
    // up.
    expect(await slotRecord(source)).toEqual({});
    const row = examServiceOf(live.standIn.state).scheduleWindows.get(`${studentId}/${examId}`);
    expect(row?.date).toBe(page2.state.date);
  });

  // The service applies the edit but its reply is lost, so the client can't know the outcome.
  // Applying it once rests on the request id being stored and used again unchanged after the
  // restart.
  it("re-sends the same request after a lost reply and a restart, and it applies once", async () => {
    const source = await advisorSource();
    const first = await open(source);
    const deadline = later(first.state.deadline, 5);
    const page = await open(source, [deadline]);
    await page.state.pick("deadline");
    examScheduleOf(live.standIn.state).dropNextReplies(1);
    await page.save(true);
    expect(page.state.notice).toBe(t.unconfirmed);
    const stored = await slotRecord(source);
    const requestId = (stored!.pending as { requestId: string }).requestId;
    expect(page.state.pending?.requestId).toBe(requestId);
    page.state.dispose();

    const restarted = await open(source);
    expect(restarted.state.pending?.requestId).toBe(requestId);
    expect(restarted.state.maySave).toBe(true);
    await restarted.save();
    expect(await restarted.closed).toBe(true);
    // One id in two deliveries: the first is applied, and the second is recognised as a repeat and
    // changes nothing.
    expect(commands()).toEqual([
      { requestId, outcome: "applied" },
      { requestId, outcome: "replayed" },
    ]);
    expect(await slotRecord(source)).toEqual({});
  });

  // A rejection is settled only by fetching the service's schedule. Until then the status, the
  // notice and the block on saving have to come back from the slot after a restart.
  it("keeps a rejected change across a restart until the service's schedule is fetched", async () => {
    const source = await advisorSource();
    const page = await open(source);
    const start = later(page.state.date, 9);
    // Main management moves the exam meanwhile (from its own slot): the page's revision is stale.
    const mover = await open(await mainSource(), [later(page.state.date, 1)]);
    await mover.state.pick("start");
    await mover.save(true);
    expect(mover.state.notice).toBe("");
    expect(await mover.closed).toBe(true);

    // Sets the time directly, as no picker answer was queued. A Persian digit's code less 0x6f0 is
    // its value: ۵ is 0x6f5 and becomes 5.
    page.state.date = start.replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0));
    await page.save(true);
    expect(page.state.rejectedStatus).toBe(409);
    expect(page.state.notice).toBe(t.rejected);
    expect(page.state.maySave).toBe(false);
    expect((await slotRecord(source))!.rejectedStatus).toBe(409);
    page.state.dispose();

    const restarted = await open(source);
    expect(restarted.state.rejectedStatus).toBe(409);
    expect(restarted.state.notice).toBe(t.rejected);
    expect(restarted.state.mayRecover).toBe(true);
    await restarted.state.recoverRejected();
    expect(restarted.state.rejectedStatus).toBeNull();
    expect(restarted.state.pending).toBeNull();
    // The mover's change took the revision from 1 to 2; the stale edit added nothing.
    expect(restarted.state.snapshot!.revision).toBe(2);
    expect(restarted.state.date).toBe(restarted.state.snapshot!.date);
    expect(restarted.state.notice).toBe("");
    expect(await slotRecord(source)).toEqual({});
    expect(commands().map((c) => c.outcome)).toEqual(["applied", "stale"]);
  });

  // A first send that meets a 409 is rejected, but for an edit taken up from the slot the same
  // status doesn't settle what became of an earlier delivery. The edit therefore stays pending
  // under its old request id.
  it("counts a 409 for a re-sent edit as unconfirmed, not as rejected", async () => {
    const source = await advisorSource();
    const mover = await open(source, []);
    // Captured before the move, because the record's original has to carry the revision its
    // pending edit expects, here 1.
    const original = mover.state.snapshot!.reply;
    mover.state.date = later(mover.state.date, 1).replace(/[۰-۹]/g, (d) => String(d.charCodeAt(0) - 0x6f0));
    await mover.save(true);
    expect(await mover.closed).toBe(true);
    // An edit left by an earlier opening, made on revision 1 and never delivered.
    const store = new AndroidExamStore(...scheduleEditSlot(source, studentId, examId));
    await store.read();
    await store.write({
      actorId: "u-1004",
      studentId,
      examId,
      pending: {
        requestId: "c".repeat(64),
        expectedRevision: 1,
        date: "1405/01/01 08:00",
        deadline: "1405/01/01 10:00",
      },
      original,
    });
    const page = await open(source);
    expect(page.state.pending?.requestId).toBe("c".repeat(64));
    await page.save();
    expect(page.state.rejectedStatus).toBeNull();
    expect(page.state.notice).toBe(t.unconfirmed);
    expect(page.state.pending?.requestId).toBe("c".repeat(64));
  });

  // The spoilers break one rule of the stored record at a time: exactly four keys in the pending
  // edit, a revision equal to the original's, the reader's own actor id, and 409 or 422 as
  // rejected status. Such a record must be neither repaired nor erased.
  it.each([
    [
      "a fifth key in the pending edit",
      (r: Record<string, unknown>) => ({ ...r, pending: { ...(r.pending as object), extra: 1 } }),
    ],
    [
      "an expected revision other than the original's",
      (r: Record<string, unknown>) => ({ ...r, pending: { ...(r.pending as object), expectedRevision: 7 } }),
    ],
    ["another actor", (r: Record<string, unknown>) => ({ ...r, actorId: "u-1006" })],
    [
      "a rejected status other than 409 or 422",
      (r: Record<string, unknown>) => ({ ...r, rejectedStatus: 500 }),
    ],
  ])("leaves a stored record with %s in place and fails the load", async (_name, spoil) => {
    const source = await advisorSource();
    const first = await open(source);
    // Consistent as it stands, so the one spoiled field is what makes the load fail.
    const good = {
      actorId: "u-1004",
      studentId,
      examId,
      pending: {
        requestId: "d".repeat(64),
        expectedRevision: 1,
        date: "1405/01/01 08:00",
        deadline: "1405/01/01 10:00",
      },
      original: first.state.snapshot!.reply,
    };
    const bad = spoil(good);
    const store = editSlot(source);
    await store.read();
    await store.write(bad as never);
    // Counted after planting the record, so the later comparison shows that neither the opening
    // nor the save and load calls wrote to the slot.
    const writes = slots.writes(store);
    const page = await open(source);
    expect(page.state.snapshot).toBeNull();
    expect(page.state.notice).toBe(t.loadFailed);
    await page.state.save();
    await page.state.load();
    expect(slots.writes(store)).toBe(writes);
    expect(await slotRecord(source)).toEqual(bad);
  });

  it("keeps the page through a trip to the background during a send, and shows the landed answer once back", async () => {
    const source = await advisorSource();
    const first = await open(source);
    const deadline = later(first.state.deadline, 4);
    const page = await open(source, [deadline]);
    await page.state.pick("deadline");
    // A window that only lost focus is still in the foreground.
    page.lifecycle.set("inactive");
    expect(page.state.active).toBe(true);
    const done = page.state.save();
    page.navigator.pop(true);
    // One microtask turn lets save take up the dialog's answer before the page is hidden, so that
    // the hiding falls within the send.
    await Promise.resolve();
    page.lifecycle.set("hidden");
    expect([page.state.concealed, page.state.deadline]).toEqual([false, ascii(deadline)]);
    await done;
    // The answer landed while away: the change is applied and the page closed with it.
    expect(await page.closed).toBe(true);
    expect(page.state.pending).toBeNull();
    expect(commands().map((c) => c.outcome)).toEqual(["applied"]);
    page.lifecycle.set("resumed");
    expect(page.state.concealed).toBe(false);
  });

  // All four reasons make the page inactive. Returning to use restores it with its picked
  // deadline, except after ended, where the deadline stays blank and the concealed notice remains.
  it.each<[string, ActivityReason, boolean]>([
    ["away", "away", false],
    ["re-reading", "re-reading", false],
    ["locked", "locked", false],
    ["ended", "ended", true],
  ])("keeps the picked times only until an end: %s conceals it: %s", async (_name, reason, conceals) => {
    const source = await advisorSource();
    const first = await open(source);
    const deadline = later(first.state.deadline, 5);
    const page = await open(source, [deadline]);
    await page.state.pick("deadline");
    page.state.scopesChanged(reason, null);
    expect(page.state.active).toBe(false);
    page.state.scopesChanged("in-use", null);
    expect([page.state.concealed, page.state.active]).toEqual([conceals, !conceals]);
    expect(page.state.deadline).toBe(conceals ? "" : ascii(deadline));
    expect(page.state.notice).toBe(conceals ? t.concealed : "");
  });

  // Detaching conceals this state for good, but the unanswered edit is already in the slot, where
  // the next opening finds it.
  it("an unloaded page deactivates for good; the next opening takes the edit up", async () => {
    const source = await advisorSource();
    const first = await open(source);
    const page = await open(source, [later(first.state.deadline, 7)]);
    await page.state.pick("deadline");
    examScheduleOf(live.standIn.state).dropNextReplies(1);
    await page.save(true);
    page.lifecycle.set("detached");
    expect(page.state.concealed).toBe(true);
    expect(page.state.notice).toBe(t.concealed);
    const reopened = await open(source);
    expect(reopened.state.pending?.deadline).toBe(page.state.pending!.deadline);
  });

  // A new token for the same person leaves the picked time alone and the save still goes through,
  // whereas closing the source ends the page at once, with no clock advanced.
  it("keeps the picked time through a renewal and saves it with the new token; a sign-out conceals", async () => {
    const source = await advisorSource();
    const first = await open(source);
    const deadline = later(first.state.deadline, 8);
    const page = await open(source, [deadline]);
    await page.state.pick("deadline");
    const renewed = await standInAccess(live.standIn, "09121000004", "advisor");
    source.renewIdentity(testIdentity({ ...source.session, access: renewed, expires: Date.now() + 60_000 }));
    // Gives the page's timed identity check a chance to run on the renewed session before the
    // result is read.
    page.clock.advance(1000);
    expect(page.state.concealed).toBe(false);
    expect(ascii(page.state.deadline)).toBe(ascii(deadline));
    expect(page.state.maySave).toBe(true);
    await page.save(true);
    expect(commands().at(-1)?.outcome).toBe("applied");
    expect(await page.closed).toBe(true);

    const other = await open(source);
    source.close();
    expect(other.state.concealed).toBe(true);
    expect(other.state.notice).toBe(t.sessionChanged);
  });

  it("conceals within a second once the identity has expired", async () => {
    const access = await standInAccess(live.standIn, "09121000004", "advisor");
    const short = new NativeExamSource(
      live.pool.lease(),
      testIdentity({
        access,
        id: "u-1004",
        name: "علی محمدی",
        role: "advisor",
        studentKind: null,
        expires: Date.now() + 400,
      }),
      live.standIn.origin,
    );
    const expiring = await open(short);
    expect(expiring.state.concealed).toBe(false);
    // The identity's expiry passes on the platform's clock; the page's own check runs on its clock.
    const now = Date.now() + 450;
    // The platform's time is fixed 450 ms ahead, beyond the 400 ms the identity was given when
    // made, so the case needn't wait for real time to pass. The override is shared, hence the undo
    // in finally, which runs even if an expectation fails.
    const undo = overridePlatform({ clock: { ...platform().clock, now: () => now } });
    try {
      expiring.clock.advance(1000);
      expect(expiring.state.concealed).toBe(true);
      expect(expiring.state.notice).toBe(t.sessionChanged);
    } finally {
      undo();
    }
  });

  // Picked times that were never sent don't bar a change of destination. A sent edit whose reply
  // was lost does, since its outcome is still open.
  it("holds the destination while an edit is pending, not for picked unsaved times", async () => {
    const source = await advisorSource();
    const first = await open(source);
    const page = await open(source, [later(first.state.deadline, 6)]);
    await page.state.pick("deadline");
    const { AdvisorDestinationChangeGuard } = await import("../../core/activity");
    const guard = new AdvisorDestinationChangeGuard();
    page.state.scopesChanged("in-use", guard);
    expect(await guard.prepareToChange()).toBe(true);
    examScheduleOf(live.standIn.state).dropNextReplies(1);
    await page.save(true);
    expect(await guard.prepareToChange()).toBe(false);
  });
});
