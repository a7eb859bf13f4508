/*
 * Drives the exam-request state through loading, leaving, session renewal and writing, with no
 * view mounted. A test signs an account in, builds the state with its session and journal, mounts
 * it and waits for the first page; it then calls the state's methods and reads back its fields,
 * the journal and the request ids the service counted. The slot store and the frame queue are
 * replaced before each test, and work the state defers to a frame waits until the test draws that
 * queue. Many methods start a load and return at once, so tests wait for the state to settle
 * before a step that a busy state would ignore.
 */
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { HttpError } from "../../platform/errors";
import { ExamRequestFailure } from "./exam-request-values";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { examRequestsOf } from "../../../service/management-exam-requests";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { testIdentity } from "../../../tests/support/identity-session";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, PopupRoute, type RouteVisibilityFence } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime/app-realtime-hint";
import { HttpClientRequest } from "../../core/network";
import { AndroidExamStore } from "../../core/storage";
import type { AppIdentitySession } from "../../signin";
import { examRequestCommand } from "./exam-request-command";
import { ExamRequestPendingJournal } from "./exam-request-journal";
import { ExamRequestRecord, HttpManagementExamRequestSource } from "./exam-request-source";
import { examRequestRow } from "../../../tests/support/exam-request-fixture";
import { holdAfterCall } from "../../../tests/support/held-call";
import { ExamRequestState, examRequestTexts } from "./exam-request-state";

// The page's state without a view, against the stand-in and a real slot store.

const live = standInRoutesForFile();
/**
 * The student whose page is under test. A stored command with any other studentId makes load treat
 * the journal as not ready.
 */
const student = "u-1001";
const binding = "d".repeat(64);
/**
 * The phone gets the access from the service, while id and role go into the session's identity.
 * The role decides who may open a new request and which statuses a reply may carry.
 */
const accounts = {
  supervisor: { phone: "09121000005", id: "u-1005", role: "supervisor" },
  main: { phone: "09121000006", id: "u-1006", role: "main" },
} as const;

let slots: ExamSlotStore;
/**
 * Frames the scheduler has asked for and no one has drawn yet. A test plays the display by running
 * them, which makes it possible to look at the state before and after a frame.
 */
let frames: (() => void)[];
beforeEach(() => {
  slots = installExamSlotStore();
  frames = [];
});
afterEach(() => slots.uninstall());

/**
 * The session and the journal are handed out beside the state so that a test can renew the
 * identity, or read and change the stored command, without going through the state.
 */
interface Made {
  state: ExamRequestState;
  session: ValueNotifier<AppIdentitySession>;
  journal: ExamRequestPendingJournal | null;
}

/**
 * Builds a state that is not yet attached: nothing is connected or loaded until attach runs. With
 * journal false the state gets null, the case in which it can read but never write.
 */
async function made(who: keyof typeof accounts = "supervisor", { journal = true, studentId = student } = {}) {
  const account = accounts[who];
  const access = await live.access(account.phone, "management");
  // Assigning a new value to this notifier is how tests renew the session; once the state is
  // attached, its sessionChanged runs within that assignment, so the effects can be checked on the
  // next line.
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ access, id: account.id, role: account.role, studentKind: null }),
  );
  const store = journal
    ? new ExamRequestPendingJournal(
        new AndroidExamStore(account.id, "management-exam-requests-v1", binding),
        binding,
      )
    : null;
  const state = new ExamRequestState(
    {
      // Called at every connect, so each attach gets its own source on a new lease. One shared
      // source would not do, because remove closes the source it had.
      sourceFactory: () =>
        new HttpManagementExamRequestSource(live.pool.lease(), live.origin, session, studentId),
      journal: store,
      stableSession: true,
    },
    new FrameScheduler((draw) => frames.push(draw)),
  );
  return { state, session, journal: store } satisfies Made;
}

/**
 * Waits for the load or send under way to end. It passes at once when nothing is busy, so it must
 * follow a call that sets busy before returning; a load still waiting for a frame is not covered.
 */
const settled = (state: ExamRequestState) =>
  vi.waitFor(() => expect(state.busy).toBe(false), { timeout: 10_000 });

/**
 * The page is awaited first and busy second, because load assigns the page and clears busy only in
 * its finally block. A method called in between would find the state busy and could be ignored.
 */
async function attached(m: Made) {
  m.state.attach("resumed", "in-use", true, true);
  await vi.waitFor(() => expect(m.state.page).not.toBeNull(), { timeout: 10_000 });
  await settled(m.state);
  return m.state;
}

describe("ExamRequestState", () => {
  it("loads the list with the journal read, and opens a thread", async () => {
    const state = await attached(await made());
    expect(state.journalReady).toBe(true);
    expect(state.writable).toBe(true);
    expect(state.page!.rows).toHaveLength(3);
    // Opening a row switches the next read from the list to that ticket's history, which is why
    // the page then has a record.
    state.open(state.page!.rows[1]!);
    await vi.waitFor(() => expect(state.page?.record).toBeTruthy(), { timeout: 10_000 });
    expect(state.openTicketId).toBe(state.page!.record!.id);
    state.remove();
  });

  it("a second attach after remove connects a fresh client and loads again", async () => {
    const m = await made();
    const state = await attached(m);
    let heard = 0;
    const off = state.subscribe(() => heard++);
    state.remove();
    expect(state.mounted).toBe(false);
    expect(state.page).toBeNull();
    // Reset after remove so that the count covers the second attach alone. The listener registered
    // before remove must still be heard, since the state is reused and not disposed.
    heard = 0;
    await attached(m);
    expect(heard).toBeGreaterThan(0);
    expect(state.page!.rows).toHaveLength(3);
    expect(state.journalReady).toBe(true);
    expect(state.writable).toBe(true);
    off();
    state.remove();
  });

  it("without a journal, or with another student's command stored, still loads but cannot write", async () => {
    // With no journal, load sets journalReady to false and still goes on to read the list, so the
    // rows arrive while writable stays false.
    const bare = await attached(await made("supervisor", { journal: false }));
    expect(bare.page!.rows).toHaveLength(3);
    expect(bare.journalReady).toBe(false);
    expect(bare.writable).toBe(false);
    bare.remove();

    const other = await made();
    // The journal is used directly here because no attached state has loaded it yet. The command
    // is written before attach, so the very first load meets another student's entry.
    await other.journal!.load();
    await other.journal!.replace(
      null,
      examRequestCommand({
        message: "م",
        record: null,
        status: "pending",
        studentId: "u-1002",
        title: "عنوان",
      }),
    );
    const state = await attached(other);
    expect(state.page!.rows).toHaveLength(3);
    // The mismatch throws inside the journal part of load, where it is caught and turned into
    // journalReady false. The list is read afterwards all the same, so a foreign command blocks
    // writing but not reading.
    expect(state.journalReady).toBe(false);
    state.remove();
  });

  it("the selected chip reloads; a search is sent trimmed and the box keeps the text", async () => {
    const state = await attached(await made());
    state.chooseFilter("all");
    // True without any wait: load runs synchronously up to its first await and sets busy before
    // that. It also shows that choosing the filter already in force still starts a read.
    expect(state.busy).toBe(true);
    await settled(state);
    state.searchText = "  تمدید  ";
    state.applySearch();
    await settled(state);
    expect(state.search).toBe("تمدید");
    expect(state.searchText).toBe("  تمدید  ");
    expect(state.page!.rows.map((row) => row.title)).toEqual(["تمدید مهلت آزمون هفتگی"]);
    state.remove();
  });

  it("older replaces the page; refresh returns to the newest, and retries a failed older cursor", async () => {
    // Three tickets are there from the start, so this makes 38. The older page below has 8 rows,
    // which means the newest page took 30.
    examRequestsOf(live.state).addTickets(35);
    const state = await attached(await made());
    const newest = state.page!.rows[0]!.id;
    state.older();
    await settled(state);
    expect(state.page!.rows).toHaveLength(8);
    state.refresh();
    await settled(state);
    expect(state.page!.rows[0]!.id).toBe(newest);
    const cursor = state.page!.nextBefore;
    examRequestsOf(live.state).failNext(503);
    state.older();
    await settled(state);
    expect(state.error).toBe(examRequestTexts.unavailable);
    // A failed load keeps the cursor it was asked for in retryBefore. That is what lets the next
    // refresh ask for the same older page again.
    expect(state.retryBefore).toBe(cursor);
    state.refresh();
    await settled(state);
    // Eight rows prove that the older page was retried; a return to the newest would have given
    // 30.
    expect(state.page!.rows).toHaveLength(8);
    state.remove();
  });

  it("a 401 clears everything behind the refusal; a quiet renewal keeps it", async () => {
    const m = await made();
    const state = await attached(m);
    state.searchText = "x";
    examRequestsOf(live.state).failNext(401);
    state.refresh();
    await vi.waitFor(() => expect(state.accessRefused).toBe(true), { timeout: 10_000 });
    expect(state.error).toBe(examRequestTexts.forbidden);
    expect(state.searchText).toBe("");
    expect(state.visible).toBe(false);
    // The same account with an expiry 60 seconds later counts as a renewal. While access is
    // refused, sessionChanged then only re-arms the expiry timer and starts no load, so the
    // refusal stays on screen and busy stays false.
    m.session.value = testIdentity({ ...m.session.value, expires: m.session.value.expires + 60_000 });
    expect(state.accessRefused).toBe(true);
    expect(state.busy).toBe(false);
    state.remove();
  });

  it("a renewal that is not quiet forgets the thread, the drafts, the search and the filter", async () => {
    const m = await made();
    const state = await attached(m);
    state.open(state.page!.rows[0]!);
    await settled(state);
    state.messageText = "پیش‌نویس";
    state.searchText = "x";
    state.chooseFilter("pending");
    // A read under way: the renewal is not quiet.
    expect(state.busy).toBe(true);
    m.session.value = testIdentity({ ...m.session.value, expires: m.session.value.expires + 60_000 });
    // Read before anything is awaited, so these are the values left by the forgetting itself. The
    // load that follows starts with no open ticket and therefore reads the list, which is why the
    // page's record is null further down.
    expect([state.openTicketId, state.messageText, state.searchText, state.statusFilter]).toEqual([
      null,
      "",
      "",
      "all",
    ]);
    await settled(state);
    expect([state.page!.record, state.accessRefused]).toEqual([null, false]);
    state.remove();
  });

  it("an idle renewal sends nothing and keeps the screen", async () => {
    const m = await made();
    const state = await attached(m);
    const page = state.page;
    m.session.value = testIdentity({ ...m.session.value, expires: m.session.value.expires + 60_000 });
    // Compared by identity: a reload would have put another page object here, even with equal
    // rows. The new expiry must still be taken over, or the timer would end the page at the old
    // time.
    expect(state.page).toBe(page);
    expect(state.busy).toBe(false);
    expect(state.expiresAtMs).toBe(m.session.value.expires);
    state.remove();
  });

  it.each(["away", "re-reading", "locked"] as const)(
    "a workspace %s keeps the open thread, the draft and the search, and reads them again once back",
    async (reason) => {
      const m = await made();
      const state = await attached(m);
      state.open(state.page!.rows[0]!);
      await settled(state);
      const ticket = state.openTicketId;
      state.messageText = "پیش‌نویس";
      state.searchText = "x";
      // The page is dropped because the workspace is no longer in use, but none of these reasons
      // is an end, so invalidate runs without forget. The load it asks for returns at once, as the
      // state is not visible.
      state.surroundingsChanged(reason, true, true);
      expect(state.page).toBeNull();
      state.surroundingsChanged("in-use", true, true);
      await vi.waitFor(() => expect(state.page).not.toBeNull(), { timeout: 10_000 });
      expect([state.openTicketId, state.messageText, state.searchText]).toEqual([ticket, "پیش‌نویس", "x"]);
      expect(state.page!.record).toBeTruthy();
      state.remove();
    },
  );

  it("an ended workspace forgets; a covered route keeps the thread and drafts, a stored command's too", async () => {
    const m = await made();
    const state = await attached(m);
    state.open(state.page!.rows[0]!);
    await settled(state);
    state.messageText = "پیش‌نویس";
    // The workspace stays in use and only the route stops being current. What is forgotten depends
    // on the reason alone, so the thread and the draft stay while the page goes.
    state.surroundingsChanged("in-use", false, true);
    expect(state.page).toBeNull();
    expect(state.openTicketId).not.toBeNull();
    expect(state.messageText).toBe("پیش‌نویس");
    state.surroundingsChanged("in-use", true, true);
    await settled(state);
    expect(state.page!.record).toBeTruthy();

    // Written past the state, to have a pending command while a thread is open. Covering the route
    // again must not drop that thread on account of the command.
    await m.journal!.replace(
      null,
      examRequestCommand({
        message: "م",
        record: null,
        status: "pending",
        studentId: student,
        title: "عنوان",
      }),
    );
    const ticket = state.openTicketId;
    state.surroundingsChanged("in-use", false, true);
    expect([state.openTicketId, state.messageText]).toEqual([ticket, "پیش‌نویس"]);
    state.surroundingsChanged("in-use", true, true);
    await settled(state);
    expect([state.openTicketId, state.page!.record?.id]).toEqual([ticket, ticket]);
    // The first argument is the command expected to be stored and the second its successor, so
    // this empties the journal.
    await m.journal!.replace(m.journal!.pending, null);
    state.searchText = "x";
    state.surroundingsChanged("ended", true, true);
    expect(state.searchText).toBe("");
    state.remove();
  });

  it("an authority hint forgets before reloading; another account hint keeps the thread", async () => {
    const state = await attached(await made());
    state.open(state.page!.rows[0]!);
    await settled(state);
    // A change hint about accounts invalidates without forgetting and reloads the open thread. The
    // authority hint below forgets first, so its reload falls back to the list.
    state.authorityChanged(AppRealtimeHint.change("account", {}));
    expect(state.openTicketId).not.toBeNull();
    await settled(state);
    state.authorityChanged(AppRealtimeHint.authority());
    expect(state.openTicketId).toBeNull();
    await settled(state);
    state.remove();
  });

  it("backgrounding drops the page; resuming reloads after one frame", async () => {
    const state = await attached(await made());
    state.lifecycleChanged("paused");
    expect(state.page).toBeNull();
    state.lifecycleChanged("resumed");
    // Resuming only queues the load for after the next frame, so nothing is busy yet. Settling
    // here would pass at once and prove nothing; the frame has to be drawn first.
    expect(state.busy).toBe(false);
    // Taking the queue out before running it leaves frames requested by these callbacks for a
    // later draw.
    frames.splice(0).forEach((draw) => draw());
    await vi.waitFor(() => expect(state.page).not.toBeNull(), { timeout: 10_000 });
    state.remove();
  });

  it("main reads every reporter's tickets and is the owner", async () => {
    const state = await attached(await made("main"));
    expect(state.owner).toBe(true);
    expect(state.page!.rows).toHaveLength(3);
    state.remove();
  });
});

describe("ExamRequestState writing", () => {
  // A function, so the service is looked up when a test runs and not while the tests and their
  // tables are being declared.
  const service = () => examRequestsOf(live.state);

  it("a supervisor files a request: stored, sent, cleared, and its thread opens", async () => {
    const m = await made();
    const state = await attached(m);
    state.compose();
    state.titleText = " آزمون جبرانی شیمی ";
    state.messageText = "فصل سوم";
    await state.send();
    expect(state.notice).toBe(examRequestTexts.accepted);
    // send starts the reload of the new thread without awaiting it. The notice is therefore there
    // as soon as send resolves, while the record has to be waited for.
    await vi.waitFor(() => expect(state.page?.record?.title).toBe("آزمون جبرانی شیمی"), { timeout: 10_000 });
    expect(state.composing).toBe(false);
    expect(m.journal!.pending).toBeNull();
    expect(service().appliedRequestIds).toHaveLength(1);
    state.remove();
  });

  it("a two-letter title stores nothing and scrolls to the top", async () => {
    const m = await made();
    const state = await attached(m);
    let scrolled = 0;
    state.scrollToTop = () => scrolled++;
    state.compose();
    state.titleText = "اب";
    state.messageText = "متن";
    // Taken just before the send, so that the later comparison shows that a refused form never
    // reaches the journal, whatever was written earlier.
    const writes = slots.writes();
    await state.send();
    expect(state.error).toBe(examRequestTexts.formRefused);
    expect(slots.writes()).toBe(writes);
    // The scroll is deferred to a frame, so it has not happened until this draw. The refused form
    // returns before the send proper begins, so it queues one scroll and the count is 1.
    frames.splice(0).forEach((draw) => draw());
    expect(scrolled).toBe(1);
    state.remove();
  });

  // Each row gives what goes wrong, how many commands the service has applied after the first
  // send, and the text shown. Only the lost reply has 1: the service did its work, but the page
  // cannot know that.
  it.each([
    [
      "a lost reply after applying",
      () => (service().dropAfterApplying = 1),
      1,
      examRequestTexts.writeUnconfirmed,
    ],
    ["an unavailable service", () => service().failNext(503), 0, examRequestTexts.writeUnconfirmed],
    ["a conflict", () => service().failNext(409), 0, examRequestTexts.changed],
    ["a refusal", () => service().failNext(422), 0, examRequestTexts.refused],
    ["too many requests", () => service().failNext(429), 0, examRequestTexts.tooManyWrites],
  ])(
    "%s keeps the command; the retry sends it once more with its request id",
    async (_, script, applied, text) => {
      const m = await made();
      const state = await attached(m);
      state.compose();
      state.titleText = "آزمون تازه";
      state.messageText = "متن";
      script();
      await state.send();
      expect(state.error).toBe(text);
      const stored = m.journal!.pending!;
      expect(stored).not.toBeNull();
      expect(service().appliedRequestIds).toHaveLength(applied);
      state.refresh();
      await settled(state);
      expect(state.journalReady).toBe(true);
      expect(state.writable).toBe(false);
      // A stored command makes writable false, and retry is the one way past that check. It sends
      // the journal's command, not the composer's texts.
      await state.send({ retry: true });
      expect(state.notice).toBe(examRequestTexts.accepted);
      // One id in all five cases. After a lost reply the count goes from 1 to 1, since the service
      // sees the same request id again; after the others it goes from 0 to 1. A new id on retry
      // would file the request twice.
      expect(service().appliedRequestIds).toEqual([stored.requestId]);
      expect(m.journal!.pending).toBeNull();
      await settled(state);
      state.remove();
    },
  );

  it("main answers a pending ticket and cannot open a new one", async () => {
    const state = await attached(await made("main"));
    state.compose();
    expect(state.composing).toBe(false);
    const pendingTicket = state.page!.rows.find((row) => row.status === "pending")!;
    state.open(pendingTicket);
    await settled(state);
    // Replying copies the ticket's title and status into the composer, so a reply with no other
    // choice keeps the status pending.
    state.compose(state.page!.record);
    expect(state.titleText).toBe(pendingTicket.title);
    state.composeStatus = "approved";
    state.messageText = "تأیید شد";
    await state.send();
    expect(state.notice).toBe(examRequestTexts.accepted);
    await settled(state);
    expect(state.page!.record!.status).toBe("approved");
    state.remove();
  });

  it("discard: 'back' keeps the command, a yes clears it and the service stays untouched", async () => {
    const m = await made();
    const state = await attached(m);
    service().failNext(503);
    state.compose();
    state.titleText = "آزمون تازه";
    state.messageText = "متن";
    await state.send();
    state.refresh();
    await settled(state);
    await state.discard(async () => false);
    await settled(state);
    expect(m.journal!.pending).not.toBeNull();
    await state.discard(async () => true);
    expect(state.notice).toBe(examRequestTexts.discarded);
    await settled(state);
    expect(m.journal!.pending).toBeNull();
    // The send answered by the scripted 503 is not counted as received, so 0 means that neither
    // the discard nor the reloads sent the command.
    expect(service().receivedRequestIds).toHaveLength(0);
    state.remove();
  });

  it("a discard said yes to as the page went away is done once it is back; an end forgets it", async () => {
    for (const end of [false, true]) {
      const m = await made();
      const state = await attached(m);
      service().failNext(503);
      state.compose();
      state.titleText = "آزمون تازه";
      state.messageText = "متن";
      await state.send();
      state.refresh();
      await settled(state);
      // The yes and the hide land in the same task.
      await state.discard(async () => {
        state.surroundingsChanged("away", true, true);
        return true;
      });
      expect(m.journal!.pending).not.toBeNull();
      // The workspace is inactive before and after this call, yet the step from away to ended
      // still counts as an end. It drops the held discard, so coming back leaves the command
      // stored.
      if (end) state.surroundingsChanged("ended", true, true);
      state.surroundingsChanged("in-use", true, true);
      await settled(state);
      if (end) {
        expect(m.journal!.pending).not.toBeNull();
      } else {
        await vi.waitFor(() => expect(m.journal!.pending).toBeNull());
        expect(state.notice).toBe(examRequestTexts.discarded);
      }
      expect(service().receivedRequestIds).toHaveLength(0);
      state.remove();
      // Both passes use one slot store, because beforeEach runs once for the whole test. The
      // journal is read afresh and emptied so that no pass leaves a command for another to find.
      await m.journal!.load();
      if (m.journal!.pending !== null) await m.journal!.replace(m.journal!.pending, null);
    }
  });

  it("a command the journal could not store is never sent, keeps the texts and disables writing", async () => {
    const m = await made();
    const state = await attached(m);
    state.compose();
    state.titleText = "آزمون تازه";
    state.messageText = "متن";
    // The failure hits the first journal write of the send. Storing comes before sending, so the
    // service hears nothing, and the composer is not cleared because that happens only after a
    // confirmed save.
    slots.failNextWrite("before");
    await state.send();
    expect(state.error).toBe(examRequestTexts.notStored);
    expect(service().receivedRequestIds).toHaveLength(0);
    expect(state.journalReady).toBe(false);
    expect(state.writable).toBe(false);
    expect([state.composing, state.titleText, state.messageText]).toEqual([true, "آزمون تازه", "متن"]);
    state.remove();
  });

  it.each([401, 403])(
    "a save refused with %i forgets the page behind the refusal and keeps the command",
    async (code) => {
      const m = await made();
      const state = await attached(m);
      state.compose();
      state.titleText = "آزمون تازه";
      state.messageText = "متن";
      service().failNext(code);
      await state.send();
      expect(state.accessRefused).toBe(true);
      expect(state.visible).toBe(false);
      expect(state.error).toBe(examRequestTexts.forbidden);
      // The refusal is handled by forgetting everything first and setting accessRefused and the
      // error after it; the other order would wipe the error. The journal is not part of that
      // forgetting, so the command remains for a later retry.
      expect([state.page, state.composing, state.titleText]).toEqual([null, false, ""]);
      expect(m.journal!.pending?.title).toBe("آزمون تازه");
      state.remove();
    },
  );

  it("a reply carries the ticket, its head revision and title; a new request none and 0", async () => {
    const m = await made();
    const state = await attached(m);
    const ticket = state.page!.rows.find((row) => row.status === "pending")!;
    state.open(ticket);
    await settled(state);
    const head = state.page!.record!;
    state.compose(head);
    state.messageText = "توضیح بیشتر";
    service().failNext(503);
    await state.send();
    expect(m.journal!.pending).toMatchObject({
      ticketId: head.id,
      expectedRevision: head.revision,
      title: head.title,
      status: head.status,
    });
    await settled(state);
    await state.discard(async () => true);
    await settled(state);
    state.backToList();
    // compose does nothing unless the state is writable, which needs a loaded page, a ready
    // journal and no pending command. Composing before the discard and the return to the list have
    // settled would be ignored without a sign.
    await settled(state);
    state.compose();
    state.titleText = "آزمون تازه";
    state.messageText = "متن";
    service().failNext(503);
    await state.send();
    expect(m.journal!.pending).toMatchObject({ ticketId: null, expectedRevision: 0 });
    state.remove();
  });

  // The page goes, and comes back, by each road that is no end while its save is answered.
  const drawFrames = () => frames.splice(0).forEach((draw) => draw());
  // Each road has a label, a way to leave and a way back. The renewed session needs no way back:
  // the page stays visible and sessionChanged reloads by itself, keeping the send because the
  // account is the same.
  const roads: [string, (m: Made) => void, (m: Made) => void][] = [
    [
      "the app hidden",
      (m) => m.state.lifecycleChanged("hidden"),
      (m) => (m.state.lifecycleChanged("resumed"), drawFrames()),
    ],
    ...(["away", "re-reading", "locked"] as const).map(
      (reason): [string, (m: Made) => void, (m: Made) => void] => [
        `the workspace ${reason}`,
        (m) => m.state.surroundingsChanged(reason, true, true),
        (m) => m.state.surroundingsChanged("in-use", true, true),
      ],
    ),
    [
      "the session renewed",
      (m) =>
        (m.session.value = testIdentity({ ...m.session.value, expires: m.session.value.expires + 60_000 })),
      () => undefined,
    ],
  ];
  it.each(roads)(
    "a send answered while %s is taken and shown once back, sent once",
    async (_, leave, back) => {
      const m = await made();
      const state = await attached(m);
      state.compose();
      state.titleText = "آزمون جبرانی زیست";
      state.messageText = "فصل چهارم";
      // The service has stored it; its answer waits until the page has gone.
      const answer = holdAfterCall(
        HttpClientRequest.prototype,
        "close",
        (request) => request.method === "POST",
      );
      try {
        const sending = state.send();
        await answer.reached;
        expect(service().appliedRequestIds).toHaveLength(1);
        leave(m);
        answer.release();
        await sending;
      } finally {
        // The method is patched on the prototype, which later tests share, so it has to be
        // restored even when an expectation above fails.
        vi.mocked(HttpClientRequest.prototype.close).mockRestore();
      }
      // Already empty before the page is back: the send goes by its own write generation, which
      // these roads leave alone, so it confirms and clears the command while the page is away.
      expect(m.journal!.pending).toBeNull();
      back(m);
      // While away, the send only records the opened ticket and the way back reads it. After a
      // renewal the page is visible, so the send itself replaces the list read already begun with
      // a read of the thread.
      await vi.waitFor(() => expect(state.page?.record?.title).toBe("آزمون جبرانی زیست"), {
        timeout: 10_000,
      });
      await settled(state);
      expect([state.notice, state.error, state.composing, state.sendInFlight]).toEqual([
        examRequestTexts.accepted,
        null,
        false,
        null,
      ]);
      expect(state.openTicketId).toBe(state.page!.record!.id);
      expect(service().receivedRequestIds).toHaveLength(1);
      expect(state.writable).toBe(true);
      state.remove();
    },
  );

  it("back while its send is still under way, the page sends nothing more until the answer is in", async () => {
    const m = await made();
    const state = await attached(m);
    state.compose();
    state.titleText = "آزمون جبرانی زیست";
    state.messageText = "فصل چهارم";
    const answer = holdAfterCall(
      HttpClientRequest.prototype,
      "close",
      (request) => request.method === "POST",
    );
    try {
      const sending = state.send();
      await answer.reached;
      state.surroundingsChanged("away", true, true);
      state.surroundingsChanged("in-use", true, true);
      // Once these three hold, a retry meets every other condition for sending. What stops the
      // next call is sendInFlight alone, so the test would fail if leaving or returning reset it.
      await vi.waitFor(() =>
        expect([state.busy, state.journalReady, state.pending]).toEqual([false, true, expect.anything()]),
      );
      await state.send({ retry: true });
      answer.release();
      await sending;
    } finally {
      vi.mocked(HttpClientRequest.prototype.close).mockRestore();
    }
    await vi.waitFor(() => expect(state.page?.record?.title).toBe("آزمون جبرانی زیست"), { timeout: 10_000 });
    expect(state.notice).toBe(examRequestTexts.accepted);
    expect(service().receivedRequestIds).toHaveLength(1);
    state.remove();
  });

  it("a send under way is dropped by an end, its command kept for the retry", async () => {
    const m = await made();
    const state = await attached(m);
    state.compose();
    state.titleText = "آزمون جبرانی زیست";
    state.messageText = "فصل چهارم";
    const answer = holdAfterCall(
      HttpClientRequest.prototype,
      "close",
      (request) => request.method === "POST",
    );
    try {
      const sending = state.send();
      await answer.reached;
      // Unlike a pause, an end clears sendInFlight and moves the write generation on. When the
      // answer arrives the send no longer recognises itself as current, so it neither clears the
      // journal nor shows a notice.
      state.surroundingsChanged("ended", true, true);
      answer.release();
      await sending;
    } finally {
      vi.mocked(HttpClientRequest.prototype.close).mockRestore();
    }
    expect([state.notice, state.sendInFlight, state.titleText]).toEqual([null, null, ""]);
    expect(m.journal!.pending).not.toBeNull();
    state.remove();
  });

  it("a good save whose journal clear failed says so and disables writing", async () => {
    const m = await made();
    const state = await attached(m);
    state.compose();
    state.titleText = "آزمون تازه";
    state.messageText = "متن";
    // Bound to the journal because it is called below as a plain function and would otherwise lose
    // its this.
    const replace = m.journal!.replace.bind(m.journal);
    let calls = 0;
    m.journal!.replace = (expected, next) => {
      calls++;
      // A send writes the journal twice: the first call stores the command, the second clears it
      // after the save. Failing the second gives a request that the service has accepted but the
      // journal still holds.
      if (calls === 2) slots.failNextWrite("before");
      return replace(expected, next);
    };
    await state.send();
    expect(state.error).toBe(examRequestTexts.acceptedNotCleared);
    expect(state.journalReady).toBe(false);
    expect(state.writable).toBe(false);
    state.remove();
  });
});

describe("ExamRequestState status choices", () => {
  // A ticket's own status is always offered, and more are added only while it is pending. For main
  // on a pending ticket, cancelled is left out; for a supervisor, approved and rejected are.
  it.each([
    ["main", "pending", ["pending", "approved", "rejected"]],
    ["supervisor", "pending", ["pending", "cancelled"]],
    ["main", "approved", ["approved"]],
    ["supervisor", "rejected", ["rejected"]],
    ["main", "cancelled", ["cancelled"]],
  ] as const)("%s answering a %s ticket may choose %j", async (who, status, options) => {
    // Attached although no page is needed, because statusOptions takes the role from the session
    // of the connected source.
    const state = await attached(await made(who));
    const record = ExamRequestRecord.parse(examRequestRow({ status, studentId: student }));
    expect(state.statusOptions(record)).toEqual(options);
    state.remove();
  });

  it("a popup's lease applies only its first pick, and nothing once the identity was renewed", async () => {
    const m = await made("main");
    const state = await attached(m);
    // Holds the fence fields that the status methods read: a covered page lets the lease be
    // stored, coveredOnlyBy lets the route be bound, and the two current flags let a pick through.
    // ownPopup is written by the state and read back below.
    const fence = {
      locallyCovered: true,
      destinationActive: true,
      routesCurrent: true,
      ownPopup: null as unknown,
      coveredOnlyBy: () => true,
    };
    state.bindStatusFence(fence as unknown as RouteVisibilityFence);
    state.open(state.page!.rows.find((row) => row.status === "pending")!);
    await settled(state);
    state.compose(state.page!.record);
    const route = new PopupRoute(() => null, "menu");
    // Follows the order a real popup takes. The lease must be stored by statusTapped before
    // statusPopupBuilt can give it a route, and without a route its picks are ignored.
    const popup = () => {
      const lease = state.leaseForRedraw()!;
      state.statusTapped(lease);
      state.statusPopupBuilt(lease, route);
      return lease;
    };

    const first = popup();
    expect(state.statusLease).toBe(first);
    expect(fence.ownPopup).toBe(route);
    // Main may not cancel, so this is turned away before the lease is marked as chosen. The
    // approval that follows therefore still counts as the first pick, and the rejection after it
    // does not.
    state.statusChanged(first, "cancelled");
    expect(state.composeStatus).toBe("pending");
    state.statusChanged(first, "approved");
    state.statusChanged(first, "rejected");
    expect(state.composeStatus).toBe("approved");
    state.retireStatusPopup();
    expect(fence.ownPopup).toBeNull();
    // Retiring raised the popup generation, so the old lease no longer matches and its late pick
    // is dropped.
    state.statusChanged(first, "rejected");
    expect(state.composeStatus).toBe("approved");

    const second = popup();
    const identity = m.session.value;
    // The id and role are unchanged, but the identity is another object, and a lease is compared
    // with the session by reference. The second popup's pick is refused although its lease was
    // never used.
    m.session.value = testIdentity({
      access: identity.access,
      id: identity.id,
      role: identity.role,
      studentKind: null,
    });
    state.statusChanged(second, "rejected");
    expect(state.composeStatus).toBe("approved");
    state.remove();
  });
});

describe("ExamRequestState failures and the console", () => {
  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new HttpError("gone"), false],
    ["a refusal", new ExamRequestFailure(409), false],
  ])("%s reaches the console: %s", async (_case, error, logged) => {
    // The state is not attached: failure only maps an error to a text and reports it, and needs no
    // source. The refusal is never handed to the reporter, while the lost connection is handed
    // over and leaves the console empty.
    const { state } = await made();
    const calls = await consoleErrorsOf(() => state.failure(error));
    expect(calls).toEqual(logged ? [["An exam request step failed", error]] : []);
  });
});
