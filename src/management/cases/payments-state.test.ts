/*
 * Drives the payments page state against a fake source whose answers wait until a test releases
 * them, so the tests decide what happens between a request and its reply. A manual clock, frame
 * scheduler and app lifecycle stand in for time, drawing and backgrounding. The first group covers
 * reads: what hides the page, what keeps or empties a typed form, and how history and stale
 * corrections behave. The second covers writes: validation, the one prepared command, uncertain
 * outcomes, and the commit, discard and acknowledge taps. Texts are compared through
 * `paymentTexts`, so a reworded message breaks nothing here.
 */
import type { ActivityReason } from "../../core/activity";
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, PageRoute } from "../../core/navigation";
import { ControlledAppLifecycle } from "../../platform";
import { TimeoutError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  deferred,
  flush,
  followupUuid as uuid,
  supervisorIdentity,
  type Deferred,
} from "../../../tests/support/management-followup-fixture";
import {
  paymentHistoryReply,
  paymentIntent,
  paymentListReply,
  paymentRecord,
  paymentRevisions,
} from "../../../tests/support/management-payment-fixture";
import {
  PaymentFailure,
  PaymentHistory,
  PaymentList,
  type ManagementPaymentsSource,
  type PaymentAction,
  type PaymentCommand,
  type PaymentIntent,
  type PaymentResolution,
} from "./management-payments-source";
import { _PaymentsState, paymentTexts } from "./payments-state";

/**
 * The month argument counts from zero, so 11 is December and this is 21 December 2026, 08:00 UTC.
 * The form tests rely on that day: 2026-12-21 is the default payment date and 2026-12-22 is
 * already refused as the future.
 */
const now = Date.UTC(2026, 11, 21, 8, 0);
const hour = 3_600_000;

/**
 * Builds one state with its surroundings and returns handles to both. The session expires one hour
 * after `now`, so a test that moves the clock past that point without renewing it ends the page.
 * The role is a parameter because a "main" session must see nothing.
 */
function setUp(role: "supervisor" | "main" = "supervisor") {
  const clock = new ManualClock(now);
  const frames = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle("resumed");
  const session = new ValueNotifier<AppIdentitySession>(supervisorIdentity({ role, expires: now + hour }));
  // Each call to the source is recorded next to its own unanswered reply. The array length
  // therefore counts requests, and a test can answer, reject or leave hanging each one separately.
  const lists: { before: number | null; reply: Deferred<PaymentList> }[] = [];
  const histories: { before: number | null; reply: Deferred<PaymentHistory> }[] = [];
  const prepares: { action: PaymentAction; command: PaymentCommand; reply: Deferred<void> }[] = [];
  const resolves: { intent: PaymentIntent; action: PaymentResolution; reply: Deferred<void> }[] = [];
  const source: ManagementPaymentsSource = {
    studentId: "s-1",
    session,
    // An omitted cursor is recorded as null, so a test can tell a read of the newest page from a
    // read further back.
    list: (before = null) => {
      const reply = deferred<PaymentList>();
      lists.push({ before, reply });
      return reply.promise;
    },
    // The payment id is ignored; `answerHistory` replies with revisions of `uuid(7)` whichever
    // payment was asked for.
    history: (_id, { before = null } = {}) => {
      const reply = deferred<PaymentHistory>();
      histories.push({ before, reply });
      return reply.promise;
    },
    prepare: (action, command) => {
      const reply = deferred<void>();
      prepares.push({ action, command, reply });
      return reply.promise;
    },
    resolve: (intent, action) => {
      const reply = deferred<void>();
      resolves.push({ intent, action, reply });
      return reply.promise;
    },
    close: () => undefined,
  };
  // Counting ids makes the first command's request id predictable and gives a second command a
  // different one. One digit is appended to eleven zeros, so the last group has its twelve
  // characters for ids 1 to 9.
  let ids = 0;
  const state = new _PaymentsState(source, {
    clock,
    frames,
    lifecycle,
    requestId: () => `00000000-0000-4000-8000-00000000000${++ids}`,
  });
  // The navigator shares the scheduler given to the state. After a push, a pop or a destination
  // change the tests call `drawFrame()` before they look at the state.
  const root = new Navigator({ initialRoutes: [new PageRoute(() => null)], scheduler: frames });
  const route = root.routes[0]!;
  const destination = new ValueNotifier(true);
  const realtime = new ValueNotifier(null);
  // A reading is built afresh on each call but holds the same route, destination and realtime
  // objects, so two readings differ just in their reason.
  const reading = (reason: ActivityReason = "in-use") => ({
    reason,
    position: { route, destinations: [destination] },
    realtime,
  });
  // Answers the newest list request and leaves older ones as they are. The rows pass through the
  // real `PaymentList.parse`, so the state receives a genuine page object, and the flush lets the
  // awaiting `load()` run on before the test asserts.
  const answerList = async (fields: Record<string, unknown> = {}, rows = [paymentRecord(9)]) => {
    lists.at(-1)!.reply.resolve(PaymentList.parse(paymentListReply(rows, fields), "s-1", null));
    await flush();
  };
  // `total` is the payment's revision count and `top` the highest revision in this reply, which is
  // parsed against the cursor that was asked for. With 31 and 1, the reply is the last page of a
  // 31-revision history and holds revision 1 alone.
  const answerHistory = async (total: number, top = total) => {
    const { before, reply } = histories.at(-1)!;
    reply.resolve(
      PaymentHistory.parse(paymentHistoryReply(total, paymentRevisions(top)), "s-1", uuid(7), before),
    );
    await flush();
  };
  // The first reading is what starts the first `load()`, so after this one list request is
  // waiting. Tests that need an archive must still call `answerList()`.
  const show = async () => {
    state.attach();
    state.dependenciesChanged(reading());
    await flush();
  };
  /** Shown with the archive loaded and a valid new payment typed in. */
  const filled = async () => {
    await show();
    await answerList();
    state.startForm();
    // Persian digits with their own thousands separators, to be sent as 1,200,000. The spaces
    // around the reference below are there to be trimmed from the command while the typed text
    // keeps them.
    state.setText("amount", "۱٬۲۰۰٬۰۰۰");
    state.setText("reference", "  ۴۴۱۲ ");
  };
  return {
    state,
    clock,
    frames,
    lifecycle,
    session,
    root,
    destination,
    lists,
    histories,
    prepares,
    resolves,
    show,
    answerList,
    answerHistory,
    filled,
    reading,
  };
}

type PaymentsSetup = ReturnType<typeof setUp>;

/**
 * Makes an intent around a command the state really sent, so its request id matches
 * `preparedCommand` unless a test replaces it.
 */
const intentOf = (command: PaymentCommand, state = "prepared") => paymentIntent({ ...command }, { state });

describe("_PaymentsState reading", () => {
  // `load()` returns before it touches the source while the page is not visible, which is why the
  // request list stays empty and not merely unanswered.
  it("shows a main session only the centred text and asks nothing", async () => {
    const t = setUp("main");
    await t.show();
    expect(t.state.mode).toBe("hidden");
    expect(t.lists).toHaveLength(0);
  });

  // The first list is still unanswered, so `busy` makes the second `load()` return before it
  // raises the generation. The first read therefore stays current and its answer will still be
  // taken.
  it("drops a refresh during a load", async () => {
    const t = setUp();
    await t.show();
    void t.state.load();
    expect(t.lists).toHaveLength(1);
  });

  it("keeps an unsent form when a route covers the page, and across a destination switch", async () => {
    const t = await (async () => {
      const t = setUp();
      await t.filled();
      return t;
    })();
    // First the destination switch alone: the page pauses on leaving and reads on return with the
    // draft preserved. The pushed route further down takes the other branch of `syncActivity()`,
    // and both must end with the same form.
    t.destination.value = false;
    t.frames.drawFrame();
    expect(t.state.mode).toBe("hidden");
    t.destination.value = true;
    t.frames.drawFrame();
    // The read on return starts from the newest page, not from a cursor used earlier.
    expect(t.lists.at(-1)!.before).toBeNull();
    await t.answerList();
    expect([t.state.mode, t.state.amount]).toEqual(["form", "۱٬۲۰۰٬۰۰۰"]);

    t.root.push(new PageRoute(() => null));
    t.frames.drawFrame();
    t.root.pop();
    t.frames.drawFrame();
    await t.answerList();
    expect([t.state.mode, t.state.amount, t.state.formOpen]).toEqual(["form", "۱٬۲۰۰٬۰۰۰", true]);
  });

  // Each row is a way to leave and the matching way back. None of the reasons is an end, so all of
  // them must pause the page and leave the draft alone.
  it.each([
    [
      "the app goes to the background",
      (t: PaymentsSetup) => t.lifecycle.set("hidden"),
      (t: PaymentsSetup) => {
        t.lifecycle.set("resumed");
        t.frames.drawFrame();
      },
    ],
    [
      "the workspace is locked",
      (t: PaymentsSetup) => t.state.dependenciesChanged(t.reading("locked")),
      (t: PaymentsSetup) => t.state.dependenciesChanged(t.reading()),
    ],
    [
      "the workspace re-reads",
      (t: PaymentsSetup) => t.state.dependenciesChanged(t.reading("re-reading")),
      (t: PaymentsSetup) => t.state.dependenciesChanged(t.reading()),
    ],
  ])("keeps the typed form when %s and reads again on return", async (_, away, back) => {
    const t = setUp();
    await t.filled();
    away(t);
    // The amount is still held while the mode is already "hidden": hiding is decided by visibility
    // and does not need the fields to be emptied.
    expect([t.state.amount, t.state.mode]).toEqual(["۱٬۲۰۰٬۰۰۰", "hidden"]);
    back(t);
    // Two requests in all: one from the first show and one from the return. A third would mean
    // that the page also read while it was away.
    expect(t.lists).toHaveLength(2);
    await t.answerList();
    expect([t.state.mode, t.state.amount]).toEqual(["form", "۱٬۲۰۰٬۰۰۰"]);
  });

  // "ended" is a reason for which `pageEnds` holds, so `dependenciesChanged()` runs `clear()`
  // where the reasons above merely pause.
  it("an end empties the typed form", async () => {
    const t = setUp();
    await t.filled();
    t.state.dependenciesChanged(t.reading("ended"));
    expect([t.state.archivePage, t.state.amount, t.state.formOpen]).toEqual([null, "", false]);
  });

  it("keeps the form through a renewal before expiry, and starts cleared after it", async () => {
    const t = setUp();
    await t.filled();
    // At this moment both the old expiry, one hour ahead, and the new one, two hours ahead, lie in
    // the future, so the change counts as a continuation and the draft survives.
    t.session.value = supervisorIdentity({ expires: now + 2 * hour });
    await t.answerList();
    expect([t.state.mode, t.state.amount]).toEqual(["form", "۱٬۲۰۰٬۰۰۰"]);
    // The renewal moved the timer to two hours, so it fires here and clears the page.
    t.clock.advance(2 * hour);
    expect(t.state.mode).toBe("hidden");
    // The new session is valid until three hours, but the clock stands at two, where the previous
    // one ran out. That breaks the continuation, so the page starts again with an empty form and
    // shows the archive.
    t.session.value = supervisorIdentity({ expires: now + 3 * hour });
    await t.answerList();
    expect([t.state.mode, t.state.amount]).toEqual(["archive", ""]);
  });

  it("clears on a 401 read and shows the access text", async () => {
    const t = setUp();
    await t.filled();
    void t.state.load();
    // The refusal clears the page first and sets its text afterwards. In the other order `clear()`
    // would wipe the message and the user would see an empty page without a reason.
    t.lists.at(-1)!.reply.reject(new PaymentFailure(403));
    await flush();
    expect([t.state.errorText, t.state.formOpen, t.state.amount]).toEqual([paymentTexts.access, false, ""]);
  });

  it("shows format errors only as the read text", async () => {
    const t = setUp();
    await t.show();
    // An error that is not a `PaymentFailure` carries no code, so it falls through to the general
    // read text and its own message stays off the page. The mode is "none" because no archive was
    // stored.
    t.lists[0]!.reply.reject(new Error("Invalid payment cursor"));
    await flush();
    expect([t.state.errorText, t.state.mode]).toEqual([paymentTexts.readFailed, "none"]);
  });

  // A `PaymentFailure` is an answer the page expects and explains in its text. Anything else
  // points to a programming or format error, so it is also reported, together with the original
  // error object.
  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a refusal", new PaymentFailure(503), false],
  ])("a read failing with %s reaches the console: %s", async (_case, error, logged) => {
    const t = setUp();
    const calls = await consoleErrorsOf(async () => {
      await t.show();
      t.lists[0]!.reply.reject(error);
      await flush();
    });
    expect(calls).toEqual(logged ? [["A payments step failed", error]] : []);
  });

  it("pages a history of 31 revisions as 31 to 2, then 1", async () => {
    const t = setUp();
    await t.show();
    await t.answerList();
    const payment = t.state.archivePage!.rows[0]!;
    void t.state.openHistory(payment);
    await t.answerHistory(31);
    const shown = t.state.historyPage!;
    // A page holds 30 rows here: revisions 31 down to 2. `nextBefore` equals the last row shown
    // and is exclusive, so asking before 2 yields revision 1 and repeats nothing.
    expect([shown.rows[0]!.revision, shown.rows.at(-1)!.revision, shown.nextBefore]).toEqual([31, 2, 2]);
    void t.state.openHistory(shown.rows[0]!, { before: 2 });
    await t.answerHistory(31, 1);
    // The second page replaces the first; rows are not appended to those already shown.
    expect(t.state.historyPage!.rows.map((row) => row.revision)).toEqual([1]);
    expect(t.state.mode).toBe("history");
  });

  // The archive row is at revision 2 while the history's newest is 3. `openHistory()` raises a 409
  // itself, so the page looks just as if the service had refused: no form, and no archive until
  // the next read.
  it("opens no form when the payment moved on, and shows the 409 text", async () => {
    const t = setUp();
    await t.show();
    await t.answerList({}, [paymentRecord(7, { revision: 2, correctionReason: "اصلاح مبلغ" })]);
    void t.state.openHistory(t.state.archivePage!.rows[0]!, { edit: true });
    await t.answerHistory(3);
    expect([t.state.formOpen, t.state.errorText, t.state.archivePage]).toEqual([
      false,
      paymentTexts.conflict,
      null,
    ]);
  });

  it("keeps a typed correction on its revision when a reload finds a newer one, warns, and prepares nothing", async () => {
    const t = setUp();
    await t.show();
    await t.answerList({}, [paymentRecord(7, { revision: 2, correctionReason: "اصلاح مبلغ" })]);
    void t.state.openHistory(t.state.archivePage!.rows[0]!, { edit: true });
    await t.answerHistory(2);
    expect(t.state.revisionTarget!.revision).toBe(2);
    // The typed reason makes this a draft worth keeping. The reload then asks for the list and
    // after it for the history of the form's payment, which is why two answers follow.
    t.state.setText("reason", "رسید بانکی");
    void t.state.load();
    await t.answerList({}, [paymentRecord(7, { revision: 3, correctionReason: "اصلاح مبلغ" })]);
    await t.answerHistory(3);
    expect([t.state.staleRevision, t.state.errorText, t.state.formOpen, t.state.reason]).toEqual([
      true,
      paymentTexts.stale,
      true,
      "رسید بانکی",
    ]);
    // The target stays at 2 although the service is at 3. Moving it to 3 would let a text written
    // against old figures pass as a correction of the new ones.
    expect(t.state.revisionTarget!.revision).toBe(2);
    t.state.prepare();
    expect(t.prepares).toEqual([]);
    // A reload that finds the same newer revision still holds the form from preparing.
    void t.state.load();
    await t.answerList({}, [paymentRecord(7, { revision: 3, correctionReason: "اصلاح مبلغ" })]);
    await t.answerHistory(3);
    t.state.prepare();
    expect([t.prepares, t.state.staleRevision, t.state.reason]).toEqual([[], true, "رسید بانکی"]);
  });
});

describe("_PaymentsState writing", () => {
  it("sends the typed amount once with a trimmed reference and no correction keys", async () => {
    const t = setUp();
    await t.filled();
    t.state.prepare();
    const [sent] = t.prepares;
    expect(sent!.action).toBe("create");
    // The date was not typed: `startForm()` took it from the page's `today`. The method is
    // likewise the form's default, and the id is the first one from the counter.
    expect(sent!.command).toEqual({
      requestId: "00000000-0000-4000-8000-000000000001",
      studentId: "s-1",
      amountToman: 1_200_000,
      paidOn: "2026-12-21",
      method: "bank_transfer",
      reference: "۴۴۱۲",
      note: "",
    });
    // While the preparation runs only its panel shows, with its button disabled.
    expect(t.state.mode).toBe("preparation");
    expect(t.state.ownedAction(() => t.state.retryPreparation())).toBeNull();
    // Success triggers a reload, and the command is dropped when that read shows an intent with
    // the same request id. The notice outlives the reload because `load()` resets the error text
    // but not the notice.
    sent!.reply.resolve();
    await flush();
    expect(t.state.noticeText).toBe(paymentTexts.prepared);
    await t.answerList({ pending: intentOf(sent!.command) });
    expect([t.state.mode, t.state.preparedCommand, t.state.noticeText]).toEqual([
      "pending",
      null,
      paymentTexts.prepared,
    ]);
  });

  // Each row spoils one condition of an otherwise valid form, so a refusal can be traced to that
  // condition. The length rows stand at 121 against a limit of 120 and at 4,000 against 500.
  it.each([
    ["an amount of 1,2000", { amount: "1,2000" }],
    ["a day after the service's today", { paidOn: "2026-12-22" }],
    ["a day before 2020", { paidOn: "2019-12-31" }],
    ["a tab in the reference", { reference: "۴۴\t۱۲" }],
    ["a direction override in the note", { note: "واریز\u202eشد" }],
    // A pasted text past its limit is kept whole, not cut to fit, and so is not sent.
    ["a reference of 121 units", { reference: "۴".repeat(121) }],
    ["a pasted note of 4,000 units", { note: "و".repeat(4000) }],
  ])("refuses %s before sending and scrolls to the top", async (_name, fields) => {
    const t = setUp();
    await t.filled();
    const { paidOn, ...texts } = fields as Record<string, string>;
    // The date has no `setText()` field, so it is set directly; the other fields go through the
    // same method as typing. The cast to "amount" just satisfies the type, and the real field name
    // is used at run time.
    if (paidOn !== undefined) t.state.paidOn = paidOn;
    for (const [field, text] of Object.entries(texts)) t.state.setText(field as "amount", text);
    for (const [field, text] of Object.entries(texts)) expect(t.state[field as "amount"]).toBe(text);
    t.state.prepare();
    // The scroll counter rises by one for the one refusal, and since nothing was sent there is no
    // command to settle later.
    expect([t.state.errorText, t.state.scrollRequests, t.prepares.length]).toEqual([
      paymentTexts.invalidForm,
      1,
      0,
    ]);
  });

  it("refuses a correction whose reason is two letters with spaces", async () => {
    const t = setUp();
    await t.show();
    await t.answerList({}, [paymentRecord(7, { revision: 2, correctionReason: "اصلاح مبلغ" })]);
    void t.state.openHistory(t.state.archivePage!.rows[0]!, { edit: true });
    await t.answerHistory(2);
    // Six characters as typed but two after trimming, and the minimum of three applies to the
    // trimmed text. The second attempt trims to five letters, and the form is still open to take
    // it.
    t.state.setText("reason", "  اص  ");
    t.state.prepare();
    expect([t.state.errorText, t.prepares.length]).toEqual([paymentTexts.invalidForm, 0]);
    t.state.setText("reason", " اصلاح ");
    t.state.prepare();
    expect(t.prepares[0]!.command).toMatchObject({
      paymentId: uuid(7),
      expectedRevision: 2,
      correctionReason: "اصلاح",
    });
  });

  it("drops a command refused at once, and the next preview makes a new id", async () => {
    const t = setUp();
    await t.filled();
    t.state.prepare();
    // A 422 to a first attempt is a definite no, so there is nothing to resend and the form stays
    // open for editing. The archive is gone, though, and `prepare()` needs one, hence the reload
    // before the second attempt.
    t.prepares[0]!.reply.reject(new PaymentFailure(422));
    await flush();
    expect([t.state.preparedCommand, t.state.archivePage, t.state.formOpen]).toEqual([null, null, true]);
    void t.state.load();
    await t.answerList();
    expect([t.state.mode, t.state.amount]).toEqual(["form", "۱٬۲۰۰٬۰۰۰"]);
    t.state.prepare();
    expect(t.prepares[1]!.command.requestId).not.toBe(t.prepares[0]!.command.requestId);
  });

  // 400 and 499 are the two ends of the range that counts as refused. 408 and 429 lie inside it
  // but are excluded, and 500 lies outside; after these three the service may still hold the
  // intent, so the command must stay.
  it.each([
    [400, false],
    [499, false],
    [408, true],
    [429, true],
    [500, true],
  ])("a first preparation answered %i keeps its command: %s", async (code, kept) => {
    const t = setUp();
    await t.filled();
    t.state.prepare();
    const command = t.prepares[0]!.command;
    t.prepares[0]!.reply.reject(new PaymentFailure(code));
    await flush();
    expect([t.state.preparedCommand, t.state.preparationUncertain]).toEqual(
      kept ? [command, true] : [null, false],
    );
  });

  it("a read finding its own intent drops the uncertain command; another request's intent keeps it", async () => {
    const t = setUp();
    await t.filled();
    t.state.prepare();
    const command = t.prepares[0]!.command;
    t.prepares[0]!.reply.reject(new TimeoutError("reply", 20_000));
    await flush();
    void t.state.load();
    // The student's pending intent belongs to another request, so it says nothing about this
    // command. The pending panel takes precedence in `mode`, while the command waits behind it.
    await t.answerList({ pending: intentOf({ ...command, requestId: uuid(41) }) });
    expect([t.state.mode, t.state.preparedCommand]).toEqual(["pending", command]);
    void t.state.load();
    await t.answerList({ pending: intentOf(command) });
    expect([t.state.mode, t.state.preparedCommand, t.state.preparationUncertain]).toEqual([
      "pending",
      null,
      false,
    ]);
  });

  // A changed `advisorEnabled` breaks the continuation even though id and expiry are fine, so
  // `clear()` drops the command. In the renewal row uncertainty stays false, as no attempt has
  // failed yet.
  it.each([
    ["a renewal of the same account keeps", {}, true],
    ["another advisor setting drops", { advisorEnabled: true }, false],
  ])("%s a preparation in flight", async (_name, fields, kept) => {
    const t = setUp();
    await t.filled();
    t.state.prepare();
    const command = t.prepares[0]!.command;
    t.session.value = supervisorIdentity({ expires: now + 2 * hour, ...fields });
    // A renewal is no end: the preparation goes on and its answer is taken when it lands.
    expect([t.state.preparedCommand, t.state.preparationUncertain]).toEqual(
      kept ? [command, false] : [null, false],
    );
  });

  // The answer arrives between leaving and returning. The renewal row needs no way back because
  // the page stays visible: its own reload is skipped while the write runs, and the successful
  // write starts one instead.
  it.each([
    [
      "the app is in the background",
      (t: PaymentsSetup) => t.lifecycle.set("hidden"),
      (t: PaymentsSetup) => {
        t.lifecycle.set("resumed");
        t.frames.drawFrame();
      },
    ],
    [
      "a route covers the page",
      (t: PaymentsSetup) => {
        t.root.push(new PageRoute(() => null));
        t.frames.drawFrame();
      },
      (t: PaymentsSetup) => {
        t.root.pop();
        t.frames.drawFrame();
      },
    ],
    [
      "the workspace is locked",
      (t: PaymentsSetup) => t.state.dependenciesChanged(t.reading("locked")),
      (t: PaymentsSetup) => t.state.dependenciesChanged(t.reading()),
    ],
    [
      "the session renews",
      (t: PaymentsSetup) => (t.session.value = supervisorIdentity({ expires: now + 2 * hour })),
      () => undefined,
    ],
  ])("a preparation answered while %s shows as prepared once back", async (_, away, back) => {
    const t = setUp();
    await t.filled();
    t.state.prepare();
    const command = t.prepares[0]!.command;
    away(t);
    t.prepares[0]!.reply.resolve();
    await flush();
    back(t);
    // The return must read and not send the preparation a second time.
    expect(t.prepares).toHaveLength(1);
    await t.answerList({ pending: intentOf(command) });
    expect([t.state.mode, t.state.noticeText, t.state.preparedCommand, t.state.preparationUncertain]).toEqual(
      ["pending", paymentTexts.prepared, null, false],
    );
  });

  it("a preparation failing while away keeps its command and says so once back", async () => {
    const t = setUp();
    await t.filled();
    t.state.prepare();
    t.lifecycle.set("hidden");
    // The failure lands while the page is hidden. The read on return resets the error text, so the
    // message is held aside and handed to that read; otherwise the user would find the preparation
    // panel without an explanation.
    t.prepares[0]!.reply.reject(new TimeoutError("reply", 20_000));
    await flush();
    t.lifecycle.set("resumed");
    t.frames.drawFrame();
    await t.answerList();
    expect([t.state.mode, t.state.preparationUncertain, t.state.errorText]).toEqual([
      "preparation",
      true,
      paymentTexts.writeUnknown,
    ]);
  });

  it("a preparation cut off by an end is dropped with the form", async () => {
    const t = setUp();
    await t.filled();
    t.state.prepare();
    // An end raises the write generation, so the success that lands next is no longer taken as the
    // page's own. Neither its notice nor a reload may appear on the emptied page.
    t.state.dependenciesChanged(t.reading("ended"));
    t.prepares[0]!.reply.resolve();
    await flush();
    expect([t.state.preparedCommand, t.state.noticeText, t.state.amount, t.state.busy]).toEqual([
      null,
      null,
      "",
      false,
    ]);
  });

  it("keeps a timed-out command, resends it unchanged, and keeps it on a 409", async () => {
    const t = setUp();
    await t.filled();
    t.state.prepare();
    t.prepares[0]!.reply.reject(new TimeoutError("reply", 20_000));
    await flush();
    expect([t.state.mode, t.state.preparationUncertain]).toEqual(["preparation", true]);
    expect(t.state.errorText).toBe(paymentTexts.writeUnknown);
    t.state.ownedAction(() => t.state.retryPreparation())!();
    // The very same object is sent again, and with it the same request id, which lets the
    // service's answer be matched to the first attempt as well.
    expect(t.prepares[1]!.command).toBe(t.prepares[0]!.command);
    // On a first attempt a 409 would drop the command. Here the earlier try timed out and may have
    // arrived, so the refusal of the second proves nothing about the first and the command is
    // kept.
    t.prepares[1]!.reply.reject(new PaymentFailure(409));
    await flush();
    expect([t.state.mode, t.state.errorText]).toEqual(["preparation", paymentTexts.conflict]);
    expect(t.state.preparedCommand).toBe(t.prepares[0]!.command);
  });

  it("ignores a second commit tap while the commit runs, and hides the archive when it fails", async () => {
    const t = setUp();
    await t.show();
    const command = { ...paymentIntent().command } as PaymentCommand;
    await t.answerList({ pending: intentOf(command) });
    const intent = t.state.archivePage!.pending!;
    const tap = t.state.resolveAction(intent, "commit")!;
    // The first tap sets `busy` before it waits for the source, so the second returns at once even
    // though both closures were made for the same valid page.
    tap();
    tap();
    expect(t.resolves).toHaveLength(1);
    expect(t.state.resolveAction(intent, "commit")).toBeNull();
    t.resolves[0]!.reply.reject(new PaymentFailure(500));
    await flush();
    // After an unknown outcome the old pending panel can't be trusted, so it is removed and a
    // fresh read has to bring it back before another tap is possible.
    expect([t.state.archivePage, t.state.errorText]).toEqual([null, paymentTexts.writeUnknown]);
    void t.state.load();
    await t.answerList({ pending: intentOf(command) });
    expect(t.state.mode).toBe("pending");
  });

  it("ties a pending-panel tap to the page it was drawn for", async () => {
    const t = setUp();
    await t.show();
    const command = { ...paymentIntent().command } as PaymentCommand;
    await t.answerList({ pending: intentOf(command) });
    const tap = t.state.resolveAction(t.state.archivePage!.pending!, "discard")!;
    // The reload raises the generation and brings a new page object, so the tap made for the old
    // panel does nothing even though the intent shown looks identical.
    void t.state.load();
    await t.answerList({ pending: intentOf(command) });
    tap();
    expect(t.resolves).toHaveLength(0);
  });

  it("walks commit and acknowledge through reloads with their notices", async () => {
    const t = setUp();
    await t.show();
    const command = { ...paymentIntent().command } as PaymentCommand;
    await t.answerList({ pending: intentOf(command) });
    t.state.resolveAction(t.state.archivePage!.pending!, "commit")!();
    t.resolves[0]!.reply.resolve();
    await flush();
    // The reload after the commit finds the same request now recorded, so the panel stays in place
    // and offers the acknowledgement that the next lines tap.
    await t.answerList({ pending: intentOf(command, "committed") });
    expect([t.state.noticeText, t.state.archivePage!.pending!.recorded]).toEqual([
      paymentTexts.committed,
      true,
    ]);
    expect(t.state.resolveAction(t.state.archivePage!.pending!, "acknowledge")).not.toBeNull();
    t.state.resolveAction(t.state.archivePage!.pending!, "acknowledge")!();
    expect(t.resolves[1]!.action).toBe("acknowledge");
    t.resolves[1]!.reply.resolve();
    await flush();
    await t.answerList();
    expect([t.state.mode, t.state.noticeText]).toEqual(["archive", paymentTexts.acknowledged]);
  });

  // A tap on the pending panel in the task that hides the page: the write goes once and its answer,
  // landing while away, is shown once back; only an end drops it.
  it.each([
    ["commit", "committed", paymentTexts.committed],
    ["discard", null, paymentTexts.discarded],
    ["acknowledge", null, paymentTexts.acknowledged],
  ] as const)(
    "the %s tapped as the app hides is sent once and shown once back",
    async (action, after, notice) => {
      const t = setUp();
      await t.show();
      const command = { ...paymentIntent().command } as PaymentCommand;
      // Acknowledging applies to an intent already committed, so that row starts from one. For the
      // others `undefined` lets `intentOf` fall back to "prepared".
      const recorded = action === "acknowledge" ? "committed" : undefined;
      await t.answerList({ pending: intentOf(command, recorded) });
      t.state.resolveAction(t.state.archivePage!.pending!, action)!();
      t.lifecycle.set("hidden");
      t.resolves[0]!.reply.resolve();
      await flush();
      t.lifecycle.set("resumed");
      t.frames.drawFrame();
      // A commit leaves a committed intent to acknowledge, so the mode remains "pending". Discard
      // and acknowledge leave none, so the archive shows.
      await t.answerList(after === null ? {} : { pending: intentOf(command, after) });
      expect(t.resolves.map((entry) => entry.action)).toEqual([action]);
      expect([t.state.mode, t.state.noticeText]).toEqual([after === null ? "archive" : "pending", notice]);
    },
  );

  it("a commit whose page ends before its answer lands shows nothing of it", async () => {
    const t = setUp();
    await t.show();
    const command = { ...paymentIntent().command } as PaymentCommand;
    await t.answerList({ pending: intentOf(command) });
    t.state.resolveAction(t.state.archivePage!.pending!, "commit")!();
    // `clear()` has already reset `busy` for the abandoned write, and the late success must not
    // touch the page or start a read.
    t.state.dependenciesChanged(t.reading("ended"));
    t.resolves[0]!.reply.resolve();
    await flush();
    expect([t.state.noticeText, t.state.busy, t.state.archivePage]).toEqual([null, false, null]);
  });

  it("clears the page when a write is refused for the identity", async () => {
    const t = setUp();
    await t.filled();
    t.state.prepare();
    // A 401 to a first attempt falls in the refused range, so the command goes; the identity check
    // then empties the form as well, unlike the 422 case, where the form stays.
    t.prepares[0]!.reply.reject(new PaymentFailure(401));
    await flush();
    expect([t.state.preparedCommand, t.state.formOpen, t.state.errorText]).toEqual([
      null,
      false,
      paymentTexts.access,
    ]);
  });
});
