import { describe, expect, it, vi } from "vitest";
import { financeStudentId } from "../../../service/finance";
import {
  finance,
  pages,
  standIn,
  store,
  useFinancePageBench,
} from "../../../tests/support/finance-page-bench";
import { ManualClock } from "../../../tests/support/manual-clock";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import { FinanceCommandStorageFailure } from "../finance-command-journal";
import {
  FinanceFailure,
  FinanceRateLimited,
  financeConflictText as conflictFailureText,
  financeDeniedText,
  financeInvalidText,
  financeUnavailableText,
  financeUnclearText,
} from "../finance-failure";
import { FinancePendingCommands, financeConflictText } from "../finance-pending-commands";
import { FinancePickerIntent } from "../finance-picker-intent";
import { financeDayTexts } from "./finance-day-freshness";
import { reviewLeave, requestLeave } from "./finance-dossier-leaves";
import { _rows } from "./finance-page-labels";
import { financePageTexts } from "./finance-page-texts";
import { _FinancePageState } from "./finance-page-state";
import {
  context,
  open,
  reads,
  sessionOf,
  settled,
  type Made,
} from "../../../tests/support/finance-page-open";

// The page state over the real client against the stand-in, with the journal on an in-memory
// IndexedDB: what the service saw is read from its ledger and request log.

useFinancePageBench("tavik-finance-page-");

describe("the finance page state", () => {
  // A student's page is opened without a student id and still lands on that student's dossier,
  // while the family page has to name the child. Both end with the same id in `data.student`.
  it("reads the student's own dossier, and the family's child", async () => {
    const { state } = await open("student");
    expect(state.mode).toBe("dossier");
    expect((state.data!.student as { id: string }).id).toBe(financeStudentId);
    expect(state.storageReady).toBe(true);
    const family = await open("family", { studentId: financeStudentId });
    expect((family.state.data!.student as { id: string }).id).toBe(financeStudentId);
  });

  // The two refusals differ in what is left. After a 403 the page is still in use, with no data
  // and a text to show. After a 401 `active` falls and `sessionRejected` rises, yet
  // `accountSecurityActive` holds, so that flag must not be derived from `active`.
  it("shows the access text on a 403 and stays active; a 401 locks the page", async () => {
    finance.failNext("overview", 403);
    const denied = await open("student");
    expect([denied.state.data, denied.state.error, denied.state.active]).toEqual([
      null,
      financeDeniedText,
      true,
    ]);
    // A finance page opened without a student reads `followups`, not `overview`, so the fault is
    // armed on that operation; on the other one the first read would pass it by.
    finance.failNext("followups", 401);
    const locked = await open("finance");
    expect([locked.state.sessionRejected, locked.state.active]).toEqual([true, false]);
    expect(locked.state.accountSecurityActive).toBe(true);
  });

  // Both rows end with `data` null and a text, never with part of a reply. The second row is a 200
  // whose body cannot be used, so a good status alone must not count as a successful read.
  it.each([
    [
      "financeEnabled false",
      () => void (finance.financeEnabled = false),
      "سرویس یا پروندهٔ مالی در دسترس نیست؛ نتیجهٔ این درخواست تأیید نشد.",
    ],
    ["a malformed reply", () => finance.failNext("overview", 200, { malformed: true }), financeUnclearText],
  ])("keeps no data after %s", async (_name, arrange, text) => {
    // Must run before `open`, which already carries out the first read.
    arrange();
    const { state } = await open("student");
    expect([state.data, state.error]).toEqual([null, text]);
  });

  // The page was opened for `financeStudentId`, and a reply naming `u-1008` makes `checkReply`
  // throw a failure with status 500 instead of returning. One student's data can therefore not be
  // put on a page opened for another.
  it("refuses a dossier of another student", async () => {
    const { state } = await open("finance", { studentId: financeStudentId });
    expect(() => state.checkReply({ student: { id: "u-1008" } })).toThrow(
      expect.objectContaining({ status: 500 }),
    );
  });

  // The 401 lock gives way when `updateParams` brings a different notifier, even though it holds
  // the very same identity value, and a new read then fills `data`. The page must also listen to
  // the new notifier from then on, since the later change of owner is made only there.
  it("lifts the lock for the same owner on a new notifier; another owner locks", async () => {
    finance.failNext("overview", 401);
    const { state, session } = await open("student");
    expect(state.sessionRejected).toBe(true);
    const renewed = new ValueNotifier(session.value);
    state.updateParams({ ...state.params, session: renewed });
    await settled(state);
    expect(state.sessionRejected).toBe(false);
    expect(state.data).not.toBeNull();
    // `access` is carried over unchanged, so the lock that follows cannot be put down to a new
    // access value: the owner is what counts.
    renewed.value = testIdentity({
      access: session.value.access,
      id: "u-1008",
      role: "student",
      studentKind: null,
    });
    expect([state.sessionRejected, state.ownerChanged, state.active]).toEqual([true, true, false]);
  });

  it("locks at the session's expiry and forgets the commands held in memory", async () => {
    // The clock is installed before `open`, so that the page's expiry timer is set on it and
    // `advance` can fire it without real waiting.
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      const registry = new FinancePendingCommands();
      const { state } = await open("student", { chat: true }, { commands: registry });
      finance.failNext("command", 503);
      await state.send("message.send", { text: "سلام" });
      // Taken while the command is still pending, so that the lookups before and after the expiry
      // use the same key.
      const scope = state.pendingScope;
      expect(registry.find(scope)).not.toBeNull();
      // Advances by exactly the time left, which puts the clock on the expiry instant itself. The
      // page has to end at that moment, not one tick later, and the checks follow without an
      // await, so the clearing is synchronous.
      clock.advance(state.session.expires - clock.now());
      expect([state.active, state.data, state.pending, registry.find(scope)]).toEqual([
        false,
        null,
        null,
        null,
      ]);
      // An expiry ends the page without marking the session as rejected, unlike the 401 and the
      // change of owner above.
      expect(state.sessionRejected).toBe(false);
    } finally {
      // The override holds for the whole platform layer. Without the `finally`, a failed check
      // would leave later tests running on a clock that no longer moves.
      restore();
    }
  });

  // A change of `security` alone raises the revision by one and costs no request. A change of
  // `studentId` turns the same state object from the follow-up list into a dossier, which does
  // need a read, hence `settled` after the second update only.
  it("re-checks the security route without a read when only security changes", async () => {
    const { state } = await open("finance", { security: "a" });
    const before = reads("followups");
    const revision = state.revisionNotifier.value;
    state.updateParams({ ...state.params, security: "b" });
    await vi.waitFor(() => expect(state.revisionNotifier.value).toBe(revision + 1));
    expect(reads("followups")).toBe(before);
    state.updateParams({ ...state.params, studentId: financeStudentId });
    await settled(state);
    expect(state.mode).toBe("dossier");
    // The scope ends in the student and the kind of page, so a command left open on one dossier is
    // not found under another student's.
    expect(state.pendingScope.endsWith(`:${financeStudentId}:dossier`)).toBe(true);
  });

  // The state is built by hand, because `open` returns only after the first read and would hide
  // the moment tested here. `busy` is checked straight after `contextChanged`, with no await
  // between them, so a read started in a later microtask would fail the test.
  it("starts its first read as it first learns its context, one read, so its first drawing shows it reading", async () => {
    const session = await sessionOf("student");
    const state = new _FinancePageState(
      { origin: standIn.origin, session, leaseClient: null },
      { lifecycle: new ControlledAppLifecycle("resumed"), frames: new FrameScheduler(() => undefined) },
    );
    pages.push(state);
    const before = reads("overview");
    state.contextChanged(context());
    expect(state.busy).toBe(true);
    await settled(state);
    expect(state.data).not.toBeNull();
    expect(reads("overview")).toBe(before + 1);
  });

  it("reads again after a return only once the first frame is drawn", async () => {
    const { state, lifecycle, frames } = await open("student");
    // `inactive` leaves the data in place; only `hidden` clears it, at once and along with
    // `active`.
    lifecycle.set("inactive");
    expect(state.data).not.toBeNull();
    lifecycle.set("hidden");
    expect([state.data, state.active]).toEqual([null, false]);
    const before = reads("overview");
    lifecycle.set("resumed");
    // No read before the frame: one the return queued would have begun after this turn.
    await new Promise<void>((resolve) => queueMicrotask(resolve));
    expect([state.busy, reads("overview")]).toEqual([false, before]);
    // Until that frame the page is not active: no poll or press acts on it.
    expect(state.active).toBe(false);
    // The drawn frame, not the `resumed` event, starts the read and makes the page active again.
    // Exactly one read follows for the whole trip.
    frames.drawFrame();
    await settled(state);
    expect(state.data).not.toBeNull();
    expect(reads("overview")).toBe(before + 1);
  });

  // Each row breaks one condition of `dayIdle` on a page that is otherwise idle. The check for
  // true before `arrange` shows that the row itself made it false.
  it.each([
    ["busy", (state: _FinancePageState) => void (state.busy = true)],
    ["a command pending", (state: _FinancePageState) => void (state.pending = { requestId: "r" })],
    [
      "private input open",
      (state: _FinancePageState) => void state.privateControllers.add({ clear: () => undefined }),
    ],
    [
      "covered by another route",
      (state: _FinancePageState) => {
        // The page's own route goes on the stack first and a second one over it. The page learns
        // that it is covered only through `contextChanged`, which hands it both the route and the
        // navigator.
        const navigator = new Navigator();
        const route = new PageRoute(() => null);
        void navigator.push(route);
        void navigator.push(new PageRoute(() => null));
        state.contextChanged(context({ route, navigator }));
      },
    ],
  ])("holds the day refresh while %s", async (_name, arrange) => {
    const { state } = await open("student");
    expect(state.dayIdle).toBe(true);
    arrange(state);
    expect(state.dayIdle).toBe(false);
    const before = reads("overview");
    // Makes the refresh due and wakes it by hand, so only `dayIdle` being false stands between
    // this call and a read.
    state.day.due = true;
    state.day.wake();
    // The refresh is held: a pause only lets a stray read show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reads("overview")).toBe(before);
  });

  // status of the failed day refresh → the data kept, the error, the day line
  it.each([
    [404, false, financeUnavailableText, null],
    [503, true, null, financeDayTexts.unconfirmed],
    [429, true, null, financeDayTexts.unconfirmed],
  ])("after a day refresh refused with %i keeps its data: %s", async (status, kept, error, notice) => {
    const { state } = await open("student");
    const before = state.data;
    finance.failNext("overview", status);
    await state.load({ dayRefresh: true });
    // `data` is compared by identity, so kept means the very same object and not an equal one read
    // again. A 404 drops it and shows an error. A 503 or 429 leaves it on screen with the day line
    // saying the day is unconfirmed, and no error.
    expect([state.data === before, state.error, state.day.notice]).toEqual([kept, error, notice]);
    // A refresh that failed with the data kept stays due, so it can be tried again; after the 404
    // nothing is left to refresh and `due` is false.
    expect(state.day.due).toBe(kept);
  });

  it("keeps the data of a read whose journal cannot be read, and sends nothing new", async () => {
    class UnreadableCommands extends FinancePendingCommands {
      /**
       * Only reading the journal fails; the rest of the registry behaves as usual. The page
       * therefore meets the failure when it looks for an earlier command, not when it stores a new
       * one.
       */
      override restore(): Promise<null> {
        return Promise.reject(new FinanceCommandStorageFailure());
      }
    }
    const { state } = await open("student", {}, { local: new UnreadableCommands() });
    expect(state.data).not.toBeNull();
    expect([state.error, state.storageReady]).toEqual([financePageTexts.storage, false]);
    const before = reads("command");
    // With the journal unread, the page cannot tell whether an earlier command is still open.
    // `send` therefore answers null before any request, and the request count checked next stays
    // where it was.
    expect(await state.send("leave.request", { startDate: "1405/10/01", endDate: "1405/10/02" })).toBeNull();
    expect(reads("command")).toBe(before);
    expect(state.error).toBe(financePageTexts.storage);
  });

  // The pages have the registry and the session in common, so their scopes are equal. The second
  // `send` returns null and its page takes over the first page's entry, the same object, so its
  // own text is not turned into a second command.
  it("shares one pending command between two pages of one scope", async () => {
    const registry = new FinancePendingCommands();
    const first = await open("student", { chat: true }, { commands: registry });
    const second = await open("student", { chat: true }, { commands: registry, session: first.session });
    finance.failNext("command", 503);
    await first.state.send("message.send", { text: "سلام" });
    expect(first.state.pending).not.toBeNull();
    expect(await second.state.send("message.send", { text: "دوباره" })).toBeNull();
    expect(second.state.pending).toBe(first.state.pending);
  });
});

describe("nested finance pages", () => {
  // `open` on the state pushes a route, adds a binding to `childBindings` and returns a promise
  // that ends when the route is popped. The nested state is built by hand around that binding, so
  // both ends of the link can be watched. Its own `open` adds a second level for the cascade.
  it("re-reads the opener when a nested page closes, and revokes it in a cascade", async () => {
    const navigator = new Navigator();
    const { state } = await open("student");
    state.contextChanged(context({ navigator }));
    const before = reads("overview");
    const opened = state.open({ studentId: financeStudentId, chat: true });
    await vi.waitFor(() => expect(navigator.routes.length).toBe(1));
    const [binding] = [...state.childBindings];
    const nested = new _FinancePageState(
      { origin: standIn.origin, session: state.params.session, leaseClient: null, chat: true, binding },
      { lifecycle: new ControlledAppLifecycle("resumed"), frames: new FrameScheduler(() => undefined) },
    );
    pages.push(nested);
    nested.contextChanged(context({ navigator }));
    await settled(nested);
    const innerOpened = nested.open({ studentId: financeStudentId });
    await vi.waitFor(() => expect(nested.childBindings.size).toBe(1));
    const [inner] = [...nested.childBindings];
    nested.composerText = "متن نوشته‌شده";
    nested.followupSearch = "سارا";
    // Revoking the opener's children turns the first binding false. The nested page reacts by
    // turning its own child's binding false, dropping its data and closing its source, all before
    // this call returns.
    state.revokeChildNavigation();
    expect([binding!.value, inner!.value, nested.navigationRevoked, nested.data]).toEqual([
      false,
      false,
      true,
      null,
    ]);
    expect(nested.source.closed).toBe(true);
    // What was typed goes once the revoked view is shown.
    nested.presentNavigationRevocation();
    // Typed text survives the revocation itself and is emptied by `presentNavigationRevocation`.
    // Code that relies on the text being gone must run after that call.
    expect([nested.composerText, nested.followupSearch, nested.activeNotifier.value]).toEqual([
      "",
      "",
      false,
    ]);
    navigator.pop();
    navigator.pop();
    await Promise.all([opened, innerOpened]);
    await settled(state);
    // `before` was taken ahead of both openings, so two pages opened and closed may cost one
    // `overview` read in total: the opener's own.
    expect(reads("overview")).toBe(before + 1);
  });

  it("does not re-read an opener that was cleared meanwhile", async () => {
    const navigator = new Navigator();
    const { state, lifecycle, frames } = await open("student");
    state.contextChanged(context({ navigator }));
    const opened = state.open({ chat: true });
    await vi.waitFor(() => expect(navigator.routes.length).toBe(1));
    // Going away clears the opener while its nested route is still open, and the return gives it a
    // fresh read of its own. The later `pop` must notice this and not read a second time.
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    frames.drawFrame();
    await settled(state);
    // Counted after the return's read has settled, so that read is not mistaken for one caused by
    // closing the nested page.
    const before = reads("overview");
    navigator.pop();
    await opened;
    // No read comes: a pause only lets a stray one show.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reads("overview")).toBe(before);
  });
});

// A failing registry: its settle fails after the service confirmed.
class UnsettledCommands extends FinancePendingCommands {
  /**
   * Storing and restoring are inherited, so the command is journalled and sent as usual and only
   * its removal fails. The entry then outlives a confirmed command, which is why the table expects
   * "kept" with the storage text.
   */
  override remove(): Promise<void> {
    return Promise.reject(new FinanceCommandStorageFailure());
  }
}

/** A registry whose journal write stores nothing, as one cleared during the write does. */
class UnstoredCommands extends FinancePendingCommands {
  /**
   * Resolving to null, rather than rejecting, is the quieter of the two ways a write can fail.
   * `send` has to check the value as well as catch errors, or it would send a command of which no
   * record exists.
   */
  override put(): Promise<null> {
    return Promise.resolve(null);
  }
}

/**
 * What became of a command, judged by the journal. "settled" and "gone" both mean no entry is
 * left, told apart by the confirmation notice. "kept" means the entry can be sent again, and
 * "blocked" that it is still there but a retry is refused because of a conflict.
 */
type Fate = "settled" | "gone" | "kept" | "blocked";

describe("the command round trip", () => {
  async function fateOf(state: _FinancePageState): Promise<Fate> {
    // A fresh registry holds nothing in memory, so what `restore` returns comes from the journal
    // and not from the page's own copy. `restore` has to come before `retryBlocked`, which would
    // otherwise have no entry to judge.
    const fresh = new FinancePendingCommands();
    const entry = await fresh.restore(state.commandBinding, state.pendingScope);
    if (entry === null) return state.notice === financePageTexts.confirmed ? "settled" : "gone";
    return fresh.retryBlocked(state.pendingScope) === financeConflictText ? "blocked" : "kept";
  }

  const storage = financePageTexts.storage;
  // The text of a rate limit is built from its delay, so the 429 rows expect the one for the
  // shortest delay.
  const rateLimitedText = new FinanceRateLimited(FinanceRateLimited.minDelayMs).text;
  // attempt, page, outcome → fate, the text shown
  it.each([
    ["first", "chat", "confirmed", "settled", null],
    ["first", "chat", "0", "kept", financeUnclearText],
    ["first", "chat", "408", "kept", financeUnclearText],
    ["first", "chat", "409", "gone", conflictFailureText],
    ["first", "chat", "422", "gone", financeInvalidText],
    ["first", "chat", "429", "gone", rateLimitedText],
    ["first", "chat", "401", "kept", financeDeniedText],
    ["first", "chat", "403", "kept", financeDeniedText],
    ["first", "dossier", "403", "gone", financeDeniedText],
    ["first", "chat", "500", "kept", financeUnclearText],
    ["first", "chat", "malformed receipt", "kept", financeUnclearText],
    ["first", "chat", "journal write", "gone", storage],
    ["first", "chat", "nothing stored", "gone", storage],
    ["first", "chat", "settle", "kept", storage],
    ["repeat", "chat", "confirmed", "settled", null],
    ["repeat", "chat", "0", "kept", financeUnclearText],
    ["repeat", "chat", "408", "kept", financeUnclearText],
    ["repeat", "chat", "409", "blocked", conflictFailureText],
    ["repeat", "chat", "422", "kept", financeInvalidText],
    ["repeat", "chat", "429", "kept", rateLimitedText],
    ["repeat", "chat", "401", "kept", financeDeniedText],
    ["repeat", "dossier", "403", "kept", financeDeniedText],
    ["repeat", "chat", "500", "kept", financeUnclearText],
    ["repeat", "chat", "malformed receipt", "kept", financeUnclearText],
    ["repeat", "chat", "settle", "kept", storage],
  ] as const)("%s attempt on a %s page, %s → %s", async (attempt, kind, outcome, fate, text) => {
    const chat = kind === "chat";
    const local =
      outcome === "settle"
        ? new UnsettledCommands()
        : outcome === "nothing stored"
          ? new UnstoredCommands()
          : undefined;
    const { state } = await open("student", { chat }, { local });
    const action = chat ? "message.send" : "leave.request";
    // The 503 leaves the outcome open and the command pending, which gives `retryCommand`
    // something to send.
    if (attempt === "repeat") {
      finance.failNext("command", 503);
      await state.send(action, { text: "سلام" });
      expect(state.pending).not.toBeNull();
    }
    // Null on a first attempt. On a repeat it holds the entry, so the check below can tell the
    // same object from a rebuilt one.
    const sent = state.pending;
    // The fault is armed only after the preparing 503 has been used up; armed earlier, it would
    // hit the wrong request. "confirmed" needs no fault, and "settle" and "nothing stored" have
    // theirs in the registry chosen above.
    switch (outcome) {
      case "confirmed":
      case "settle":
      case "nothing stored":
        break;
      case "0":
        // "0" stands for a reply that never arrives, not for a status the service could send, so
        // it cannot go through `failNext` like the numbered rows.
        finance.dropAfterApplying();
        break;
      case "malformed receipt":
        finance.failNext("command", 200, { malformed: true });
        break;
      case "journal write":
        store.failNextWrite("before");
        break;
      default:
        finance.failNext("command", Number(outcome));
    }
    // Taken after the preparing send, so each row counts its own attempt only: one request, or
    // none where the command could not be journalled first.
    const commandsBefore = reads("command");
    if (attempt === "repeat") await state.retryCommand();
    else await state.send(action, { text: "سلام" });
    await settled(state);
    expect(await fateOf(state)).toBe(fate);
    expect(state.error).toEqual(text);
    const unsent = outcome === "journal write" || outcome === "nothing stored";
    expect(reads("command")).toBe(commandsBefore + (unsent ? 0 : 1));
    if (unsent) expect(state.storageReady).toBe(false);
    // A kept command must be the same entry with the same request id, because a rebuilt one would
    // look like a new command to the service. Confirmed rows are skipped, as `pending` is null
    // there.
    if (attempt === "repeat" && state.pending !== null) expect(state.pending).toBe(sent);
    expect(state.busy).toBe(false);
  });

  // The failed send and the retry carry one `requestId`, so the ledger lists that id once and the
  // chat holds the message once. The press in between returns null and leaves `pending` untouched;
  // its text is not queued.
  it("re-sends the identical command, and ignores a second press while pending", async () => {
    const { state } = await open("student", { chat: true });
    finance.failNext("command", 503);
    await state.send("message.send", { text: "سلام" });
    const pending = state.pending!;
    expect(Object.keys(pending).sort()).toEqual(["action", "payload", "requestId", "studentId"]);
    expect(pending.studentId).toBe(financeStudentId);
    expect(await state.send("message.send", { text: "دیگر" })).toBeNull();
    expect(state.pending).toBe(pending);
    expect(await state.retryCommand()).not.toBeNull();
    const applied = finance.appliedCommands();
    expect(applied.map((entry) => entry.requestId)).toEqual([pending.requestId]);
    expect(finance.messagesOf(financeStudentId).filter((m) => m.text === "سلام")).toHaveLength(1);
  });

  it("sends 4000 UTF-16 units and only marks the composer at 4001", async () => {
    const { state } = await open("student", { chat: true });
    // Each emoji takes two UTF-16 units, so 2000 of them make 4000 and the added `x` makes 4001. A
    // count by code points would see 2001 and let the text through.
    expect(await state.send("message.send", { text: "😀".repeat(2000) + "x" })).toBeNull();
    expect(state.composerTooLong).toBe(true);
    // The length is checked before anything is sent. The zero is a plain count, so it needs a
    // request log that starts empty for this test.
    expect(reads("command")).toBe(0);
    expect(await state.send("message.send", { text: "😀".repeat(2000) })).not.toBeNull();
    expect(reads("command")).toBe(1);
  });

  it("keeps a staff composer after a confirmed review, and empties it after its own message", async () => {
    const { state } = await open("student", { chat: true });
    state.composerText = "نیمه‌کاره";
    finance.failNext("command", 503);
    // `sourceMessageId` tells a reviewed message from one written in the composer. Confirming such
    // a command, here through a retry, must leave the half-written text alone.
    await state.send("message.send", { text: "با منبع", sourceMessageId: "fm-0001" });
    await state.retryCommand();
    expect(state.composerText).toBe("نیمه‌کاره");
    await state.send("message.send", { text: "خودم" });
    // Emptied although the text sent differs from the text in the composer: the missing source id
    // decides, not a comparison of the two.
    expect(state.composerText).toBe("");
  });

  it("offers to set aside a conflict, never an uncertain command; the next press is a new id", async () => {
    const { state } = await open("student", { chat: true });
    finance.failNext("command", 503);
    await state.send("message.send", { text: "سلام" });
    // After a 503 the command may already have been applied, so setting it aside could lead to the
    // same message being sent twice under two ids.
    expect(state.commands.discardable).toBe(false);
    const first = state.pending!.requestId;
    finance.failNext("command", 409);
    await state.retryCommand();
    expect(state.commands.discardable).toBe(true);
    // No fault is armed any more, so a request sent here would have been confirmed. The null
    // therefore shows that the conflict stops the retry on the page itself.
    expect(await state.retryCommand()).toBeNull();
    expect(state.error).toBe(financeConflictText);
    await state.commands.discardPending();
    await settled(state);
    expect(state.pending).toBeNull();
    expect(await fateOf(state)).toBe("gone");
    await state.send("message.send", { text: "سلام" });
    // After the discard the same text goes out under a new id. The ledger holds one command and it
    // is not the abandoned one.
    expect(finance.appliedCommands().map((entry) => entry.requestId)).not.toContain(first);
    expect(finance.appliedCommands()).toHaveLength(1);
  });

  // A definite refusal drops only a command that cannot have reached the service before.
  it("takes a first attempt as a repeat when the scope's earlier outcome is open: a refusal keeps it", async () => {
    const { state } = await open("student", { chat: true });
    // Marks the scope by hand, with no command pending. The following `send` is then a first press
    // that gets the treatment of a repeat: the 422 that gives "gone" in the table above gives
    // "kept" here.
    state.pendingCommands.markUncertain(state.pendingScope);
    finance.failNext("command", 422);
    await state.send("message.send", { text: "سلام" });
    await settled(state);
    expect(reads("command")).toBe(1);
    expect(await fateOf(state)).toBe("kept");
    expect(state.pending).not.toBeNull();
    expect(state.error).toBe(financeInvalidText);
  });

  it("takes every retry as a repeat, also of a command stored and never sent", async () => {
    const navigator = new Navigator();
    const { state } = await open("student", { chat: true });
    const route = new PageRoute(() => null);
    void navigator.push(route);
    state.contextChanged(context({ route, navigator }));
    const sending = state.send("message.send", { text: "سلام" });
    // Pushed without awaiting `sending`, so the route is covered while the command is still being
    // stored. The send then finds its page covered and stops, leaving an entry in the journal and
    // no request.
    void navigator.push(new PageRoute(() => null));
    await sending;
    expect(reads("command")).toBe(0);
    const stored = state.pending!;
    // Nothing was sent, so the scope is not marked uncertain. The 422 below still keeps the
    // command, which shows that `retryCommand` counts as a repeat by itself, whatever the mark
    // says.
    expect(state.pendingCommands.uncertain(state.pendingScope)).toBe(false);
    // Uncovers the page's route; the retry would be stopped as the send was if the other route
    // still lay over it.
    navigator.pop();
    finance.failNext("command", 422);
    await state.retryCommand();
    await settled(state);
    expect(reads("command")).toBe(1);
    expect(await fateOf(state)).toBe("kept");
    expect(state.pending).toBe(stored);
  });

  // The early stop has to release `busy` as a finished send does. Were it left true, the page
  // would open no form and hold its day refresh from then on.
  it("clears busy when a send stops on a covered route", async () => {
    const navigator = new Navigator();
    const { state } = await open("student", { chat: true });
    const route = new PageRoute(() => null);
    void navigator.push(route);
    state.contextChanged(context({ route, navigator }));
    finance.failNext("command", 503);
    const sending = state.send("message.send", { text: "سلام" });
    void navigator.push(new PageRoute(() => null));
    await sending;
    expect(state.busy).toBe(false);
  });
});

describe("the page's form", () => {
  it("returns the dialog's result to the page it was opened on, once in use; an end drops it", async () => {
    const navigator = new Navigator();
    const { state, lifecycle, frames, session } = await open("student");
    state.contextChanged(context({ navigator }));
    const first = state.form("درخواست", { reason: "دلیل" });
    expect(navigator.routes.length).toBe(1);
    navigator.pop({ reason: "سفر" });
    expect(await first).toEqual({ reason: "سفر" });

    // Confirmed as the page goes to the background: the answer is the page's once it is back.
    const paused = state.form("درخواست", { reason: "دلیل" });
    // Left undefined until the promise ends, so a form still waiting differs from one that ended
    // with null, which is how a dropped answer is reported.
    let answer: Record<string, string> | null | undefined;
    void paused.then((typed) => (answer = typed));
    lifecycle.set("hidden");
    navigator.pop({ reason: "سفر" });
    // A zero timeout lets the promise callbacks already queued run first, so an answer given too
    // early would have been seen by the next check.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(answer).toBeUndefined();
    lifecycle.set("resumed");
    frames.drawFrame();
    expect(await paused).toEqual({ reason: "سفر" });
    expect(state.active).toBe(true);
    // The return started a read, and a busy page opens no dialog, so the next `form` has to wait
    // for it.
    await settled(state);

    // A trip to the background pauses the page, and the dialog stands through it.
    const second = state.form("درخواست", { reason: "دلیل" });
    expect(navigator.routes.length).toBe(1);
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    frames.drawFrame();
    expect(state.active).toBe(true);
    navigator.pop({ reason: "سفر" });
    expect(await second).toEqual({ reason: "سفر" });

    // Another account ends the page the dialog was opened on.
    const third = state.form("درخواست", { reason: "دلیل" });
    // The identity changes in the notifier the page already has, while the dialog is open. The
    // values typed under the first account are then dropped, and the caller gets null just as if
    // nothing had been entered.
    session.value = testIdentity({
      access: session.value.access,
      id: "u-1008",
      role: "student",
      studentKind: null,
    });
    navigator.pop({ reason: "سفر" });
    expect(await third).toBeNull();
  });

  // `pending` and `busy` are set by hand to test each condition alone. Both calls come back with
  // null at once; had a dialog been pushed, the awaits would hang, as nothing pops it.
  it("shows nothing while a command is pending or the page is busy", async () => {
    const navigator = new Navigator();
    const { state } = await open("student");
    state.contextChanged(context({ navigator }));
    state.pending = { action: "leave.request" };
    expect(await state.form("t", { a: "A" })).toBeNull();
    state.pending = null;
    state.busy = true;
    expect(await state.form("t", { a: "A" })).toBeNull();
    expect(navigator.routes.length).toBe(0);
  });
});

describe("the dossier's leave commands against the stand-in", () => {
  it("a student's request is applied once and reads pending; staff approve it with corrected dates", async () => {
    const navigator = new Navigator();
    const { state } = await open("student");
    state.contextChanged(context({ navigator }));
    expect(state.data!.leaves).toHaveLength(3);
    const asked = requestLeave(state);
    // The dialog has to be on the stack before it can be answered; an earlier `pop` would find
    // nothing to close.
    await vi.waitFor(() => expect(navigator.routes.length).toBe(1));
    // Typed with Persian digits, dashes and no leading zeros. The service must receive
    // `1405/08/01` and `1405/08/05`, so the dates are normalised between the dialog and the
    // command.
    navigator.pop({ startDate: "۱۴۰۵-۸-۱", endDate: "۱۴۰۵-۸-۵" });
    await asked;
    await settled(state);
    const requests = finance.appliedCommands().filter((c) => c.action === "leave.request");
    expect(requests).toHaveLength(1);
    const added = finance.leavesOf(financeStudentId).at(-1)!;
    expect(added).toMatchObject({ startDate: "1405/08/01", endDate: "1405/08/05", status: "pending" });
    expect(_rows(state.data!.leaves).map((leave) => leave.id)).toContain(added.id);

    const staff = await open("finance", { studentId: financeStudentId });
    // The navigator is used again for the staff page. It is empty after the student's `pop`, so a
    // length of one below can only be the review dialog.
    staff.state.contextChanged(context({ navigator }));
    const reviewed = reviewLeave(staff.state, {
      id: added.id,
      startDate: "1405/08/01",
      endDate: "1405/08/05",
    });
    await vi.waitFor(() => expect(navigator.routes.length).toBe(1));
    // Staff move the start from 08/01 to 08/02. The stored leave must show the corrected date, not
    // the one the student asked for.
    navigator.pop({ decision: "approved", startDate: "1405/08/02", endDate: "1405/08/05", reason: "سفر" });
    await reviewed;
    await settled(staff.state);
    expect(finance.leavesOf(financeStudentId).at(-1)).toMatchObject({
      status: "approved",
      startDate: "1405/08/02",
    });
    expect(staff.state.error).toBeNull();
    expect(finance.appliedCommands().filter((c) => c.action === "leave.review")).toHaveLength(1);
  });
});

describe("the account-security page's owner", () => {
  // `accountSecurityOwned` outlasts `accountSecurityActive`: hiding the app turns the second off
  // and leaves the first on. Only the "ended" reason and another account take ownership, and after
  // an end a context in use gives it back.
  it("stays the page's through a trip away, a re-read, a lock and a renewal; an end or another account take it", async () => {
    const { state, session, lifecycle } = await open("finance");
    expect(state.accountSecurityOwned).toBe(true);
    lifecycle.set("hidden");
    expect([state.accountSecurityActive, state.accountSecurityOwned]).toEqual([false, true]);
    lifecycle.set("resumed");
    for (const reason of ["away", "re-reading", "locked"] as const) {
      state.contextChanged(context({ workspaceActive: false, workspaceReason: reason }));
      expect(state.accountSecurityOwned).toBe(true);
    }
    // A new identity object with the same access for `u-1007`. Ownership follows who the account
    // is, so replacing the object changes nothing, whereas `u-1008` further down loses it.
    session.value = testIdentity({
      access: session.value.access,
      id: "u-1007",
      role: "finance",
      studentKind: null,
    });
    state.contextChanged(context());
    expect(state.accountSecurityOwned).toBe(true);
    state.contextChanged(context({ workspaceActive: false, workspaceReason: "ended" }));
    expect(state.accountSecurityOwned).toBe(false);
    state.contextChanged(context());
    expect(state.accountSecurityOwned).toBe(true);
    session.value = testIdentity({ id: "u-1008", role: "finance", studentKind: null });
    expect(state.accountSecurityOwned).toBe(false);
  });
});

describe("a workspace not in use", () => {
  // Only "ended" discards what the person has typed or chosen. The other three reasons are pauses
  // the page may come back from, so the search, the list position and open inputs stay.
  it.each([
    ["away", false],
    ["re-reading", false],
    ["locked", false],
    ["ended", true],
  ] as const)(
    "%s: the search, the list's page and a dialog's input are emptied: %s",
    async (reason, emptied) => {
      const { state } = await open("finance");
      state.followupSearch = "سارا";
      state.followupPage = 2;
      let cleared = 0;
      state.privateControllers.add({ clear: () => void cleared++ });
      const standing = state.standing;
      state.contextChanged(context({ workspaceActive: false, workspaceReason: reason }));
      // The last figure is how far `standing` moved. An end raises it by one, and a pause must
      // leave it as it was.
      expect([state.followupSearch, state.followupPage, cleared, state.standing - standing]).toEqual(
        emptied ? ["", 0, 1, 1] : ["سارا", 2, 0, 0],
      );
    },
  );
});

/** The page's commands reach the service; its answer, or `outcome`, is held until `land()`. */
function heldCommands(state: _FinancePageState, outcome: FinanceFailure | null = null) {
  const source = state.source;
  // Bound before `command` is replaced, so it keeps its receiver and still points to the original
  // method; looking it up later would make the replacement call itself.
  const real = source.command.bind(source);
  let land!: () => void;
  const landed = new Promise<void>((resolve) => (land = resolve));
  let answered!: () => void;
  const answer = new Promise<void>((resolve) => (answered = resolve));
  source.command = async (...args: Parameters<typeof real>) => {
    const reply = outcome === null ? await real(...args) : null;
    // Signals before waiting, which lets a test send the page away at the one moment when the
    // reply exists but the page has not yet seen it.
    answered();
    await landed;
    if (outcome !== null) throw outcome;
    return reply!;
  };
  return { answer, land };
}

describe("a command whose receipt lands while the page is away", () => {
  // Each row pairs a way of leaving with its way back. The workspace row passes the page's own
  // registry again, so the change of context alters only whether the workspace is in use.
  it.each([
    [
      "the app hidden",
      (made: Made) => made.lifecycle.set("hidden"),
      (made: Made) => made.lifecycle.set("resumed"),
    ],
    [
      "the workspace re-reading",
      (made: Made) =>
        made.state.contextChanged(
          context({
            commands: made.state.pendingCommands,
            workspaceActive: false,
            workspaceReason: "re-reading",
          }),
        ),
      (made: Made) => made.state.contextChanged(context({ commands: made.state.pendingCommands })),
    ],
  ])("through %s is taken: no command to follow up once back", async (_, leave, back) => {
    const registry = new FinancePendingCommands();
    const made = await open("student", { chat: true }, { commands: registry });
    const { state, frames } = made;
    const { answer, land } = heldCommands(state);
    const sent = state.send("message.send", { text: "سلام" });
    await answer;
    leave(made);
    expect(state.active).toBe(false);
    land();
    await sent;
    // The receipt is settled while the page is still inactive. Waiting for the return instead
    // would leave an open command that has in fact been confirmed.
    expect(registry.find(state.pendingScope)).toBeNull();
    back(made);
    // Needed after the app was hidden, where the read waits for a frame; a workspace coming back
    // into use does not depend on one.
    frames.drawFrame();
    await settled(state);
    await vi.waitFor(() => expect(state.data).not.toBeNull());
    expect([state.pending, state.error]).toEqual([null, null]);
    expect(reads("command")).toBe(1);
  });
});

describe("a command whose failure lands while the page is away", () => {
  it.each<[string, (made: Made) => void, (made: Made) => void]>([
    ["the app hidden", (made) => made.lifecycle.set("hidden"), (made) => made.lifecycle.set("resumed")],
    [
      "the workspace locked",
      (made) =>
        made.state.contextChanged(
          context({
            commands: made.state.pendingCommands,
            workspaceActive: false,
            workspaceReason: "locked",
          }),
        ),
      (made) => made.state.contextChanged(context({ commands: made.state.pendingCommands })),
    ],
  ])("through %s shows its reason once back, the command settled", async (_, leave, back) => {
    const registry = new FinancePendingCommands();
    const made = await open("student", { chat: true }, { commands: registry });
    const { state, frames } = made;
    // Kept in a variable so that `lastFailure` can be compared with this very object after the
    // return.
    const refused = new FinanceFailure(422);
    const { answer, land } = heldCommands(state, refused);
    const sent = state.send("message.send", { text: "سلام" });
    await answer;
    leave(made);
    land();
    await sent;
    // While away the refused command already leaves the registry, but its reason is held back and
    // `error` stays null. It appears only after the return's read, which therefore must not wipe
    // it.
    expect([registry.find(state.pendingScope), state.error]).toEqual([null, null]);
    back(made);
    frames.drawFrame();
    await settled(state);
    await vi.waitFor(() => expect(state.data).not.toBeNull());
    expect([state.pending, state.error, state.lastFailure]).toEqual([null, refused.text, refused]);
  });

  it("a quote confirmed while the page is away is shown over the read once back", async () => {
    const made = await open("student");
    const { state, lifecycle, frames } = made;
    // Makes sure the command is permitted at all; otherwise `send` could stop before the held call
    // and `answer` would never resolve.
    expect(state.allowed("coverage.quote")).toBe(true);
    // Replaced by a stub, so no dialog opens and only the moment and number of calls are tested.
    const shown = vi.spyOn(state, "showQuoteResult").mockResolvedValue(undefined);
    const { answer, land } = heldCommands(state);
    const sent = state.send("coverage.quote", { plan: "monthly" });
    await answer;
    lifecycle.set("hidden");
    land();
    await sent;
    expect(shown).not.toHaveBeenCalled();
    lifecycle.set("resumed");
    frames.drawFrame();
    await settled(state);
    await vi.waitFor(() => expect(shown).toHaveBeenCalledTimes(1));
    expect(state.notice).toBe(financePageTexts.confirmed);
  });

  // The same refusal as above, but the workspace ended rather than paused. Its reason belongs to
  // what was ended, so a later context in use must not bring it up.
  it("after an end of the workspace shows nothing", async () => {
    const registry = new FinancePendingCommands();
    const made = await open("student", { chat: true }, { commands: registry });
    const { state } = made;
    const { answer, land } = heldCommands(state, new FinanceFailure(422));
    const sent = state.send("message.send", { text: "سلام" });
    await answer;
    state.contextChanged(context({ commands: registry, workspaceActive: false, workspaceReason: "ended" }));
    land();
    await sent;
    state.contextChanged(context({ commands: registry }));
    await settled(state);
    expect(state.error).toBeNull();
  });
});

describe("the page's reason and the basis of a flow", () => {
  // The reason passes through stages: hiding gives "away", the resume gives "re-reading", and only
  // the frame gives "in-use". "locked" is reached in two ways, handed down by the workspace or
  // caused by a 401 on the page's own read.
  it("publishes why it is not in use: away, re-reading after a return, locked on a 401", async () => {
    const { state, lifecycle, frames } = await open("finance");
    expect(state.reasonNotifier.value).toBe("in-use");
    lifecycle.set("hidden");
    expect(state.reasonNotifier.value).toBe("away");
    lifecycle.set("resumed");
    expect(state.reasonNotifier.value).toBe("re-reading");
    frames.drawFrame();
    expect(state.reasonNotifier.value).toBe("in-use");
    state.contextChanged(context({ workspaceActive: false, workspaceReason: "locked" }));
    expect(state.reasonNotifier.value).toBe("locked");
    state.contextChanged(context());
    // The return's read must be over before the 401 is armed, or that read could use it up instead
    // of `retryRead`.
    await settled(state);
    finance.failNext("followups", 401);
    await state.retryRead();
    expect(state.reasonNotifier.value).toBe("locked");
  });

  // `basisEpoch` stays equal across reads that merely restore the page after an absence, whether
  // of the app or of the workspace. A requested refresh and a plain `load` raise it by one each,
  // so a flow begun on older data can tell that its basis has changed.
  it("the read after a return keeps the basis; the person's refresh or another read does not", async () => {
    const { state, lifecycle, frames } = await open("finance");
    const basis = state.basisEpoch;
    lifecycle.set("hidden");
    lifecycle.set("resumed");
    frames.drawFrame();
    await settled(state);
    await vi.waitFor(() => expect(state.data).not.toBeNull());
    state.contextChanged(context({ workspaceActive: false, workspaceReason: "re-reading" }));
    state.contextChanged(context());
    await settled(state);
    await vi.waitFor(() => expect(state.data).not.toBeNull());
    expect(state.basisEpoch).toBe(basis);
    await state.retryRead();
    expect(state.basisEpoch).toBe(basis + 1);
    await state.load();
    expect(state.basisEpoch).toBe(basis + 2);
  });
});

describe("an open photo pick while the workspace is not in use", () => {
  // `preservesSelection` matters only for "locked". The two pauses keep the pick even when it is
  // false, and an end drops it even when it is true.
  it.each([
    ["away", false, true],
    ["re-reading", false, true],
    ["locked", true, true],
    ["locked", false, false],
    ["ended", true, false],
  ] as const)("%s, keeping selections %s: the pick stays %s", async (reason, preservesSelection, kept) => {
    const { state, session } = await open("student", { chat: true });
    const intent = new FinancePickerIntent({
      chat: true,
      coverageId: null,
      onExpired: () => undefined,
      origin: standIn.origin,
      participantId: null,
      proof: null,
      quote: null,
      route: null,
      session,
      studentId: null,
    });
    state.pickerIntent = intent;
    state.contextChanged(context({ workspaceActive: false, workspaceReason: reason, preservesSelection }));
    // Both facts are checked together: a pick the page lets go of must also be revoked, and one it
    // keeps must not be, or a photo chosen later would meet a dead intent.
    expect([state.pickerIntent === intent, intent.revoked]).toEqual([kept, !kept]);
    // Ends a pick that was kept, so it does not outlive the test. It also runs on one already
    // revoked, so a second `revoke` has to be accepted.
    intent.revoke();
  });
});
