/*
 * Runs the follow-up page's state against a hand-driven clock, frame scheduler, app lifecycle,
 * session and source, and checks what it shows and what it sends. `setUp` builds that world and
 * `openFilled` takes it on to a filled form; list, history and save calls are queued as unanswered
 * replies, so a test decides when and how each one ends. The usual course is to show the page,
 * answer its first read, act, then answer or reject the newest request and flush before looking.
 * Counts of `lists` and `saves` tell how many requests went out, answered or not.
 */
import type { ActivityReason } from "../../core/activity";
import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { HttpError } from "../../platform/errors";
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  deferred,
  flush,
  followupRecord,
  supervisorIdentity,
  type Deferred,
} from "../../../tests/support/management-followup-fixture";
import { FollowupFailure } from "./followups-http";
import { _FollowupsState, followupFieldsFit, followupFieldText, followupTexts } from "./followups-state";
import {
  FollowupPage,
  followupStatusLabels,
  ManagementFollowup,
  type FollowupCommand,
  type FollowupKind,
  type ManagementFollowupsSource,
} from "./management-followups-source";
import { untilTehranMidnight } from "./work-time-label";

// 2026-12-21 23:59 in Tehran.
const lateEvening = Date.UTC(2026, 11, 21, 20, 29);

/**
 * The session runs out one hour after the starting time, well past the Tehran midnight one minute
 * ahead, so advancing 60,000 ms crosses the day with the session still valid.
 */
function setUp(kind: FollowupKind = "plan", role: "supervisor" | "main" = "supervisor") {
  const clock = new ManualClock(lateEvening);
  const frames = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle("resumed");
  const session = new ValueNotifier<AppIdentitySession>(
    supervisorIdentity({ role, expires: lateEvening + 3_600_000 }),
  );
  const lists: { before: number | null; reply: Deferred<FollowupPage> }[] = [];
  const histories: Deferred<FollowupPage>[] = [];
  const saves: { command: FollowupCommand; reply: Deferred<ManagementFollowup> }[] = [];
  let closed = 0;
  const source: ManagementFollowupsSource = {
    kind,
    studentId: "s-1",
    session,
    list: ({ before = null } = {}) => {
      const reply = deferred<FollowupPage>();
      lists.push({ before, reply });
      return reply.promise;
    },
    history: () => {
      const reply = deferred<FollowupPage>();
      histories.push(reply);
      return reply.promise;
    },
    // Keeps the command object itself, which lets a test tell a resend of the held command from an
    // equal copy.
    save: (command) => {
      const reply = deferred<ManagementFollowup>();
      saves.push({ command, reply });
      return reply.promise;
    },
    close: () => void closed++,
  };
  let ids = 0;
  const state = new _FollowupsState(source, {
    clock,
    frames,
    lifecycle,
    // Each call gives a new id, so two saves with one id come from the same prepared command. The
    // counter fills one digit and so allows nine ids per set-up.
    requestId: () => `00000000-0000-4000-8000-00000000000${++ids}`,
  });
  const realtime = new ValueNotifier<AppRealtimeHint | null>(null);
  // Short forms for the activity: true is `in-use`, false is `away`, and any other reason passes
  // through as it is.
  const reading = (active: boolean | ActivityReason = true) => ({
    reason: active === true ? ("in-use" as const) : active === false ? ("away" as const) : active,
    position: { route: null, destinations: [] },
    realtime,
  });
  const record = (n: number, fields: Record<string, unknown> = {}) => followupRecord(n, { kind, ...fields });
  // Goes through the real parser, so rows given by a test must be valid records. The default day
  // is the Tehran date at `lateEvening`.
  const page = (rows: Record<string, unknown>[], today = "2026-12-21") =>
    FollowupPage.parse({ studentId: "s-1", kind, rows, nextBefore: null, today }, "s-1", kind, null);
  // Answers only the newest request; earlier ones stay open. The flush lets the state take the
  // answer in before the caller looks.
  const answerList = async (rows: Record<string, unknown>[] = [record(3)], today?: string) => {
    lists.at(-1)!.reply.resolve(page(rows, today));
    await flush();
  };
  // Leaves the first read unanswered, so a test can look at the loading page or reject that read.
  const show = async () => {
    state.attach();
    state.dependenciesChanged(reading());
    await flush();
  };
  // The answer to a save: the command's own fields one revision on, so a new record sent with
  // expected revision 0 comes back as revision 1.
  const saved = (command: FollowupCommand) =>
    ManagementFollowup.parse(
      record(9, {
        revision: (command.expectedRevision as number) + 1,
        status: command.status,
        title: command.title,
        note: command.note,
        scheduledOn: command.scheduledOn,
        correctionReason: command.correctionReason,
      }),
      "s-1",
      kind,
    );
  return {
    state,
    clock,
    frames,
    lifecycle,
    session,
    realtime,
    lists,
    histories,
    saves,
    reading,
    record,
    show,
    answerList,
    saved,
    // A function, because the number itself would be copied while still 0.
    closed: () => closed,
  };
}

/** A page showing a list, with the form open and filled to be valid. */
async function openFilled(kind: FollowupKind = "plan") {
  // Leaves exactly one answered read behind, which the later counts of `lists` start from. A
  // departure gets a note as well, the other kinds only a title.
  const t = setUp(kind);
  await t.show();
  await t.answerList();
  t.state.openForm();
  t.state.setText("title", "برنامهٔ هفته");
  if (kind === "departure") t.state.setText("note", "انتقال به شهر دیگر");
  return t;
}

// The limits are inclusive: 160, 1000 and 500 characters fit, and one field over its limit is
// enough to refuse the whole set.
describe("followupFieldsFit", () => {
  const fitting = { title: "x".repeat(160), note: "x".repeat(1000), reason: "x".repeat(500) };
  it.each([
    ["every field at its limit", fitting, true],
    ["a title one past", { ...fitting, title: "x".repeat(161) }, false],
    ["a pasted note", { ...fitting, note: "x".repeat(4000) }, false],
    ["a reason one past", { ...fitting, reason: "x".repeat(501) }, false],
  ])("%s", (_name, fields, fits) => {
    expect(followupFieldsFit(fields)).toBe(fits);
  });
});

// Each unwanted character becomes one space, so a CR LF pair leaves two. Length is left alone
// here; the limits are a matter for `followupFieldsFit`.
describe("followupFieldText", () => {
  it.each([
    ["pasted line breaks", "یک\r\nدو", "یک  دو"],
    ["a tab and a direction override", "a\tb\u202ec", "a b c"],
    ["a text past the limit, kept whole", "x".repeat(4000), "x".repeat(4000)],
  ])("turns %s into spaces", (_name, text, expected) => {
    expect(followupFieldText(text)).toBe(expected);
  });
});

// Tehran is 3 hours 30 minutes ahead of UTC, so midnight falls at 20:30 UTC. At exactly 20:30 the
// answer is the full 86,400,000 ms of the new day rather than 0, so a timer set again at midnight
// does not fire at once. Half a second before midnight it is 500.
describe("untilTehranMidnight", () => {
  it.each([
    [lateEvening, 60_000],
    [Date.UTC(2026, 11, 21, 20, 30), 86_400_000],
    [Date.UTC(2026, 11, 31, 20, 29, 59, 500), 500],
  ])("from %d waits %d ms", (now, wait) => {
    expect(untilTehranMidnight(now)).toBe(wait);
  });
});

describe("_FollowupsState loading", () => {
  type Setup = ReturnType<typeof setUp>;
  // Each pause, and what ends it.
  const pauses: [string, (t: Setup) => void, (t: Setup) => void][] = [
    [
      "the workspace out of use",
      (t) => t.state.dependenciesChanged(t.reading(false)),
      (t) => t.state.dependenciesChanged(t.reading(true)),
    ],
    [
      "the app in the background",
      (t) => t.lifecycle.set("hidden"),
      (t) => {
        t.lifecycle.set("resumed");
        // Resuming sends nothing by itself; the read goes out with the next frame.
        t.frames.drawFrame();
      },
    ],
    ["the stream's return", () => undefined, (t) => (t.realtime.value = AppRealtimeHint.ready())],
    [
      "the same account's renewed session",
      () => undefined,
      (t) => (t.session.value = supervisorIdentity({ expires: lateEvening + 7_200_000 })),
    ],
  ];

  // Two of the cases have no separate start, since the event that ends them is itself what causes
  // the read. In all of them the typed text must be intact both before and after the second list
  // arrives.
  it.each(pauses)(
    "keeps the open form and its text through %s, and reads the newest list under it",
    async (_name, pause, resume) => {
      const t = await openFilled();
      t.state.setText("reason", "نیمه‌کاره");
      pause(t);
      expect([t.state.formOpen, t.state.title, t.state.reason]).toEqual([true, "برنامهٔ هفته", "نیمه‌کاره"]);
      resume(t);
      expect(t.lists).toHaveLength(2);
      await t.answerList([t.record(4), t.record(3)]);
      expect([t.state.mode, t.state.title, t.state.reason]).toEqual(["form", "برنامهٔ هفته", "نیمه‌کاره"]);
      expect(t.state.listPage?.rows).toHaveLength(2);
      // The form's guarded controls act again after the read.
      t.state.setStatus("delivered");
      expect(t.state.status).toBe("delivered");
    },
  );

  // The same call with `false` keeps the form, as above; here the reason `ended` gives it up.
  it("an end of the workspace empties the open form and its text", async () => {
    const t = await openFilled();
    t.state.setText("reason", "نیمه‌کاره");
    t.state.dependenciesChanged(t.reading("ended"));
    expect([t.state.formOpen, t.state.title, t.state.reason, t.state.listPage]).toEqual([
      false,
      "",
      "",
      null,
    ]);
  });

  it("keeps the list through a pause and reads it again without emptying it", async () => {
    const t = setUp();
    await t.show();
    await t.answerList();
    t.lifecycle.set("paused");
    expect(t.state.listPage?.rows).toHaveLength(1);
    t.lifecycle.set("resumed");
    expect(t.lists).toHaveLength(1);
    t.frames.drawFrame();
    expect(t.lists).toHaveLength(2);
  });

  // A save's answer that lands while the page is away is taken: the person sees it once back.
  it.each([
    ["while hidden", (t: Setup) => t.lifecycle.set("hidden"), (t: Setup) => t.lifecycle.set("resumed")],
    [
      "while the workspace is locked",
      (t: Setup) => t.state.syncActivity(false),
      (t: Setup) => t.state.syncActivity(true),
    ],
  ])("a save answered %s shows its result once back, without a retry", async (_, away, back) => {
    const t = await openFilled();
    t.state.prepare();
    void t.state.commit();
    // Counted before going away; the saved result and the return together may cause only one more
    // read.
    const lists = t.lists.length;
    away(t);
    t.saves[0]!.reply.resolve(t.saved(t.saves[0]!.command));
    await flush();
    back(t);
    t.frames.drawFrame();
    expect([t.state.mode, t.state.unconfirmed, t.state.notice]).toEqual([
      "list",
      false,
      followupTexts.confirmed,
    ]);
    expect(t.saves).toHaveLength(1);
    expect(t.lists.length).toBe(lists + 1);
  });

  // Another account ends the form, so the late answer has nothing to report to: no notice, no open
  // form and no held command.
  it("a save cut off by an end is dropped with the form", async () => {
    const t = await openFilled();
    t.state.prepare();
    void t.state.commit();
    t.session.value = supervisorIdentity({ id: "sup-2", expires: lateEvening + 3_600_000 });
    t.saves[0]!.reply.resolve(t.saved(t.saves[0]!.command));
    await flush();
    expect([t.state.notice, t.state.formOpen, t.state.heldCommand]).toEqual([null, false, null]);
  });

  it("empties when another account's session takes the page, and reloads under it", async () => {
    const t = await openFilled();
    // There is no flush before the checks: emptying and the new read both happen inside this
    // assignment.
    t.session.value = supervisorIdentity({ id: "sup-2", expires: lateEvening + 3_600_000 });
    expect([t.state.listPage, t.state.formOpen, t.state.title]).toEqual([null, false, ""]);
    expect(t.lists).toHaveLength(2);
  });

  it("sends nothing for a main session and waits for access", async () => {
    const t = setUp("plan", "main");
    await t.show();
    expect(t.state.visible).toBe(false);
    expect(t.lists).toHaveLength(0);
  });

  it("clears on 403 and shows the access text", async () => {
    const t = setUp();
    await t.show();
    t.lists[0]!.reply.reject(new FollowupFailure(403));
    await flush();
    expect([t.state.error, t.state.listPage, t.state.loading]).toEqual([followupTexts.access, null, false]);
  });

  // Two set-ups cross the same midnight. The idle one reads again by itself; the one with a form
  // open sends nothing and refuses the preview until `refreshFormDay` brings a page dated
  // 2026-12-22, after which the typed title can be previewed.
  it("at 23:59 reloads at midnight when idle, and only marks the day with the form open", async () => {
    const idle = setUp();
    await idle.show();
    await idle.answerList();
    idle.clock.advance(60_000);
    expect(idle.lists).toHaveLength(2);

    const busy = await openFilled();
    busy.clock.advance(60_000);
    expect([busy.lists.length, busy.state.dayStale]).toEqual([1, true]);
    busy.state.prepare();
    expect([busy.state.preview, busy.state.error]).toEqual([null, followupTexts.dayChanged]);
    void busy.state.refreshFormDay();
    expect(busy.lists).toHaveLength(2);
    await busy.answerList(undefined, "2026-12-22");
    expect([busy.state.formOpen, busy.state.title, busy.state.dayStale]).toEqual([
      true,
      "برنامهٔ هفته",
      false,
    ]);
    busy.state.prepare();
    expect(busy.state.preview).not.toBeNull();
  });

  // Complaints carry no day, as the null `scheduledOn` of their command below shows, so they have
  // none to go stale.
  it("arms no midnight timer for complaints", async () => {
    const t = setUp("complaint");
    await t.show();
    await t.answerList();
    expect(t.state.hasMidnightTimer).toBe(false);
  });

  it("clears and waits when the session expires, and reloads under a new session", async () => {
    const t = setUp();
    await t.show();
    await t.answerList();
    t.clock.advance(3_600_000);
    expect([t.state.visible, t.state.listPage]).toEqual([false, null]);
    t.session.value = supervisorIdentity({ expires: t.clock.now() + 3_600_000 });
    // A lower bound, because the midnight crossed on the way to the expiry causes a read that is
    // counted too.
    expect(t.lists.length).toBeGreaterThan(1);
    expect(t.state.visible).toBe(true);
  });

  it("ignores a change hint that does not reach accounts, and reloads on an authority hint", async () => {
    const t = setUp();
    await t.show();
    await t.answerList();
    t.realtime.value = AppRealtimeHint.change("work", { studentId: "s-1" });
    expect(t.state.listPage).not.toBeNull();
    t.realtime.value = AppRealtimeHint.authority();
    expect([t.state.listPage, t.lists.length]).toEqual([null, 2]);
  });

  // With today at 2026-12-21, the row of 12-18 is overdue, the row of today is not, and the row of
  // 12-10 is left out because it is delivered.
  it("filters overdue rows of the page shown without loading", async () => {
    const t = setUp();
    await t.show();
    await t.answerList([
      t.record(3, { scheduledOn: "2026-12-18" }),
      t.record(2, { scheduledOn: "2026-12-21" }),
      t.record(1, { scheduledOn: "2026-12-10", status: "delivered" }),
    ]);
    t.state.selectFilter("overdue");
    expect(t.state.shownRows.map((row) => row.sequence)).toEqual([3]);
    t.state.selectFilter("delivered");
    expect(t.state.shownRows.map((row) => row.sequence)).toEqual([1]);
    expect(t.lists).toHaveLength(1);
  });
});

describe("_FollowupsState form and commit", () => {
  it("sends a new complaint with no day and no reason", async () => {
    const t = await openFilled("complaint");
    t.state.prepare();
    void t.state.commit();
    // A null id with expected revision 0 marks a record that does not exist yet.
    expect(t.saves[0]!.command).toMatchObject({
      followupId: null,
      expectedRevision: 0,
      status: "new",
      scheduledOn: null,
      correctionReason: "",
    });
    // A second press while the save runs sends nothing more.
    void t.state.commit();
    expect(t.saves).toHaveLength(1);
  });

  it("sends an edit of revision 4 as expected revision 4 and needs a reason", async () => {
    const t = setUp();
    await t.show();
    await t.answerList([t.record(3, { revision: 4, correctionReason: "تمدید" })]);
    t.state.openForm(t.state.listPage!.rows[0]!);
    t.state.prepare();
    // The record's own earlier reason does not count; the form wants a new one for this change.
    expect(t.state.error).toBe(followupTexts.invalidForm);
    t.state.setText("reason", "تحویل\nشد");
    t.state.prepare();
    expect(t.state.preview).toMatchObject({ expectedRevision: 4, correctionReason: "تحویل شد" });
  });

  // Titles are counted without their outer spaces, so two letters padded to six characters still
  // fail and three pass. Today is 2026-12-21: a departure may not lie after it, a plan may.
  it.each([
    ["a two-letter title", "plan", { title: "  اب  " }, false],
    ["a three-letter title", "plan", { title: " ابج " }, true],
    ["a departure dated tomorrow", "departure", { day: "2026-12-22" }, false],
    ["a plan dated tomorrow", "plan", { day: "2026-12-22" }, true],
  ] as const)("prepare with %s passes: %s", async (_name, kind, change, passes) => {
    const t = await openFilled(kind);
    if ("title" in change) t.state.setText("title", change.title);
    if ("day" in change) t.state.setScheduledOn(change.day);
    t.state.prepare();
    expect(t.state.preview !== null).toBe(passes);
  });

  // Each end of the offered years (today's Jalali year − 5 to + 6) for a today at each end of the
  // report days: the days a record cannot carry are kept in the form and refused by the preview.
  it.each([
    ["2020-01-01", "2014-03-21", false],
    ["2020-01-01", "2019-12-31", false],
    ["2020-01-01", "2020-01-01", true],
    ["2020-01-01", "2026-03-20", true],
    ["2100-12-31", "2095-03-20", true],
    ["2100-12-31", "2100-12-31", true],
    ["2100-12-31", "2101-01-01", false],
    ["2100-12-31", "2107-03-20", false],
    ["2026-12-21", "2021-03-21", true],
    ["2026-12-21", "2033-03-19", true],
  ] as const)("with today %s a plan dated %s is sent: %s", async (today, day, passes) => {
    // For today 2026-12-21, in Jalali year 1405, the offered years are 1400 to 1411, from
    // 2021-03-21 to 2033-03-19, and both ends pass. For today 2020-01-01 the day before it is
    // offered as well but refused, since records start at 2020-01-01.
    const t = setUp("plan");
    await t.show();
    await t.answerList([t.record(3)], today);
    t.state.openForm();
    t.state.setText("title", "برنامهٔ هفته");
    t.state.setScheduledOn(day);
    // The form holds the refused day too; only the preview turns it down.
    expect(t.state.scheduledOn).toBe(day);
    t.state.prepare();
    expect(t.state.preview?.scheduledOn ?? null).toBe(passes ? day : null);
    expect(t.state.error).toBe(passes ? null : followupTexts.invalidForm);
  });

  // A time-out leaves it unknown whether the save took effect, so the command is held and sent
  // again as the very same object, not rebuilt from the form.
  it("holds a timed-out command, keeps the preview on reload and resends the same id", async () => {
    const t = await openFilled();
    t.state.prepare();
    void t.state.commit();
    t.saves[0]!.reply.reject(new Error("JSON request timed out"));
    await flush();
    expect([t.state.unconfirmed, t.state.mode, t.state.error]).toEqual([
      true,
      "preview",
      followupTexts.saveUnknown,
    ]);
    // Has no effect while the command is unconfirmed: editing now could produce a second,
    // different save.
    t.state.backToEdit();
    expect(t.state.mode).toBe("preview");
    void t.state.load();
    await t.answerList();
    expect(t.state.mode).toBe("preview");
    void t.state.commit();
    expect(t.saves[1]!.command).toBe(t.saves[0]!.command);
    t.saves[1]!.reply.resolve(t.saved(t.saves[1]!.command));
    await flush();
    // Three reads: the first, the one asked for above and the one after the confirmed save.
    expect([t.state.notice, t.state.unconfirmed, t.lists.length]).toEqual([
      followupTexts.confirmed,
      false,
      3,
    ]);
  });

  it.each([
    [400, false],
    [422, false],
    [409, true],
    [503, true],
    [500, true],
  ])("a first save answered %i holds its command unconfirmed: %s", async (code, held) => {
    // 400 and 422 are plain refusals, so nothing is held. After 409, 500 or 503 the command stays
    // held, as the same object that was sent.
    const t = await openFilled();
    t.state.prepare();
    void t.state.commit();
    const sent = t.saves[0]!.command;
    t.saves[0]!.reply.reject(new FollowupFailure(code));
    await flush();
    expect([t.state.unconfirmed, t.state.heldCommand]).toEqual([held, held ? sent : null]);
    expect(t.state.mode).toBe("preview");
  });

  // The 409 makes the state read the record's history. Its newest row has revision 5, so the form
  // drops the command made for revision 2, keeps what was typed and builds the next command on 5.
  it("a change refused as out of date goes back to its typed form on the newest revision, and the next save sends it", async () => {
    const t = await openFilled();
    const record = ManagementFollowup.parse(
      t.record(3, { revision: 2, correctionReason: "موعد تازه" }),
      "s-1",
      "plan",
    );
    t.state.openForm(record);
    t.state.setText("title", "برنامهٔ تازه");
    t.state.setText("reason", "تغییر موعد");
    t.state.prepare();
    void t.state.commit();
    t.saves[0]!.reply.reject(new FollowupFailure(409));
    await flush();
    expect(t.histories).toHaveLength(1);
    const newest = t.record(3, { revision: 5, correctionReason: "اصلاح دیگری" });
    t.histories[0]!.resolve(
      FollowupPage.parse(
        { studentId: "s-1", kind: "plan", rows: [newest], nextBefore: null, followupId: record.id },
        "s-1",
        "plan",
        null,
        { followupId: record.id },
      ),
    );
    await flush();
    expect([t.state.mode, t.state.unconfirmed, t.state.heldCommand, t.state.title, t.state.error]).toEqual([
      "form",
      false,
      null,
      "برنامهٔ تازه",
      followupTexts.conflict,
    ]);
    const last = Object.keys(followupStatusLabels.plan).at(-1)!;
    t.state.setStatus(last);
    t.state.prepare();
    void t.state.commit();
    expect(t.saves[1]!.command).toMatchObject({
      followupId: record.id,
      expectedRevision: 5,
      title: "برنامهٔ تازه",
      status: last,
    });
    // A different command needs its own id; only a resend keeps the old one.
    expect(t.saves[1]!.command.requestId).not.toBe(t.saves[0]!.command.requestId);
  });

  it("lets a first 422 go back to editing, but keeps a 422 after a time-out unconfirmed", async () => {
    const t = await openFilled();
    t.state.prepare();
    void t.state.commit();
    t.saves[0]!.reply.reject(new FollowupFailure(422));
    await flush();
    expect([t.state.unconfirmed, t.state.heldCommand, t.state.error]).toEqual([
      false,
      null,
      followupTexts.refused,
    ]);
    // The preview is still there after the refusal, so the same command can be sent again under
    // the same id.
    void t.state.commit();
    t.saves[1]!.reply.reject(new Error("timed out"));
    await flush();
    void t.state.commit();
    t.saves[2]!.reply.reject(new FollowupFailure(422));
    await flush();
    // The 422 answers only the last attempt. The one that timed out may still have been stored, so
    // the command stays held.
    expect(t.state.unconfirmed).toBe(true);
    expect(t.saves[2]!.command.requestId).toBe(t.saves[0]!.command.requestId);
  });

  // A refused or failed save keeps the form open with everything typed, and says why.
  it.each<[string, unknown, string]>([
    ["too many requests", new FollowupFailure(429), followupTexts.saveUnknown],
    ["a refusal", new FollowupFailure(422), followupTexts.refused],
    ["a conflict", new FollowupFailure(409), followupTexts.conflict],
    ["an unavailable service", new FollowupFailure(503), followupTexts.saveUnavailable],
    ["a time-out", new Error("timed out"), followupTexts.saveUnknown],
  ])("a departure answered with %s keeps its typed form", async (_name, failure, said) => {
    const t = await openFilled("departure");
    t.state.setText("title", "خروج از مؤسسه");
    t.state.prepare();
    void t.state.commit();
    t.saves[0]!.reply.reject(failure);
    await flush();
    // `formOpen` is true in the preview as well, so this holds whichever of the two the failure
    // leaves on screen.
    expect([t.state.formOpen, t.state.title, t.state.note, t.state.error]).toEqual([
      true,
      "خروج از مؤسسه",
      "انتقال به شهر دیگر",
      said,
    ]);
  });

  it("takes a save's answer that lands after the same account's session was renewed under it", async () => {
    const t = await openFilled();
    t.state.setText("reason", "دلیل");
    t.state.prepare();
    void t.state.commit();
    // The expired session is resumed while the save waits for its answer.
    t.session.value = supervisorIdentity({ expires: lateEvening + 7_200_000 });
    // A renewed session of the same account counts as a pause, not an end, so preview and text
    // stay.
    expect([t.state.mode, t.state.reason]).toEqual(["preview", "دلیل"]);
    t.saves[0]!.reply.resolve(t.saved(t.saves[0]!.command));
    await flush();
    // `loading` is true because the list is being read again and that read has no answer yet.
    expect([t.state.mode, t.state.preview, t.state.notice, t.state.error, t.state.loading]).toEqual([
      "list",
      null,
      followupTexts.confirmed,
      null,
      true,
    ]);
    expect(t.saves).toHaveLength(1);
  });

  type Filled = Awaited<ReturnType<typeof openFilled>>;
  // Two ways to meet a 401 with a form open. The save leaves a preview behind and the read does
  // not, which is how the test below tells them apart.
  const refusedActs: [string, (t: Filled) => void][] = [
    ["a save", (t) => (t.state.prepare(), void t.state.commit())],
    ["a read under the form", (t) => void t.state.refreshFormDay()],
  ];
  it.each(refusedActs)(
    "a 401 to %s that the same account's resumed session lifts keeps the form, its text and preview",
    async (_name, act) => {
      const t = await openFilled();
      t.state.setText("reason", "دلیل");
      t.state.setStatus("delivered");
      const before = t.state.mode;
      act(t);
      const mode = t.state.preview === null ? before : "preview";
      // The request to refuse: the save if one went out, otherwise the newest list read.
      const refuse = t.saves[0]?.reply ?? t.lists.at(-1)!.reply;
      refuse.reject(new FollowupFailure(401));
      await flush();
      // Behind the access text until the session is back.
      expect([t.state.mode, t.state.error, t.state.listPage]).toEqual(["list", followupTexts.access, null]);
      t.session.value = supervisorIdentity({ expires: lateEvening + 7_200_000 });
      expect([t.state.mode, t.state.reason, t.state.status, t.state.error]).toEqual([
        mode,
        "دلیل",
        "delivered",
        null,
      ]);
      await t.answerList([t.record(4)]);
      expect([t.state.mode, t.state.reason, t.state.title]).toEqual([mode, "دلیل", "برنامهٔ هفته"]);
      if (mode === "preview") {
        void t.state.commit();
        // Both saves carry the first id: the preview brought back is the held command, not a new
        // one.
        expect(t.saves.map((save) => save.command.requestId)).toEqual([
          t.saves[0]!.command.requestId,
          t.saves[0]!.command.requestId,
        ]);
      }
    },
  );

  // The two conditions for keeping a form after a refusal are each broken once: a 403 in place of
  // a 401 with the same account, and a 401 followed by a different account.
  it.each([
    ["a 403", new FollowupFailure(403), () => supervisorIdentity({ expires: lateEvening + 7_200_000 })],
    ["a 401 and another account", new FollowupFailure(401), () => supervisorIdentity({ id: "u-9" })],
  ] as const)("%s after a save forgets the form for good", async (_name, failure, next) => {
    const t = await openFilled();
    t.state.prepare();
    void t.state.commit();
    t.saves[0]!.reply.reject(failure);
    await flush();
    t.session.value = next();
    expect([t.state.mode, t.state.preview, t.state.title, t.state.reason]).toEqual(["list", null, "", ""]);
  });

  it("drops everything on a 401 during a save and reloads nothing", async () => {
    const t = await openFilled();
    t.state.prepare();
    void t.state.commit();
    t.saves[0]!.reply.reject(new FollowupFailure(401));
    await flush();
    expect([t.state.mode, t.state.listPage, t.state.preview, t.state.error]).toEqual([
      "list",
      null,
      null,
      followupTexts.access,
    ]);
    expect(t.lists).toHaveLength(1);
  });

  it("takes another client: closes the old one, empties the page and reads through the new one", async () => {
    const t = await openFilled();
    let reads = 0;
    // Replies that never settle, since only the calls are counted.
    const never = <T>() => new Promise<T>(() => undefined);
    const next: ManagementFollowupsSource = {
      kind: "plan",
      studentId: "s-1",
      session: t.session,
      list: () => (reads++, never()),
      history: never,
      save: never,
      close: () => undefined,
    };
    t.state.sourceChanged(next);
    expect([t.closed(), t.state.listPage, reads, t.state.source === next]).toEqual([1, null, 1, true]);
    expect([t.state.formOpen, t.state.title]).toEqual([false, ""]);
    // Giving the same source again changes nothing: no second close of the old client and no
    // second read through the new one.
    t.state.sourceChanged(next);
    expect([t.closed(), reads]).toEqual([1, 1]);
    expect(t.lists).toHaveLength(1);
  });

  it("drops a list that arrives after the page started over, and shows the newer one", async () => {
    const t = setUp();
    await t.show();
    const first = t.lists[0]!;
    t.realtime.value = AppRealtimeHint.authority();
    expect(t.lists).toHaveLength(2);
    first.reply.resolve(
      FollowupPage.parse(
        { studentId: "s-1", kind: "plan", rows: [t.record(7)], nextBefore: null, today: "2026-12-21" },
        "s-1",
        "plan",
        null,
      ),
    );
    await flush();
    // The late reply neither shows its row 7 nor ends the loading, which now belongs to the second
    // request.
    expect([t.state.listPage, t.state.loading]).toEqual([null, true]);
    await t.answerList([t.record(3)]);
    expect(t.state.listPage!.rows.map((row) => row.sequence)).toEqual([3]);
    expect(t.state.loading).toBe(false);
  });

  it("ignores a control built for an earlier state", async () => {
    const t = setUp();
    await t.show();
    await t.answerList();
    // Built for the state as it is now; the filter change on the next line makes it out of date,
    // so calling it later does nothing.
    const open = t.state.ownedAction(() => t.state.openForm());
    t.state.selectFilter("pending");
    open!();
    expect(t.state.formOpen).toBe(false);
  });
});

describe("_FollowupsState failures and the console", () => {
  // Only an error the page does not expect is logged, here a `TypeError`; lost connections and
  // refusals are normal answers and stay out of the console.
  it.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a lost connection", new HttpError("gone"), false],
    ["a refusal", new FollowupFailure(409), false],
  ])("%s reaches the console: %s", async (_case, error, logged) => {
    const { state } = setUp();
    const calls = await consoleErrorsOf(() => state.failure(error, { write: true }));
    expect(calls).toEqual(logged ? [["A follow-up step failed", error]] : []);
  });
});
