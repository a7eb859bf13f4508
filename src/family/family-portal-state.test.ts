/*
 * Checks when the portal's state reads, what it keeps and what it drops, by driving a real state
 * object with a manual clock, a controlled lifecycle, hand-run frames and a scripted client. The
 * portal helper builds these and activates the workspace, which starts the first read; a test then
 * lets promises settle and compares the client's log of paths with the state's fields. Time passes
 * when the clock is advanced and frames run when frame is called, so each test sets the order of
 * events itself. The clock and the list of portals are shared, and are renewed or emptied around
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../tests/support/manual-clock";
import { testIdentity } from "../../tests/support/identity-session";
import { ValueNotifier } from "../core/change-notifier";
import type { JsonObject } from "../core/json";
import { FrameScheduler } from "../core/navigation";
import { AccountFailure } from "../core/network";
import { AppRealtimeHint } from "../core/realtime/app-realtime-hint";
import { ControlledAppLifecycle, overridePlatform } from "../platform";
import type { AppIdentitySession } from "../signin";
import { FamilyPerformancePresentation } from "./family-performance";
import {
  _FamilyPortalState,
  familyPortalTexts,
  familyRereadMs,
  type FamilyFinanceStanding,
  type FamilyPortalApi,
} from "./family-portal-state";

// The portal's reads and private data on a manual clock, with a scripted family client.

let clock: ManualClock;
/**
 * Puts back the platform that beforeEach overrode, so the manual clock does not leak into the next
 * test.
 */
let undo: () => void;
/**
 * Portals built during the current test. The portal helper adds each one, so a test need not
 * dispose its own, even when an expectation fails halfway.
 */
const made: _FamilyPortalState[] = [];
beforeEach(() => {
  clock = new ManualClock();
  undo = overridePlatform({ clock });
});
afterEach(() => {
  // Taking the entries out with splice leaves the shared list empty for the next test. Disposal
  // comes before undo, so it still runs with the manual clock in place.
  for (const state of made.splice(0)) state.dispose();
  undo();
});

/**
 * Lets pending promise steps run without moving the clock. A read is a chain of awaits, the family
 * request and then the child's, and ten turns are enough for the chains here; a longer chain would
 * need more.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * The expiry is one hour after the manual clock's time, so this must be called inside a test, once
 * beforeEach has made the clock. That is why the tables below hold plain fields or functions and
 * not finished identities. Given fields come last and override the defaults.
 */
const identity = (fields: Parameters<typeof testIdentity>[0] = {}) =>
  testIdentity({
    id: "u-1003",
    role: "family",
    studentKind: null,
    expires: clock.now() + 3_600_000,
    ...fields,
  });

const student = (id: string) => ({ id, name: `child ${id}` });
/**
 * A chat of child s-1 in the advisor slot with 2 unread messages; the tests for hints, missing
 * slots and the badge count on these values.
 */
const chat = (bindingId: string) => ({
  bindingId,
  studentId: "s-1",
  familyId: "u-1003",
  slot: "advisor",
  unreadCount: 2,
});

/**
 * A valid family reply. It repeats the id and role of the session it is given, because the state
 * rejects a reply whose identity belongs to another account.
 */
function home(session: AppIdentitySession, ids = ["s-1"], chats: JsonObject[] = [chat("b-1")]): JsonObject {
  return { ok: true, identity: { id: session.id, role: session.role }, students: ids.map(student), chats };
}
/**
 * A child's performance reply without exams or reports. The id inside must match the child that
 * was asked for, or the read fails.
 */
const projection = (id: string): JsonObject => ({
  ok: true,
  student: { id, name: "x" },
  exams: [],
  reports: [],
  examsAvailable: true,
  reportsAvailable: true,
});

/**
 * What the script gives for a request: an object is returned, an Error is thrown, and a function
 * is called with the path to work out the reply.
 */
type Answer = JsonObject | Error | ((path: string) => JsonObject);

/** A family client that answers from a queue per path and holds the reply until released. */
class ScriptedApi implements FamilyPortalApi {
  readonly log: string[] = [];
  readonly held: (() => void)[] = [];
  hold = false;
  closed = false;
  constructor(private readonly answer: (path: string) => Answer) {}
  /**
   * The path is logged before the hold, so a test sees a request that is still waiting. The answer
   * is worked out after the release, so it reflects the script's variables at that moment and not
   * at the time of the request.
   */
  async request(path: string): Promise<JsonObject> {
    this.log.push(path);
    // Each held request leaves its own release function in the list. Setting hold back to false
    // does not free those already waiting; a test has to call them.
    if (this.hold) await new Promise<void>((done) => this.held.push(done));
    const answer = this.answer(path);
    if (answer instanceof Error) throw answer;
    return typeof answer === "function" ? answer(path) : answer;
  }
  close() {
    this.closed = true;
  }
}

/**
 * Builds a portal with its fakes and makes the workspace active, which starts the first read. That
 * read has not finished on return, so tests call flush before they look at the state.
 */
function portal({
  session = identity(),
  answer,
  standing = null,
  hasDossier = false,
}: {
  session?: AppIdentitySession;
  answer?: (path: string, session: AppIdentitySession) => Answer;
  standing?: FamilyFinanceStanding | null;
  hasDossier?: boolean;
} = {}) {
  const notifier = new ValueNotifier(session);
  const lifecycle = new ControlledAppLifecycle("resumed");
  // Holds the one callback the scheduler last asked to have drawn. The frame helper clears it
  // before running it, so a callback that schedules a further frame leaves that one for the next
  // call instead of having it wiped.
  let draw: (() => void) | null = null;
  const frames = new FrameScheduler((run) => (draw = run));
  const frame = () => {
    frames.scheduleFrame();
    const run = draw;
    draw = null;
    run?.();
  };
  // Without a script, the family path gets a valid reply and any other path a projection for its
  // last segment: /v2/family/students/s-1 gives child s-1.
  const reply =
    answer ??
    ((path: string, s: AppIdentitySession) =>
      path === "/v2/family" ? home(s) : projection(path.split("/").pop() ?? ""));
  const apis: ScriptedApi[] = [];
  const state = new _FamilyPortalState(
    { session: notifier, origin: "https://127.0.0.1", leaseFactory: null, hasDossier },
    {
      lifecycle,
      frames,
      // The session is read from the notifier at answer time, so after a renewal or a change of
      // account the default reply carries the identity now in force.
      makeApi: () => {
        const api = new ScriptedApi((path) => reply(path, notifier.value));
        apis.push(api);
        return api;
      },
    },
  );
  made.push(state);
  const realtime = new ValueNotifier<AppRealtimeHint | null>(null);
  // Stands for the portal's place in the navigation. A test covers the portal by setting value to
  // false, and the state takes notice when a frame runs.
  const shown = { value: true };
  state.contextChanged({
    workspaceActive: true,
    standing,
    realtime,
    position: { route: null, destinations: [shown] },
  });
  // Looks up the newest client on each call, so a test keeps following the portal if it makes
  // another client. A test that needs a particular one stores it first.
  const api = () => apis[apis.length - 1] as ScriptedApi;
  const hint = (value: AppRealtimeHint) => {
    realtime.value = value;
  };
  return { state, notifier, lifecycle, frame, api, apis, hint, shown };
}

describe("the family portal's state", () => {
  it("reads the family and the selected child once the workspace is active", async () => {
    const { state, api } = portal({
      session: identity(),
      answer: (p, s) => (p === "/v2/family" ? home(s, ["s-1", "s-2"]) : projection("s-1")),
    });
    await flush();
    // The order counts as well as the paths: the child's read follows the family reply, which is
    // what names the children.
    expect(api().log).toEqual(["/v2/family", "/v2/family/students/s-1"]);
    expect([state.errorText, state.selectedStudentId]).toEqual([null, "s-1"]);
    expect(state.performance?.student.id).toBe("s-1");
    expect(state.reply?.chats).toHaveLength(1);
    expect(state.loading).toBe(false);
    expect(state.loadedAt).toBe(clock.now());
  });

  it.each([
    ["no child: no per-child read", [], ["/v2/family"], null],
    ["staff read the family only", ["s-1"], ["/v2/family"], "s-1"],
  ])("%s", async (_, ids, paths, selected) => {
    // The empty list is the family case and the other row is staff. Staff also get a first child
    // selected, yet no read of that child follows.
    const session = ids.length === 0 ? identity() : identity({ id: "u-2", role: "advisor" });
    const { state, api } = portal({ session, answer: (p, s) => home(s, ids, []) });
    await flush();
    expect(api().log).toEqual(paths);
    expect(state.selectedStudentId).toBe(selected);
    expect(state.performance).toBeNull();
  });

  it("a renewal keeps the child; when that child is gone the first child and the default view are shown", async () => {
    let ids = ["s-1", "s-2"];
    const { state, notifier, api } = portal({
      answer: (p, s) => (p === "/v2/family" ? home(s, ids) : projection(p.split("/").pop() ?? "")),
    });
    await flush();
    // Sets the field directly and then loads, which skips the wait for a frame that selectStudent
    // brings.
    state.selectedStudentId = "s-2";
    state.tab = 0;
    await state.load();
    state.presentation = new FamilyPerformancePresentation("exams");
    // Id and role stay the same and just the access changes, so this is a renewal. The child must
    // be retained at once, before the new read has answered.
    notifier.value = identity({ access: "cd".repeat(32) });
    expect(state.retainedStudentId).toBe("s-2");
    await flush();
    expect(state.selectedStudentId).toBe("s-2");
    // With s-2 gone from the reply, the retained child cannot be restored, so the selection falls
    // to s-1 and the stored exams view goes back to overview.
    ids = ["s-1"];
    notifier.value = identity({ access: "ef".repeat(32) });
    await flush();
    expect(state.selectedStudentId).toBe("s-1");
    expect(state.presentation.view).toBe("overview");
    expect(api().log.at(-1)).toBe("/v2/family/students/s-1");
    // Another id means another account, and nothing of the previous one's selection may carry
    // over, not even until the next read.
    notifier.value = identity({ id: "u-1004", access: "ab".repeat(32) });
    expect(state.retainedStudentId).toBeNull();
  });

  it.each([
    [
      "an identity of another account",
      (s: AppIdentitySession, p: string) =>
        p === "/v2/family" ? { ...home(s), identity: { id: "u-9", role: "family" } } : projection("s-1"),
      "هویت پنل تأیید نشد.",
      true,
    ],
    [
      "a projection of another child",
      (s: AppIdentitySession, p: string) => (p === "/v2/family" ? home(s) : projection("s-9")),
      familyPortalTexts.student,
      true,
    ],
    [
      "the service's 403",
      () => new AccountFailure("دسترسی خانواده یا طرف گفتگو تأیید نشد.", 403),
      "دسترسی خانواده یا طرف گفتگو تأیید نشد.",
      true,
    ],
    ["a time-out", () => new AccountFailure("مهلت", 0), "مهلت", false],
    [
      "a malformed list of children",
      (s: AppIdentitySession) => ({ ...home(s), students: "s-1" }),
      "اطلاعات تأیید نشد؛ دوباره تلاش کن.",
      false,
    ],
    [
      "a malformed chat",
      (s: AppIdentitySession) => home(s, ["s-1"], [{ ...chat("b-1"), unreadCount: 1.5 }]),
      "اطلاعات تأیید نشد؛ دوباره تلاش کن.",
      false,
    ],
  ])("%s fails the read and drops the data", async (_, reply, text, blocked) => {
    // The first read succeeds so that there is data to lose; the switch makes the second one fail.
    let fail = false;
    const { state, api, hint } = portal({
      answer: (p, s) =>
        fail
          ? (reply as (s: AppIdentitySession, p: string) => Answer)(s, p)
          : p === "/v2/family"
            ? home(s)
            : projection("s-1"),
    });
    await flush();
    fail = true;
    await state.load();
    expect(state.errorText).toBe(text);
    expect(state.reply).toBeNull();
    expect(state.performance).toBeNull();
    expect(state.selectedStudentId).toBe("s-1");
    // The last column of the table separates two kinds of failure. An unconfirmed identity, a
    // projection of another child and a 403 stop automatic reads, while a time-out or a malformed
    // reply leaves them allowed.
    expect(state.automaticReadBlocked).toBe(blocked);
    // Counts the requests before a ready hint and more than a minute of clock time. New ones must
    // appear in the unblocked cases and none in the blocked ones.
    const reads = api().log.length;
    hint(AppRealtimeHint.ready());
    clock.advance(familyRereadMs);
    clock.advance(60_000);
    await flush();
    expect(api().log.length > reads).toBe(!blocked);
    if (blocked) {
      // Clearing private data while blocked replaces the specific failure text with the general
      // one for a blocked portal. An explicit retry then lifts the block and reads again.
      state.clearPrivate({ discardDraft: false });
      expect(state.errorText).toBe(familyPortalTexts.blocked);
      fail = false;
      await state.retry();
      expect(state.errorText).toBeNull();
      expect(state.reply).not.toBeNull();
    }
  });

  it.each([
    ["ready always counts", AppRealtimeHint.ready(), true],
    ["an exam of the selected child", AppRealtimeHint.change("exam", { studentId: "s-1" }), true],
    ["an exam of another child", AppRealtimeHint.change("exam", { studentId: "s-2" }), false],
    [
      "a listed conversation",
      AppRealtimeHint.change("conversation", { bindingId: "b-1", studentId: "s-1" }),
      true,
    ],
    [
      "another conversation",
      AppRealtimeHint.change("conversation", { bindingId: "b-9", studentId: "s-1" }),
      false,
    ],
    ["a social change", AppRealtimeHint.change("social", { scope: "account" }), false],
  ])("a family's hint: %s", async (_, value, counts) => {
    const { api, hint } = portal();
    await flush();
    // Taken after the first read, so a larger count later can come just from the hint. A
    // conversation counts by its binding: b-9 is not listed and is ignored although it names the
    // selected child.
    const reads = api().log.length;
    hint(value);
    clock.advance(familyRereadMs);
    await flush();
    expect(api().log.length > reads).toBe(counts);
  });

  it.each([
    ["an exam", AppRealtimeHint.change("exam", { studentId: "s-1" }), false],
    ["a listed family chat", AppRealtimeHint.change("family", { bindingId: "b-1" }), true],
  ])("staff: %s", async (_, value, counts) => {
    // For staff an exam hint changes nothing they read, since they request the family path alone.
    // A hint for the listed chat b-1 does lead to a read.
    const { api, hint } = portal({ session: identity({ id: "u-2", role: "advisor" }) });
    await flush();
    const reads = api().log.length;
    hint(value);
    clock.advance(familyRereadMs);
    await flush();
    expect(api().log.length > reads).toBe(counts);
  });

  it("ten hints within 100 ms give one read, and a hint during a read is owed, not adopted", async () => {
    const { state, api, hint } = portal();
    await flush();
    api().log.length = 0;
    // Ten hints, 10 ms apart, cover 100 ms without a single request. The reread delay after them
    // then gives one read, which is two paths, and not ten.
    for (let i = 0; i < 10; i++) {
      hint(AppRealtimeHint.change("exam", { studentId: "s-1" }));
      clock.advance(10);
    }
    expect(api().log).toEqual([]);
    clock.advance(familyRereadMs);
    await flush();
    expect(api().log).toEqual(["/v2/family", "/v2/family/students/s-1"]);
    api().hold = true;
    hint(AppRealtimeHint.ready());
    clock.advance(familyRereadMs);
    await flush();
    // Arrives while the family request is held. When that request is released its reply counts as
    // outdated: loadedAt stays null and a further read is owed, which runs after the next reread
    // delay and is adopted.
    hint(AppRealtimeHint.ready());
    for (const release of api().held.splice(0)) release();
    await flush();
    expect([state.switching, state.loadedAt, state.rereadOwed]).toEqual([true, null, true]);
    api().hold = false;
    clock.advance(familyRereadMs);
    await flush();
    expect([state.switching, state.loadedAt, state.rereadOwed]).toEqual([false, clock.now(), false]);
  });

  it("the stream's reconnection keeps the child's data shown until the read after it replaces it", async () => {
    const { state, api, hint } = portal();
    await flush();
    // Kept for comparison by identity. The re-read brings equal content, so toBe is what tells the
    // data still shown from the data that replaced it.
    const performance = state.performance;
    api().hold = true;
    hint(AppRealtimeHint.ready());
    expect([state.switching, state.performance]).toEqual([true, performance]);
    clock.advance(familyRereadMs);
    await flush();
    expect(state.performance).toBe(performance);
    // Must be off before the release, because the child's request follows the family reply and
    // would otherwise be held in its turn.
    api().hold = false;
    for (const release of api().held.splice(0)) release();
    await flush();
    expect(state.performance).not.toBe(performance);
    expect([state.switching, state.performance?.student.id]).toEqual([false, "s-1"]);
  });

  it("a read running while covered is dropped, and one read follows the return after a frame", async () => {
    const { state, api, frame, shown } = portal();
    await flush();
    api().hold = true;
    api().log.length = 0;
    // Started without await, because the client is holding its replies and awaiting here would
    // never return.
    void state.load();
    shown.value = false;
    frame();
    expect(state.visible).toBe(false);
    for (const release of api().held.splice(0)) release();
    await flush();
    expect(state.reply).not.toBeNull(); // the earlier reply stays; nothing of the dropped read is adopted
    expect(state.loading).toBe(false);
    clock.advance(60_000);
    await flush();
    expect(api().log).toEqual(["/v2/family"]);
    // The return takes two frames: the first one notices that the portal is shown again, and the
    // second starts the read. The log is therefore unchanged after the first.
    api().hold = false;
    shown.value = true;
    frame();
    expect(api().log).toEqual(["/v2/family"]);
    frame();
    await flush();
    expect(api().log).toEqual(["/v2/family", "/v2/family", "/v2/family/students/s-1"]);
  });

  it("leaving the foreground keeps what is shown, out of use, and coming back reads it again in place", async () => {
    const { state, lifecycle, api } = portal();
    await flush();
    const [reply, performance] = [state.reply, state.performance];
    // Going to the background raises this by one although the data stays on screen, so what was
    // tied to the earlier value no longer holds.
    const epoch = state.privateEpoch.value;
    lifecycle.set("paused");
    expect(state.activity.active).toBe(false);
    expect([state.reply, state.performance]).toEqual([reply, performance]);
    expect(state.reply).toBe(reply);
    expect(state.privateEpoch.value).toBe(epoch + 1);
    const reads = api().log.length;
    lifecycle.set("resumed");
    await flush();
    // Two more requests, family and child, without advancing the clock: the return to the
    // foreground reads at once, with no reread delay.
    expect(api().log.length).toBe(reads + 2);
    expect(state.reply).not.toBe(reply);
    expect(state.performance?.student.id).toBe("s-1");
  });

  it.each([
    ["away", true],
    ["re-reading", true],
    ["locked", true],
    ["ended", false],
  ] as const)(
    "a workspace %s keeps the child, the view and the data shown until the read after it, unless it ended",
    async (reason, kept) => {
      const { state, api } = portal({
        answer: (p, s) =>
          p === "/v2/family" ? home(s, ["s-1", "s-2"]) : projection(p.split("/").pop() ?? ""),
      });
      await flush();
      state.selectedStudentId = "s-2";
      await state.load();
      state.presentation = new FamilyPerformancePresentation("exams");
      const performance = state.performance;
      const place = { route: null, destinations: [{ value: true }] };
      // Switches the workspace on or off with the reason under test, and keeps the place visible
      // throughout so that the workspace alone causes the change.
      const scope = (active: boolean) =>
        state.contextChanged({
          workspaceActive: active,
          workspaceReason: active ? "in-use" : reason,
          standing: null,
          realtime: null,
          position: place,
        });
      scope(false);
      expect(state.performance === performance).toBe(kept);
      expect(state.selectedStudentId === "s-2").toBe(kept);
      const reads = api().log.length;
      scope(true);
      await flush();
      // After a pause the read goes straight to s-2 and the exams view is still chosen. After an
      // end the portal starts over, with the first child and the overview.
      expect(api().log.slice(reads)).toEqual(["/v2/family", `/v2/family/students/${kept ? "s-2" : "s-1"}`]);
      expect(state.presentation.view).toBe(kept ? "exams" : "overview");
    },
  );

  it("a trip to the background with the workspace paused brings back the same child and view", async () => {
    const { state, lifecycle, api } = portal({
      answer: (p, s) => (p === "/v2/family" ? home(s, ["s-1", "s-2"]) : projection(p.split("/").pop() ?? "")),
    });
    await flush();
    state.selectedStudentId = "s-2";
    await state.load();
    state.presentation = new FamilyPerformancePresentation("exams");
    const session = state.sessionEpoch.value;
    const reply = state.reply;
    lifecycle.set("hidden");
    state.contextChanged({
      workspaceActive: false,
      standing: null,
      realtime: null,
      position: { route: null, destinations: [{ value: true }] },
    });
    // The app is back in the foreground but the workspace is still off, so the earlier reply must
    // stay until the workspace returns too.
    lifecycle.set("resumed");
    expect(state.reply).toBe(reply);
    state.contextChanged({
      workspaceActive: true,
      standing: null,
      realtime: null,
      position: { route: null, destinations: [{ value: true }] },
    });
    await flush();
    expect(state.selectedStudentId).toBe("s-2");
    expect(state.presentation.view).toBe("exams");
    expect(api().log.at(-1)).toBe("/v2/family/students/s-2");
    // The routes the portal opened are bound to the session epoch: a pause leaves it.
    expect(state.sessionEpoch.value).toBe(session);
  });

  it.each([
    ["no dossier: nothing is restricted", false, { restricted: true }, false, false],
    ["restricted", true, { restricted: true }, true, true],
    ["dedicated services refused", true, { dedicatedServicesAllowed: false }, true, false],
  ])("%s", async (_, hasDossier, entry, education, finance) => {
    const item = { id: "s-1", ...entry } as JsonObject;
    // Finance restriction follows the restricted flag alone, while the wider one also applies when
    // dedicated services are refused. The third row therefore closes the education pages without
    // being finance restricted.
    const standing: FamilyFinanceStanding = {
      restricted: (id) =>
        id === item.id && (item.restricted === true || item.dedicatedServicesAllowed === false),
      financialRestricted: (id) => id === item.id && item.restricted === true,
    };
    const { state, api } = portal({ standing, hasDossier });
    await flush();
    expect(state.educationRestricted("s-1")).toBe(education);
    expect(state.financeRestricted("s-1")).toBe(finance);
    // An education restriction also shows in the requests: the child's performance is not even
    // asked for.
    expect(api().log.includes("/v2/family/students/s-1")).toBe(!education);
  });

  it("an authority hint lifts the block and reads again; disposal closes the client", async () => {
    let fail = true;
    const { state, api, hint } = portal({
      answer: (p, s) =>
        fail ? new AccountFailure("x", 401) : p === "/v2/family" ? home(s) : projection("s-1"),
    });
    await flush();
    expect(state.automaticReadBlocked).toBe(true);
    fail = false;
    // Unlike a ready hint, an authority hint lifts the block left by the 401, and it reads at
    // once, with no advance of the clock.
    hint(AppRealtimeHint.authority());
    await flush();
    expect(state.reply).not.toBeNull();
    const client = api();
    state.dispose();
    expect(client.closed).toBe(true);
  });

  it("another tab reads at once, the chats tab without the child; another child reads after a frame", async () => {
    const { state, api, frame } = portal({
      answer: (p, s) => (p === "/v2/family" ? home(s, ["s-1", "s-2"]) : projection(p.split("/").pop() ?? "")),
    });
    await flush();
    api().log.length = 0;
    const generation = state.activity.generation;
    state.selectTab(1);
    // A tab change starts a new generation, so work begun for the old tab can be told from work
    // for the new one.
    expect(state.activity.generation).toBe(generation + 1);
    await flush();
    expect(api().log).toEqual(["/v2/family"]);
    expect(state.performance).toBeNull();
    state.selectTab(0);
    await flush();
    api().log.length = 0;
    state.selectStudent("s-2");
    expect([state.selectedStudentId, state.switching, state.performance]).toEqual(["s-2", true, null]);
    // Settling promises is not enough here: choosing a child waits for a frame before it reads,
    // whereas the tab changes above read straight away.
    await flush();
    expect(api().log).toEqual([]);
    frame();
    await flush();
    expect(api().log).toEqual(["/v2/family", "/v2/family/students/s-2"]);
    expect([state.retainedStudentId, state.switching]).toEqual(["s-2", false]);
  });

  it("the panel's choice is stored normalized, without a redraw, only while its build still holds", async () => {
    const { state } = portal({
      answer: (p, s) => (p === "/v2/family" ? home(s, ["s-1", "s-2"]) : projection(p.split("/").pop() ?? "")),
    });
    await flush();
    const changed = state.presentationAction();
    const version = state.version;
    // The unknown filter becomes all and page 4 becomes 0, while the valid view and the 30 days
    // are kept. The version stays the same because the panel already shows its own choice and
    // needs no redraw.
    changed(new FamilyPerformancePresentation("reports", "nonsense", 30, 4));
    expect(state.presentation).toMatchObject({ view: "reports", filter: "all", days: 30, page: 0 });
    expect(state.version).toBe(version);

    // A new read outdates the action made before it, so the late call for exams is ignored and
    // reports stays. In the same way, selecting s-2 voids the fresh action and resets the view to
    // overview.
    await state.load();
    changed(new FamilyPerformancePresentation("exams"));
    expect(state.presentation.view).toBe("reports");
    const fresh = state.presentationAction();
    state.selectStudent("s-2");
    fresh(new FamilyPerformancePresentation("exams"));
    expect(state.presentation.view).toBe("overview");
  });

  it("a retry while a read runs starts no second one", async () => {
    const { state, api } = portal();
    await flush();
    api().hold = true;
    api().log.length = 0;
    void state.retry();
    void state.retry();
    await flush();
    expect(api().log).toEqual(["/v2/family"]);
    // Lets the held read finish inside the test, before the portal is disposed.
    api().hold = false;
    for (const release of api().held.splice(0)) release();
    await flush();
  });

  it("a reply of another account that arrives after the portal was covered is dropped, not a rejection", async () => {
    let stranger = false;
    const { state, api, frame, shown } = portal({
      answer: (p, s) =>
        p === "/v2/family"
          ? { ...home(s), ...(stranger ? { identity: { id: "u-9", role: "family" } } : {}) }
          : projection("s-1"),
    });
    await flush();
    // The same foreign identity blocks a visible portal. Here the reply arrives after the portal
    // was covered, so it is dropped before it can count as a rejection, and neither a block nor an
    // error remains.
    stranger = true;
    api().hold = true;
    void state.load();
    shown.value = false;
    frame();
    for (const release of api().held.splice(0)) release();
    await flush();
    expect([state.automaticReadBlocked, state.errorText]).toEqual([false, null]);
  });

  it.each([
    ["a family sees its selected child's chats", {}, ["b-1"], 7, ["management", "teacher"]],
    ["staff see every chat", { id: "u-2", role: "advisor" as const }, ["b-1", "b-2"], 7, []],
  ])("%s; the badge sums every child", async (_, fields, shown, total, missing) => {
    // Unread counts of 2 for s-1 and 5 for s-2 make 7 for both accounts, though the family sees
    // just b-1. Management still counts as missing for the family, because the chat in that slot
    // belongs to s-2 and not to the selected child.
    const chats = [chat("b-1"), { ...chat("b-2"), studentId: "s-2", slot: "management", unreadCount: 5 }];
    const { state } = portal({
      session: identity(fields),
      answer: (p, s) => (p === "/v2/family" ? home(s, ["s-1", "s-2"], chats) : projection("s-1")),
    });
    await flush();
    expect(state.shownChats.map((row) => row.bindingId)).toEqual(shown);
    expect(state.unreadTotal).toBe(total);
    expect(state.missingSlots).toEqual(missing);
  });
});
