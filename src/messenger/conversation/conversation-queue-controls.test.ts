/*
 * Drives the queue controls through a real page state and checks each result in up to three
 * places: the page's fields, what the queue, journal and recovery records hold on disk, and the
 * ids that reached the service. A typical test appends rows straight to storage, calls
 * syncQueueState so the page learns of them, and starts a control without awaiting it. It then
 * answers the question and awaits the control. Leaving the sync out, or writing to the journal
 * after it, is how tests make the page's view differ from storage.
 */
import {
  conversationPages,
  conversationStudent,
  textCommand,
} from "../../../tests/support/conversation-page";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { waitFor } from "../../../tests/support/https-test-server";
import { messengerStateOf } from "../../../service/messenger-conversations";
import type { JsonObject } from "../../core/json";
import { AccountFailure } from "../../core/network";
import { HttpError } from "../../platform/errors";
import { MessengerPendingRecovery } from "../core/messenger-recovery-records";
import { MessengerTextQueue } from "../core/messenger-text-queue";
import { MessengerOutbox, outboxStatusTexts } from "../outbox/messenger-outbox";
import { discardTexts, queueControlTexts } from "./conversation-queue-controls";
import { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The queue panel's controls over the stand-in, real files, a real outbox and a manual clock.

const fixture = conversationPages("queue-controls");
const { live, directory, session, openedPage, sentIds, settle, tick } = fixture;
const student = conversationStudent;
/**
 * Outboxes opened by a test are collected here and closed after it; splice(0) empties the list as
 * it hands them over, so a later test never closes the same one again.
 */
const outboxes: MessengerOutbox[] = [];
afterEach(() => {
  for (const outbox of outboxes.splice(0)) outbox.close();
});

/**
 * One shared object, changed in place: the outbox callbacks read its fields at each call, so a
 * test can flip a flag after the outbox was built. Replacing the object instead of assigning into
 * it would leave nothing reset for the next test.
 */
const host = { current: true, background: false };
beforeEach(() => Object.assign(host, { current: true, background: false }));

/**
 * Builds an outbox over the same directory, session and origin helpers as the page and attaches
 * it. Until attachOutbox runs, the app-wide and background switches return early.
 */
async function withOutbox(page: UnifiedMessengerPageState): Promise<MessengerOutbox> {
  const outbox = new MessengerOutbox({
    directory: await directory(),
    stableSessionGeneration: "g1",
    origin: live.standIn.origin,
    session: await session(),
    hostCurrent: () => host.current,
    inBackground: () => host.background,
    leaseFactory: null,
    legacyCheck: async () => false,
  });
  outboxes.push(outbox);
  page.queueControls.attachOutbox(outbox);
  return outbox;
}

/** Waits until the page asks, checks the question and answers it. */
async function answer(page: UnifiedMessengerPageState, yes: boolean, title: string): Promise<void> {
  // The control must already be started but not awaited by the caller: its promise stays pending
  // until answer() is called, so awaiting it first would hang the test.
  await waitFor(() => page.queueControls.confirmation !== null);
  expect(page.queueControls.confirmation!.title).toBe(title);
  // confirm() raises the modal flag before it publishes the question, so the flag is already set
  // once the question can be seen.
  expect(page.presence.pageModalOpen).toBe(true);
  page.queueControls.confirmation!.answer(yes);
}

/**
 * Reads page.journal at the call, so the page must be open; going through the journal gives the
 * records the page's own controls use.
 */
const recoveryOf = (page: UnifiedMessengerPageState) => MessengerPendingRecovery.forJournal(page.journal!);

describe("a confirmation answered as the page hides", () => {
  it.each([
    ["a queued row's removal", "row"],
    ["the pending command's discard", "pending"],
  ])("%s is carried out all the same; only an end drops it", async (_, which) => {
    const page = await openedPage();
    const [one, two] = [textCommand("یک"), textCommand("دو")];
    await page.textQueue!.append(one);
    await page.textQueue!.append(two);
    // In the pending case the same command sits both in the journal's slot and in the queue, so
    // the discard has to clear two places. In the row case the slot stays empty and the row is
    // taken from the queue alone.
    if (which === "pending") await page.journal!.replace(null, one);
    await page.syncQueueState();
    const done = which === "row" ? page.removeQueued(one) : page.discardPending();
    await waitFor(() => page.queueControls.confirmation !== null);
    // The answer resolves a promise, and the control goes on in a later microtask, so the presence
    // change on the next line lands first. The control still goes on, because after the answer it
    // checks just the mounted flag and the page generation; networkActive is checked before the
    // question.
    page.queueControls.confirmation!.answer(true);
    page.updatePresence({ routesCurrent: false });
    await done;
    expect(await page.textQueue!.read()).toEqual([two]);
    expect(await page.journal!.read()).toBeNull();
    expect(sentIds()).toHaveLength(0);
  });
});

describe("removing a queued row", () => {
  it("asks first, and answering no or dismissing changes nothing", async () => {
    const page = await openedPage();
    const [one, two] = [textCommand("یک"), textCommand("دو")];
    await page.textQueue!.append(one);
    await page.textQueue!.append(two);
    await page.syncQueueState();

    // A refusal returns before queueBusy is set, so there is no busy state to undo and the same
    // row can be asked about again below.
    const refused = page.removeQueued(one);
    await answer(page, false, queueControlTexts.removeTitle);
    await refused;
    expect(await page.textQueue!.read()).toEqual([one, two]);
    expect([page.queueControls.confirmation, page.presence.pageModalOpen, page.queueBusy]).toEqual([
      null,
      false,
      false,
    ]);

    const removed = page.removeQueued(one);
    await answer(page, true, queueControlTexts.removeTitle);
    await removed;
    expect(await page.textQueue!.read()).toEqual([two]);
    expect(page.queueRows).toEqual([two]);
    expect([page.presence.pageModalOpen, page.queueBusy, page.pageNotice]).toEqual([false, false, null]);
    expect(sentIds()).toHaveLength(0);
  });

  it("discards a row that became the pending command through the discarding record", async () => {
    const page = await openedPage();
    const item = textCommand("در راه");
    await page.textQueue!.append(item);
    await page.syncQueueState();
    // The outbox took the row into delivery after the panel was drawn.
    await page.journal!.replace(null, item);
    // With no sync after the journal write, the page still believes nothing is pending. The
    // removal therefore asks its own question and finds the command when it reads the slot under
    // the send lock.
    expect(page.pendingCommand).toBeNull();
    // Spied on the prototype because the page holds its own queue instance. The single rejection
    // stops the discard after its record was written but before the row left the queue, which is
    // the state asserted below.
    const accepted = vi
      .spyOn(MessengerTextQueue.prototype, "accepted")
      .mockRejectedValueOnce(new Error("interrupted"));

    const first = page.removeQueued(item);
    await answer(page, true, queueControlTexts.removeTitle);
    await first;
    expect(page.pageNotice).toBe(queueControlTexts.removeFailed);
    // The surviving record is what lets a later opening tell an interrupted discard from a command
    // that still awaits delivery.
    expect(await recoveryOf(page).read()).toMatchObject({
      command: item,
      state: "discarding",
      reason: "explicit-user-discard",
    });
    expect(await page.textQueue!.read()).toEqual([item]);
    accepted.mockRestore();

    // The next opening finishes the interrupted discard; nothing was ever sent.
    const next = await openedPage();
    expect([await next.journal!.read(), await recoveryOf(next).read()]).toEqual([null, null]);
    expect([next.queueRows, next.pendingCommand]).toEqual([[], null]);
    expect(sentIds()).toHaveLength(0);
  });

  it("discards a row that became pending, leaving no record, queue row or slot", async () => {
    const page = await openedPage();
    const item = textCommand("در راه");
    await page.textQueue!.append(item);
    await page.syncQueueState();
    await page.journal!.replace(null, item);
    // A spy without a replacement still runs the real discard, so both the call's arguments and
    // its effect on storage can be checked.
    const discard = vi.spyOn(MessengerPendingRecovery.prototype, "discard");
    const removed = page.removeQueued(item);
    await answer(page, true, queueControlTexts.removeTitle);
    await removed;
    expect(discard).toHaveBeenCalledWith(item, page.journal, page.textQueue);
    expect([await page.journal!.read(), await recoveryOf(page).read()]).toEqual([null, null]);
    expect([page.queueRows, page.pendingCommand, page.pendingRejected]).toEqual([[], null, false]);
  });

  it("sends the page's own pending row to the pending discard's confirmation", async () => {
    const page = await openedPage();
    const item = textCommand("معلق");
    await page.textQueue!.append(item);
    // The slot is filled before the sync, so here the page knows the command is pending and
    // removeQueued hands over to discardPending before asking anything.
    await page.journal!.replace(null, item);
    await page.syncQueueState();
    expect(page.pendingCommand).toEqual(item);
    const removed = page.removeQueued(item);
    await answer(page, true, discardTexts.pendingTitle);
    // Just one question is asked for the whole path: answering clears it at once, and no removal
    // question follows the pending one.
    expect(page.queueControls.confirmation).toBeNull();
    await removed;
    expect([await page.journal!.read(), await page.textQueue!.read()]).toEqual([null, []]);
    expect([page.pendingCommand, page.queueBusy]).toEqual([null, false]);
  });

  it("keeps the row and says so when the removal is not confirmed", async () => {
    const page = await openedPage();
    const item = textCommand("ماندنی");
    await page.textQueue!.append(item);
    await page.syncQueueState();
    // The slot is empty, so the removal calls accepted directly and meets this failure. The page's
    // rows are replaced only after the locked work succeeds, so they stay as they were.
    vi.spyOn(MessengerTextQueue.prototype, "accepted").mockRejectedValueOnce(new Error("disk"));
    const removed = page.removeQueued(item);
    await answer(page, true, queueControlTexts.removeTitle);
    await removed;
    expect(page.pageNotice).toBe(queueControlTexts.removeFailed);
    expect([page.queueRows, await page.textQueue!.read()]).toEqual([[item], [item]]);
    expect(page.queueBusy).toBe(false);
  });

  it("changes nothing when the answer comes after the session moved on", async () => {
    const page = await openedPage();
    const item = textCommand("دیرهنگام");
    await page.textQueue!.append(item);
    await page.syncQueueState();
    const removed = page.removeQueued(item);
    await waitFor(() => page.queueControls.confirmation !== null);
    // Moving the generation is how a session change looks to the controls. The confirmed removal
    // compares it with the value saved before the question and stops before touching the queue.
    page.pageGeneration++;
    page.queueControls.confirmation!.answer(true);
    await removed;
    expect(await page.textQueue!.read()).toEqual([item]);
  });
});

describe("automatic sending", () => {
  it("starts a run at once when turned on with stored rows", async () => {
    const page = await openedPage();
    const item = textCommand("خودکار");
    await page.textQueue!.append(item);
    await page.syncQueueState();
    await page.setQueueAutomatic(true);
    expect(page.autoSend).toBe(true);
    expect((await page.textQueue!.snapshot()).automatic).toBe(true);
    // The switch schedules the queue itself once it is done, so advancing the clock by nothing is
    // enough for the row to go out.
    await tick(page, 0);
    expect(sentIds()).toEqual([item.requestId]);
    expect(page.queueRows).toEqual([]);
  });

  // The last column is the wait in milliseconds still expected after the switch: none after a
  // refusal, 2,000 after a lost connection.
  it.each([
    ["a stop left by a refusal", new AccountFailure("refused", 403), 0],
    ["a grown back-off", new HttpError("lost"), 2_000],
  ])("turning it on lifts %s", async (_, failure, wait) => {
    const page = await openedPage();
    const item = textCommand("دوباره");
    await page.textQueue!.append(item);
    await page.syncQueueState();
    // Several failures in a row move the retry state well away from its start, so the zero
    // attempts below show a real reset.
    for (let i = 0; i < 4; i++) page.queueRetry.failed(failure);
    page.lastDeliveryFailure = failure instanceof HttpError ? failure : null;
    await page.setQueueAutomatic(true);
    expect([page.queueRetry.blocked, page.queueRetry.attempts]).toEqual([false, 0]);
    // For a wait of 2,000 the clock first moves 1,999 and nothing may be sent; one more
    // millisecond reaches the limit and sends. For a wait of 0 the first step is clamped to 0.
    await tick(page, Math.max(0, wait - 1));
    if (wait > 0) expect(sentIds()).toHaveLength(0);
    await tick(page, 1);
    expect(sentIds()).toEqual([item.requestId]);
  });

  it("keeps the previous value on the page and in the file when the change is not saved", async () => {
    const page = await openedPage();
    // autoSend is assigned after the store has taken the change, so a failed save needs no
    // rollback on the page.
    vi.spyOn(MessengerTextQueue.prototype, "setAutomatic").mockRejectedValueOnce(new Error("disk"));
    await page.setQueueAutomatic(true);
    expect(page.pageNotice).toBe(queueControlTexts.automaticFailed);
    expect([page.autoSend, (await page.textQueue!.snapshot()).automatic, page.queueBusy]).toEqual([
      false,
      false,
      false,
    ]);
  });
});

describe("the outbox's switches", () => {
  it("turns app-wide on and off through the outbox, taking background with it", async () => {
    const page = await openedPage();
    const outbox = await withOutbox(page);
    // The outbox files its entries and statuses under this key, so it must be derived from the
    // same origin the outbox was given.
    const key = page.conversation!.storageKey(live.standIn.origin);
    await page.setQueueAppWide(true);
    expect(page.appWide).toBe(true);
    expect((await outbox.entries()).map((entry) => entry.key)).toEqual([key]);
    expect(outbox.statuses.value.get(key)).toBe(outboxStatusTexts.waiting);
    await page.setQueueBackground(true);
    expect(page.background).toBe(true);
    expect((await page.textQueue!.snapshot()).background).toBe(true);

    // Background depends on app-wide. The control clears the page's copy itself, so the stored
    // flags are read separately to show that the outbox cleared them too.
    await page.setQueueAppWide(false);
    expect([page.appWide, page.background, page.pageNotice]).toEqual([false, false, null]);
    const stored = await page.textQueue!.snapshot();
    expect([stored.appWide, stored.background]).toEqual([false, false]);
    expect(await outbox.entries()).toEqual([]);
    // The entry is gone, but its status remains and reads as stopped rather than vanishing.
    expect(outbox.statuses.value.get(key)).toBe(outboxStatusTexts.stopped);
  });

  it.each([
    ["without app-wide", () => {}],
    [
      "while the app is in the background",
      async (page: UnifiedMessengerPageState) => {
        // App-wide has to be on before the app goes to the background, so that the background
        // state is the one remaining reason for the refusal.
        await page.setQueueAppWide(true);
        host.background = true;
      },
    ],
  ])("refuses background %s", async (_, prepare) => {
    const page = await openedPage();
    await withOutbox(page);
    await prepare(page);
    await page.setQueueBackground(true);
    expect(page.pageNotice).toBe(queueControlTexts.backgroundFailed);
    expect([page.background, (await page.textQueue!.snapshot()).background, page.queueBusy]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it("keeps app-wide off when the outbox's settings no longer hold", async () => {
    const page = await openedPage();
    const outbox = await withOutbox(page);
    // The outbox was attached while the host was current, so this tests a check made at the time
    // of the switch, not at construction.
    host.current = false;
    await page.setQueueAppWide(true);
    expect(page.pageNotice).toBe(queueControlTexts.appWideFailed);
    expect([page.appWide, (await page.textQueue!.snapshot()).appWide]).toEqual([false, false]);
    host.current = true;
    expect(await outbox.entries()).toEqual([]);
  });

  it("re-reads on refresh what the outbox changed in the queue, once an outbox is above", async () => {
    const page = await openedPage();
    const sent = textCommand("از بیرون");
    // Appending without a sync imitates a change made to the queue from outside the page.
    await page.textQueue!.append(sent);
    await page.refresh();
    await settle(page);
    expect(page.queueRows).toEqual([]);
    await withOutbox(page);
    await page.refresh();
    // The rows are polled for rather than read straight after refresh, so the test does not depend
    // on the re-read having ended by then.
    await waitFor(() => page.queueRows.length === 1);
    expect(page.queueRows).toEqual([sent]);
  });

  // A missing outbox is no failure: the switches return before the busy flag and the try block, so
  // no notice appears.
  it("does nothing without an outbox above the page", async () => {
    const page = await openedPage();
    await page.setQueueAppWide(true);
    await page.setQueueBackground(true);
    expect([page.appWide, page.background, page.pageNotice]).toEqual([false, false, null]);
  });
});

describe("exclusion", () => {
  const controls: [string, (page: UnifiedMessengerPageState, item: JsonObject) => Promise<void>][] = [
    ["removal", (page, item) => page.removeQueued(item)],
    ["auto-send", (page) => page.setQueueAutomatic(true)],
    ["app-wide", (page) => page.setQueueAppWide(true)],
    ["background", (page) => page.setQueueBackground(true)],
  ];
  const flags = ["queueBusy", "draining"] as const;

  // Four controls times two flags gives eight cases, each with a fresh page.
  it.each(controls.flatMap(([name, run]) => flags.map((flag) => [name, flag, run] as const)))(
    "the %s control does nothing while %s is set",
    async (_, flag, run) => {
      const page = await openedPage();
      await withOutbox(page);
      const item = textCommand("صبر");
      await page.textQueue!.append(item);
      // App-wide is already stored, so the background switch is not held back merely for lack of
      // it.
      await page.textQueue!.setAppWide(true);
      await page.syncQueueState();
      const before = await page.textQueue!.snapshot();
      page[flag] = true;
      await run(page, item);
      expect(page.queueControls.confirmation).toBeNull();
      expect(await page.textQueue!.snapshot()).toEqual(before);
      // The flag must still be set afterwards: it belongs to other work, and a control that
      // reached its finally block would have cleared queueBusy on that work's behalf.
      expect([page[flag], page.pageNotice]).toEqual([true, null]);
    },
  );

  it("runs one switch at a time", async () => {
    const page = await openedPage();
    const first = page.setQueueAutomatic(true);
    // The flag is raised before the control's first await, so it is visible as soon as the call
    // returns. The second call then returns without queueing its value, and the result is the
    // first call's true, not the later false.
    expect(page.queueBusy).toBe(true);
    await page.setQueueAutomatic(false);
    await first;
    expect([page.autoSend, (await page.textQueue!.snapshot()).automatic]).toEqual([true, true]);
  });
});

describe("the pending discard", () => {
  it("sets a rejected command aside after its own confirmation, as it stands", async () => {
    const page = await openedPage();
    const item = textCommand("ردشده");
    await page.journal!.replace(null, item);
    // The rejected record goes with the command already in the slot; the sync reads both, which
    // makes pendingRejected true and selects the rejected wording.
    await recoveryOf(page).rejected(item, "rejected");
    await page.syncQueueState();
    expect(page.pendingRejected).toBe(true);
    // This refusal blocks the retry state; a completed discard calls accepted() on it, so rows
    // behind the discarded command are not held up by its refusal.
    page.queueRetry.failed(new AccountFailure("refused", 403));
    const discarded = page.discardPending();
    await waitFor(() => page.queueControls.confirmation !== null);
    expect(page.queueControls.confirmation).toMatchObject({
      title: discardTexts.rejectedTitle,
      text: discardTexts.rejected,
    });
    page.queueControls.confirmation!.answer(true);
    await discarded;
    expect([page.pendingCommand, page.pendingRejected, page.queueRetry.blocked]).toEqual([
      null,
      false,
      false,
    ]);
    expect([await page.journal!.read(), await recoveryOf(page).read()]).toEqual([null, null]);
  });
});

describe("the study start", () => {
  it("sends one start command in a work conversation that allows it", async () => {
    const page = await openedPage({ kind: "work" });
    expect(await page.studyStart.start()).toBe(true);
    const work = messengerStateOf(live.standIn.state).conversationFor(student, "work", student)!;
    // The service's own messages are checked as well as the sent ids, so the test shows the
    // command arrived as a start message and not as ordinary text.
    expect(work.messages.filter((m) => m.kind === "start").map((m) => m.text)).toEqual(["شروع مطالعه"]);
    expect(sentIds()).toHaveLength(1);
  });

  it("sends nothing where the conversation does not allow it", async () => {
    const page = await openedPage();
    // A conversation that does not allow the start is reported by the false result, not by an
    // exception.
    expect(await page.studyStart.start()).toBe(false);
    expect(sentIds()).toHaveLength(0);
  });
});
