import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { FormatError, HttpError } from "../../platform/errors";
import { SupportFailure } from "./support-values";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { supportOf } from "../../../service/support";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { standInRoutesForFile } from "../../../tests/support/stand-in-routes";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime/app-realtime-hint";
import { AndroidExamStore } from "../../core/storage";
import { overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { SupportPendingJournal } from "./support-pending-journal";
import { HttpManagementSupportSource } from "./support-source";
import { SupportState, supportTexts } from "./support-state";

// The support page's state without a view, against the stand-in and a real slot store.

const live = standInRoutesForFile();
/**
 * The store and the journal over it get the same value, and the reconfigure test reuses it to
 * build a second journal with equal arguments.
 */
const binding = "e".repeat(64);
const accounts = {
  student: { phone: "09121000001", id: "u-1001", role: "student", entry: "student" },
  family: { phone: "09121000003", id: "u-1003", role: "family", entry: "family" },
  main: { phone: "09121000006", id: "u-1006", role: "main", entry: "management" },
} as const;

let slots: ExamSlotStore;
/**
 * Draws asked for by the state's scheduler wait in this queue until runFrames, so a test can look
 * at the moment between a resume and its reload.
 */
let frames: (() => void)[];
// Each test installs its own slot store and an empty queue, since several tests end with a command
// still stored.
beforeEach(() => {
  slots = installExamSlotStore();
  frames = [];
});
afterEach(() => slots.uninstall());

interface Made {
  state: SupportState;
  session: ValueNotifier<AppIdentitySession>;
  journal: SupportPendingJournal;
  /**
   * Grows by one whenever the state asks for a client, so its length shows whether a
   * reconfiguration built a new one.
   */
  sources: HttpManagementSupportSource[];
  /**
   * Kept so that a test can reconfigure with the very same factory and journal.
   */
  args: ConstructorParameters<typeof SupportState>[0];
}

/**
 * The state comes back unattached with nothing loaded, which lets a test change the session or
 * install a spy before the first request.
 */
async function made(who: keyof typeof accounts = "student"): Promise<Made> {
  const account = accounts[who];
  const access = await live.access(account.phone, account.entry);
  const session = new ValueNotifier<AppIdentitySession>(
    testIdentity({ access, id: account.id, role: account.role, studentKind: null }),
  );
  const journal = new SupportPendingJournal(
    new AndroidExamStore(account.id, "management-support-v1", binding),
    binding,
  );
  const sources: HttpManagementSupportSource[] = [];
  const args = {
    sourceFactory: () => {
      const source = new HttpManagementSupportSource(live.pool.lease(), live.origin, session);
      sources.push(source);
      return source;
    },
    journal,
  };
  const state = new SupportState(args, new FrameScheduler((draw) => frames.push(draw)));
  return { state, session, journal, sources, args };
}

/**
 * Passes at once when the state is idle, so it proves nothing about work that has not begun. After
 * a resume the tests run the frames and wait for a page before they call it.
 */
const settled = (state: SupportState) =>
  vi.waitFor(() => expect(state.busy).toBe(false), { timeout: 10_000 });
/**
 * The queue is emptied before the draws run, so a frame requested during a draw waits for the next
 * call instead of running in this one.
 */
const runFrames = () => frames.splice(0).forEach((draw) => draw());

/**
 * Waits for the page before waiting for idleness, because an idle check alone could pass before
 * the first load has started. It therefore suits only a load that is expected to succeed.
 */
async function attached(m: Made): Promise<SupportState> {
  m.state.attach("resumed", "in-use", true);
  await vi.waitFor(() => expect(m.state.page).not.toBeNull(), { timeout: 10_000 });
  await settled(m.state);
  return m.state;
}

const tickets = () => supportOf(live.state);
/**
 * Looks the ticket up by the reporter of its first entry, so later answers by the main account do
 * not hide it. The tests take the ticket's id from that same entry.
 */
const ownTicket = () =>
  [...tickets().tickets.values()].find((entries) => entries[0]!.reporterId === "u-1001")!;

/** The student's page with a new report typed into its open form, not yet sent. */
async function composedReport(): Promise<{ m: Made; state: SupportState }> {
  const m = await made();
  const state = await attached(m);
  state.compose();
  state.edit("titleText", "اعلان‌ها نمی‌رسند");
  state.edit("messageText", "دو روز است.");
  return { m, state };
}

/** The first ticket opened and answered with `message`, whose send fails 503: the answer is stored. */
async function storedAnswer(
  state: SupportState,
  {
    message = "متن",
    status,
  }: { message?: string; status?: Parameters<SupportState["chooseStatus"]>[0] } = {},
): Promise<void> {
  // The list's row opens the ticket, but the form needs the loaded record, which is there only
  // after the state has settled.
  state.open(state.page!.rows[0]!);
  await settled(state);
  state.compose(state.page!.record);
  // Without a given status the form keeps the one it opened with.
  if (status !== undefined) state.chooseStatus(status);
  state.edit("messageText", message);
  // Set after the ticket has loaded, since the next request takes the failure; any earlier and the
  // opening read would fail in place of the save.
  tickets().failNext(503);
  await state.send();
  await settled(state);
}

describe("SupportState", () => {
  it("reads as a reporter's page until a page with the review capability arrives", async () => {
    const m = await made("main");
    m.state.attach("resumed", "in-use", true);
    // The role in the session is already main at this point, so the review view depends on the
    // loaded page and not on the role.
    expect(m.state.reviewPage).toBe(false);
    expect(m.state.page).toBeNull();
    await vi.waitFor(() => expect(m.state.page).not.toBeNull());
    expect(m.state.reviewPage).toBe(true);
    expect(m.state.page!.counts).toMatchObject({ all: 2, open: 1, resolved: 1 });
  });

  it("a reporter sees its own ticket only, and may answer with open or the ticket's status", async () => {
    const state = await attached(await made());
    expect(state.page!.rows.map((row) => row.reporterId)).toEqual(["u-1001"]);
    state.open(state.page!.rows[0]!);
    await settled(state);
    state.compose(state.page!.record);
    // The seeded ticket is resolved, so the choices are open and that status; in progress is left
    // out.
    expect(state.statusChoices()).toEqual(["open", "resolved"]);
  });

  it("a reporter opens no answer form on a ticket of another reporter", async () => {
    const state = await attached(await made());
    state.open(state.page!.rows[0]!);
    await settled(state);
    const own = state.page!.record!;
    // A copy that differs from the loaded record in its reporter alone, so nothing else can
    // explain the closed form. The untouched record then opens it.
    state.compose({ ...own, reporterId: "u-1008" } as typeof own);
    expect([state.composing, state.replyTo]).toEqual([false, null]);
    state.compose(own);
    expect([state.composing, state.replyTo]).toEqual([true, own]);
  });

  it("a reviewer may answer any ticket with all three statuses", async () => {
    const state = await attached(await made("main"));
    state.open(state.page!.rows[0]!);
    await settled(state);
    state.compose(state.page!.record);
    expect(state.statusChoices()).toEqual(["open", "in_progress", "resolved"]);
  });

  // Each case pairs one bad field with a good one, so the refusal can come only from the field
  // named in the title.
  it.each([
    ["a two-letter title", "آب", "متن"],
    ["a blank message", "عنوان درست", "   "],
  ])("%s shows the rule and stores nothing", async (_, title, message) => {
    const m = await made();
    const state = await attached(m);
    state.compose();
    state.edit("titleText", title);
    state.edit("messageText", message);
    await state.send();
    expect(state.error).toBe(supportTexts.formRefused);
    expect(m.journal.pending).toBeNull();
    expect(tickets().appliedRequestIds).toHaveLength(0);
  });

  // A refused or failed report keeps its form open with what was typed, and says why.
  it.each([429, 422, 409, 500, 503])("a report answered %i keeps its typed form", async (status) => {
    const { state } = await composedReport();
    // The page has finished loading by now, so the save is the request that meets this status.
    tickets().failNext(status);
    await state.send();
    await settled(state);
    expect([state.composing, state.titleText, state.messageText]).toEqual([
      true,
      "اعلان‌ها نمی‌رسند",
      "دو روز است.",
    ]);
    expect(state.error).not.toBeNull();
  });

  it("a report answered while the app is away shows as accepted once back, without a follow-up", async () => {
    const { m, state } = await composedReport();
    // The save is held on its way until the app is away.
    const source = m.sources.at(-1)!;
    // Bound before the method is replaced, so the release can still reach the real save.
    const save = source.save.bind(source);
    let release: (() => void) | null = null;
    // The request itself starts only on release. That puts both the sending and its reply after
    // the app has gone away, while the state is still waiting on this promise.
    source.save = (command) => new Promise((resolve) => (release = () => resolve(save(command))));
    const sending = state.send();
    await vi.waitFor(() => expect(release).not.toBeNull(), { timeout: 10_000 });
    state.lifecycleChanged("hidden", () => true);
    release!();
    await sending;
    // The outcome is recorded while the page is hidden; the checks after the resume show that the
    // reload does not wipe it.
    expect(state.notice).toBe(supportTexts.accepted);
    state.lifecycleChanged("resumed", () => true);
    runFrames();
    await vi.waitFor(() => expect(state.page).not.toBeNull(), { timeout: 10_000 });
    await settled(state);
    expect([state.notice, state.error, state.composing, state.messageText]).toEqual([
      supportTexts.accepted,
      null,
      false,
      "",
    ]);
    expect(m.journal.pending).toBeNull();
    // A single applied id shows that coming back did not send the report a second time.
    expect(tickets().appliedRequestIds).toHaveLength(1);
  });

  it("a report pressed in the moment the app goes away is stored, sent once and shown accepted once back", async () => {
    const { m, state } = await composedReport();
    // The press runs up to its first wait, and the app is hidden before that wait ends.
    const sending = state.send();
    state.lifecycleChanged("hidden", () => true);
    await sending;
    // Being hidden does not stop a press already under way: the report has been applied before the
    // app comes back.
    expect(tickets().appliedRequestIds).toHaveLength(1);
    state.lifecycleChanged("resumed", () => true);
    runFrames();
    await vi.waitFor(() => expect(state.page).not.toBeNull(), { timeout: 10_000 });
    await settled(state);
    expect([state.notice, state.error, state.composing]).toEqual([supportTexts.accepted, null, false]);
    expect(m.journal.pending).toBeNull();
    // Counted again after the resume, because a command found in the journal on return could have
    // been sent twice.
    expect(tickets().appliedRequestIds).toHaveLength(1);
  });

  it("a report whose safe storing fails is never sent", async () => {
    const { m, state } = await composedReport();
    // The first replace is the one that stores the command. Its failure must end the send, since a
    // command sent without a stored copy could not be retried under the same request id after a
    // lost reply.
    vi.spyOn(m.journal, "replace").mockRejectedValueOnce(new Error("disk full"));
    const save = vi.spyOn(m.sources[0]!, "save");
    await state.send();
    await settled(state);
    expect(state.error).toBe(supportTexts.notStored);
    expect(save).not.toHaveBeenCalled();
    expect(tickets().appliedRequestIds).toHaveLength(0);
    expect([state.composing, state.messageText]).toEqual([true, "دو روز است."]);
  });

  it("a report saved whose local copy cannot be cleared warns against a duplicate and stays stored", async () => {
    const { m, state } = await composedReport();
    // The real method is taken before the spy covers it; the mock would otherwise call itself.
    const replace = m.journal.replace.bind(m.journal);
    vi.spyOn(m.journal, "replace").mockImplementation((expected, next) =>
      next === null ? Promise.reject(new Error("disk full")) : replace(expected, next),
    );
    await state.send();
    await settled(state);
    expect(state.error).toBe(supportTexts.acceptedNotCleared);
    expect(tickets().appliedRequestIds).toHaveLength(1);
    // The id left in the journal is the applied one, so a later question about this command can
    // still be matched to the saved report.
    expect(m.journal.pending?.requestId).toBe(tickets().appliedRequestIds[0]);
  });

  it("a retry resends the stored command unchanged, with its request id", async () => {
    const { m, state } = await composedReport();
    tickets().failNext(503);
    await state.send();
    await settled(state);
    // Read before the retry, because a successful retry clears the journal.
    const stored = m.journal.pending!;
    expect(stored).not.toBeNull();
    expect(state.error).toBe(supportTexts.writeUnconfirmed);
    const save = vi.spyOn(m.sources[0]!, "save");
    await state.send({ retry: true });
    expect(save).toHaveBeenCalledWith(stored);
    // The 503 came without the command being applied, so the retry is its first and only
    // application.
    expect(tickets().appliedRequestIds).toEqual([stored.requestId]);
    await settled(state);
    expect(m.journal.pending).toBeNull();
  });

  it("discard answered no reloads and keeps the command", async () => {
    const { m, state } = await composedReport();
    tickets().failNext(503);
    await state.send();
    await settled(state);
    // Spied on after the failed send has settled, so the one call counted below belongs to the
    // discard.
    const list = vi.spyOn(m.sources[0]!, "list");
    await state.discard(async () => false);
    await settled(state);
    expect(list).toHaveBeenCalledTimes(1);
    expect(m.journal.pending).not.toBeNull();
  });

  it("a resolve answered accepted clears the command and loads the ticket's newest history", async () => {
    const m = await made();
    const state = await attached(m);
    state.open(state.page!.rows[0]!);
    await settled(state);
    state.compose(state.page!.record);
    state.edit("messageText", "دوباره پیش آمد.");
    tickets().dropAfterApplying = 1;
    await state.send();
    await settled(state);
    expect(m.journal.pending).not.toBeNull();
    // Leaving the ticket first means the resolve has to open it again by itself.
    state.backToList();
    await settled(state);
    // The answer no has no effect on the outcome: an accepted command is cleared without needing
    // consent.
    await state.resolvePending(async () => false);
    await settled(state);
    expect(m.journal.pending).toBeNull();
    expect(state.notice).toBe(supportTexts.alreadySaved);
    expect(state.page!.record!.id).toBe(ownTicket()[0]!.id);
    // The rows of an open ticket are its entries, newest first. The seeded ticket stood at
    // revision 2, and the answer whose reply was lost became 3.
    expect(state.page!.rows.map((row) => row.revision)).toEqual([3, 2, 1]);
    expect(tickets().appliedRequestIds).toHaveLength(1);
  });

  it("a reporter's in-progress answer rejected on a ticket now resolved opens the form with resolved", async () => {
    const m = await made();
    const state = await attached(m);
    const id = ownTicket()[0]!.id;
    // In progress, so the reporter's answer may keep that status.
    tickets().answerAs(id, "u-1006", "in_progress");
    await storedAnswer(state, { message: "منتظرم.", status: "in_progress" });
    // Revision 4 makes the stored answer stale, as it was written against 3, so the resolve finds
    // it rejected and asks for a review.
    tickets().answerAs(id, "u-1006", "resolved");
    const shown: string[] = [];
    await state.resolvePending(async (review) => {
      shown.push(review.record.status);
      return true;
    });
    await settled(state);
    expect(shown).toEqual(["resolved"]);
    expect(state.composing).toBe(true);
    // In progress is no longer open to a reporter on a resolved ticket, so the form takes the
    // ticket's present status while keeping the typed text.
    expect(state.composeStatus).toBe("resolved");
    expect(state.messageText).toBe("منتظرم.");
    expect(state.replyTo!.revision).toBe(4);
    // After the yes the text lives in the form, built on revision 4, and the stale command is gone
    // from the journal.
    expect(m.journal.pending).toBeNull();
  });

  it("a load after which the journal is not ready leaves writing off", async () => {
    const m = await made();
    const state = await attached(m);
    expect([state.journalReady, state.writable]).toEqual([true, true]);
    // Only the getter is faked. The state takes the journal's readiness over when it loads, which
    // is why a second load is needed after the restore.
    const ready = vi.spyOn(m.journal, "ready", "get").mockReturnValue(false);
    await state.load();
    expect(state.page).not.toBeNull();
    expect([state.journalReady, state.writable]).toEqual([false, false]);
    ready.mockRestore();
    await state.load();
    expect([state.journalReady, state.writable]).toEqual([true, true]);
  });

  it("a failing quiet refresh keeps the list silently; a refused one shows the refusal", async () => {
    const clock = new ManualClock(Date.now());
    // Replaced before the state is made, so that the state's timers run on the manual clock.
    const restore = overridePlatform({ clock });
    try {
      const state = await attached(await made());
      const page = state.page;
      tickets().failNext(503);
      clock.advance(45_000);
      await settled(state);
      // Compared by identity: the failed refresh has left the very same page object in place, not
      // an equal copy.
      expect(state.page).toBe(page);
      expect(state.error).toBeNull();
      // A refusal is not treated like an outage: the next automatic read meets it, hides the page
      // and shows the reason.
      tickets().failNext(403);
      clock.advance(45_000);
      await vi.waitFor(() => expect(state.accessRefused).toBe(true));
      expect(state.error).toBe(supportTexts.forbidden);
      expect(state.visible).toBe(false);
    } finally {
      // Runs even when an expectation fails, so later tests do not inherit the manual clock.
      restore();
    }
  });

  it.each([
    [
      "scrolled 25 px",
      (state: SupportState) =>
        state.bindView({ scrollOffset: () => 25, scrollToTop: () => undefined, routeIsCurrent: () => true }),
    ],
    ["an unapplied search", (state: SupportState) => state.edit("searchText", "ورود")],
    ["an open form", (state: SupportState) => state.compose()],
  ])("%s postpones the refresh by 45 s more", async (_, hold) => {
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      const m = await made();
      const state = await attached(m);
      const list = vi.spyOn(m.sources[0]!, "list");
      // Applied after the first load, so that only the automatic refresh is held back.
      hold(state);
      clock.advance(45_000);
      clock.advance(45_000);
      expect(list).not.toHaveBeenCalled();
      // Two due times have passed without a read, yet a timer is still set within 45 s: the
      // refresh is put off, not dropped.
      expect(clock.nextDueIn()).toBeLessThanOrEqual(45_000);
    } finally {
      restore();
    }
  });

  // The last column lists what is expected after the renewal: whether access is still refused, the
  // message text, and whether the form is open.
  it.each([
    [401, "lifted", [false, "متن", true]],
    [403, "kept", [true, "", false]],
  ] as const)(
    "a %d refusal is %s by the same account's resumed session, with what was typed",
    async (code, _, [refused, typed, composing]) => {
      const m = await made();
      const state = await attached(m);
      state.open(state.page!.rows[0]!);
      await settled(state);
      state.compose(state.page!.record);
      state.edit("messageText", "متن");
      tickets().failNext(code);
      // Not awaited, because the test waits for the refusal itself and then renews the session.
      void state.load();
      await vi.waitFor(() => expect(state.accessRefused).toBe(true));
      expect(state.error).toBe(supportTexts.forbidden);
      // The same account with an expiry 60 s later. This lifts a 401 and brings the typed answer
      // back, but a 403 stands and the text stays gone.
      m.session.value = testIdentity({ ...m.session.value, expires: m.session.value.expires + 60_000 });
      await settled(state);
      expect([state.accessRefused, state.messageText, state.composing]).toEqual([refused, typed, composing]);
      // The lifted case has also read the open ticket again, not merely the list.
      if (!refused) expect(state.page!.record?.id).toBe(state.openTicketId);
    },
  );

  it("an idle renewal reloads the same page quietly; with a stored command it reloads visibly and keeps the open ticket", async () => {
    const m = await made();
    const state = await attached(m);
    const page = state.page;
    // A new identity object with the same expiry still notifies the state, which begins to read at
    // once but keeps the page on screen.
    m.session.value = testIdentity({ ...m.session.value, expires: m.session.value.expires });
    expect(state.busy).toBe(true);
    expect(state.page).toBe(page);
    await settled(state);
    await storedAnswer(state);
    const ticket = state.openTicketId;
    m.session.value = testIdentity({ ...m.session.value });
    // With a command stored, the renewal empties the page straight away, while the open ticket is
    // remembered so that the reload returns to it.
    expect(state.page).toBeNull();
    expect(state.openTicketId).toBe(ticket);
    await settled(state);
    expect([state.openTicketId, state.page!.record?.id]).toEqual([ticket, ticket]);
  });

  it.each([
    ["a pause", "away"],
    ["a re-read", "re-reading"],
    ["a lock", "locked"],
    ["a cover", "in-use"],
  ] as const)(
    "%s keeps the open ticket, the typed answer and a stored command's thread; an end forgets them",
    async (_, reason) => {
      const m = await made();
      const state = await attached(m);
      await storedAnswer(state);
      const ticket = state.openTicketId;
      expect(m.journal.pending).not.toBeNull();
      state.edit("searchText", "ورود");
      // For the cover the reason stays in-use and the second argument alone is false; the other
      // three cases change the reason and pass true.
      state.surroundingsChanged(reason, reason !== "in-use");
      // The loaded data goes at once, but the place and the typed search stay, so the return can
      // rebuild the same view.
      expect([state.page, state.openTicketId, state.searchText]).toEqual([null, ticket, "ورود"]);
      state.surroundingsChanged("in-use", true);
      await settled(state);
      expect([state.openTicketId, state.page!.record?.id, state.searchText]).toEqual([
        ticket,
        ticket,
        "ورود",
      ]);
      // An end goes further than the pauses above: the ticket, the search and the message are
      // forgotten too.
      state.surroundingsChanged("ended", true);
      expect([state.openTicketId, state.searchText, state.messageText]).toEqual([null, "", ""]);
    },
  );

  it.each([
    ["away", true],
    ["away, and the page ended meanwhile", false],
  ])("a yes to the review pressed as the page went %s", async (_name, kept) => {
    const m = await made();
    const state = await attached(m);
    const id = ownTicket()[0]!.id;
    // As in the rejected answer above, the ticket goes to revision 3, the answer is stored against
    // it, and revision 4 makes that answer stale.
    tickets().answerAs(id, "u-1006", "in_progress");
    await storedAnswer(state, { message: "منتظرم.", status: "in_progress" });
    tickets().answerAs(id, "u-1006", "resolved");
    // The yes and the switch of apps in one moment: the page is hidden before the answer is read.
    await state.resolvePending(async () => {
      state.lifecycleChanged("hidden", () => true);
      return true;
    });
    // The yes arrived while the page was hidden, so nothing has been given up yet: the command
    // stays stored until the page is back.
    expect(m.journal.pending).not.toBeNull();
    if (!kept) {
      // An end meanwhile drops the press; the command stays stored.
      state.surroundingsChanged("ended", true);
      state.surroundingsChanged("in-use", true);
      await settled(state);
    }
    state.lifecycleChanged("resumed", () => true);
    runFrames();
    await vi.waitFor(() => expect(state.page).not.toBeNull(), { timeout: 10_000 });
    await settled(state);
    if (kept) {
      // The remembered yes takes effect on return: the form opens with the kept text and the
      // ticket's present status, and only then is the journal cleared.
      expect([state.composing, state.composeStatus, state.messageText, state.notice]).toEqual([
        true,
        "resolved",
        "منتظرم.",
        supportTexts.textKept,
      ]);
      expect(state.replyTo!.revision).toBe(4);
      expect(m.journal.pending).toBeNull();
    } else {
      // Without the remembered press no form opens, and the stored command remains for the
      // reporter to decide on again.
      expect([state.composing, state.messageText]).toEqual([false, ""]);
      expect(m.journal.pending).not.toBeNull();
    }
  });

  it("going to the background empties the list; resuming reloads after a frame", async () => {
    const m = await made();
    const state = await attached(m);
    state.lifecycleChanged("hidden", () => true);
    expect(state.page).toBeNull();
    state.lifecycleChanged("resumed", () => true);
    // The resume alone starts nothing; the reload waits for the queued frame.
    expect(state.busy).toBe(false);
    runFrames();
    await vi.waitFor(() => expect(state.page).not.toBeNull());
  });

  it("a trip to the background keeps the open ticket, the filter and the search", async () => {
    const m = await made("main");
    const state = await attached(m);
    state.chooseFilter("open");
    await settled(state);
    // The surrounding spaces tell the two fields apart: the applied search is trimmed to the bare
    // word, while the text box keeps what was typed.
    state.edit("searchText", "  ورود ");
    state.applySearch();
    await settled(state);
    const list = vi.spyOn(m.sources[0]!, "list");
    state.lifecycleChanged("paused", () => true);
    state.lifecycleChanged("resumed", () => true);
    runFrames();
    await vi.waitFor(() => expect(state.page).not.toBeNull());
    await settled(state);
    expect([state.statusFilter, state.search, state.searchText]).toEqual(["open", "ورود", "  ورود "]);
    // The request after the resume carries the applied filter and search, so they are more than
    // leftovers on screen.
    expect(list.mock.calls.at(-1)![0]).toMatchObject({ status: "open", search: "ورود" });

    // The second half repeats the trip with a ticket open, using hidden where the first used
    // paused.
    state.chooseFilter("all");
    await settled(state);
    const ticket = state.page!.rows[0]!;
    state.open(ticket);
    await settled(state);
    state.lifecycleChanged("hidden", () => true);
    expect(state.page).toBeNull();
    state.lifecycleChanged("resumed", () => true);
    runFrames();
    await vi.waitFor(() => expect(state.page).not.toBeNull());
    await settled(state);
    expect(state.openTicketId).toBe(ticket.id);
    expect(state.page!.record?.id).toBe(ticket.id);
  });

  it("another client factory or journal starts over on a new client; the same ones change nothing", async () => {
    const m = await made("main");
    const state = await attached(m);
    state.open(state.page!.rows[0]!);
    await settled(state);
    // A new arguments object holding the same factory and journal; the comparison is by those
    // members, so no client is added and the ticket stays open.
    state.reconfigure({ ...m.args });
    expect(m.sources).toHaveLength(1);
    expect(state.openTicketId).not.toBeNull();

    const freshSources: HttpManagementSupportSource[] = [];
    const sourceFactory = () => {
      const source = new HttpManagementSupportSource(live.pool.lease(), live.origin, m.session);
      freshSources.push(source);
      return source;
    };
    // Only the factory differs here. The old client is closed and the view reset, so the open
    // ticket does not carry over to the new client.
    state.reconfigure({ sourceFactory, journal: m.journal });
    expect(m.sources[0]!.isClosed).toBe(true);
    expect(state.openTicketId).toBeNull();
    await vi.waitFor(() => expect(state.page).not.toBeNull());
    await settled(state);
    expect(freshSources).toHaveLength(1);
    expect(state.page!.record).toBeNull();

    // Built with the same arguments as the first journal, yet a different object, and that is
    // enough to start over.
    const journal = new SupportPendingJournal(
      new AndroidExamStore(accounts.main.id, "management-support-v1", binding),
      binding,
    );
    state.reconfigure({ sourceFactory, journal });
    expect(freshSources[0]!.isClosed).toBe(true);
    await vi.waitFor(() => expect(state.page).not.toBeNull());
    await settled(state);
    // The factory was unchanged this time, so the second client comes from the new journal alone.
    expect(freshSources).toHaveLength(2);
  });

  it("refresh after a failed older page reloads that page; after a good load, the newest", async () => {
    // With the seeded ticket this makes 32 of the student's own, enough to spill over the first
    // page and give it a cursor.
    for (let i = 0; i < 31; i++)
      tickets().open({ id: "u-1001", name: "سارا" }, `گزارش شمارهٔ ${i + 1}`, "متن", Date.now());
    const m = await made();
    const state = await attached(m);
    const cursor = state.page!.nextBefore!;
    expect(cursor).not.toBeNull();
    const list = vi.spyOn(m.sources[0]!, "list");
    tickets().failNext(503);
    state.older();
    await settled(state);
    expect(state.error).toBe(supportTexts.unavailable);
    expect(state.page).toBeNull();
    state.refresh();
    await settled(state);
    // The failed read and the refresh after it both carry the cursor, so the refresh repeats the
    // failed page and does not fall back to the newest.
    expect(list.mock.calls.map(([options]) => options?.before)).toEqual([cursor, cursor]);
    state.refresh();
    await settled(state);
    // The page now on screen loaded well, so another refresh drops the cursor.
    expect(list.mock.calls.at(-1)![0]?.before).toBeNull();
  });

  it.each([
    ["the stream's reconnection", AppRealtimeHint.ready(true)],
    ["a hint about accounts", AppRealtimeHint.change("account", {})],
  ])("%s reads the same page again with the list kept on screen", async (_, hint) => {
    const m = await made();
    const state = await attached(m);
    const page = state.page;
    const list = vi.spyOn(m.sources[0]!, "list");
    state.authorityChanged(hint);
    // Both checks run before any waiting: the read has begun and the old page object is still
    // shown.
    expect(state.busy).toBe(true);
    expect(state.page).toBe(page);
    await settled(state);
    expect(list).toHaveBeenCalledTimes(1);
    expect(state.page).not.toBeNull();
    expect(state.page!.rows.map((row) => row.id)).toEqual(page!.rows.map((row) => row.id));
  });

  it("a hint about accounts reloads; an authority hint also resets the view", async () => {
    const m = await made();
    const state = await attached(m);
    state.open(state.page!.rows[0]!);
    await settled(state);
    state.authorityChanged(AppRealtimeHint.change("account", {}));
    // Checked before the reload ends, to show that an account hint leaves the open ticket alone.
    // The authority hint below closes it just as promptly.
    expect(state.openTicketId).not.toBeNull();
    await settled(state);
    state.authorityChanged(AppRealtimeHint.authority());
    expect(state.openTicketId).toBeNull();
    await settled(state);
    expect(state.page!.record).toBeNull();
  });

  it("expiry empties the page without a request", async () => {
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      const m = await made();
      // Expiring before the first automatic refresh would read.
      m.session.value = testIdentity({ ...m.session.value, expires: clock.now() + 10_000 });
      const state = await attached(m);
      const list = vi.spyOn(m.sources[0]!, "list");
      clock.advance(10_000);
      expect(state.visible).toBe(false);
      expect(state.page).toBeNull();
      // The page emptied itself from the clock alone; the session's end did not have to be learned
      // from a refused request.
      expect(list).not.toHaveBeenCalled();
    } finally {
      restore();
    }
  });
});

describe("SupportState failures and the console", () => {
  // Failures that can be expected from the network or the server stay out of the console; a
  // programming fault is reported there.
  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new HttpError("gone"), false],
    ["a refusal", new SupportFailure(409), false],
    // The client's one failure for a broken reply or a connection lost mid-reply.
    ["a broken reply", new FormatError("Invalid support data"), false],
  ])("%s reaches the console: %s", async (_case, error, logged) => {
    const { state } = await made();
    // The failure is handed straight to a state that was never attached, so no request can add a
    // report of its own.
    const calls = await consoleErrorsOf(() => state.failure(error));
    // The whole list is compared, so a fault must be reported exactly once and with the original
    // error object beside the text.
    expect(calls).toEqual(logged ? [["A support step failed", error]] : []);
  });
});
