import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { examBatchesOf } from "../../../service/exam-batches";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { gradeElevenCohort, nightlyIntent } from "../../../tests/support/group-exam-fixture";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, RouteVisibilityFence } from "../../core/navigation";
import { ExamAudienceSelection, ExamBatchTemplate, ExamBuilderCatalog } from "../../exams";
import { ControlledAppLifecycle, overridePlatform } from "../../platform";
import type { AppIdentitySession } from "../../signin";
import {
  _AuthenticatedBatchState,
  batchHostTexts as texts,
  type AuthenticatedBatchInputs,
} from "./authenticated-batch-state";

// The group exam host without a view, over the stand-in and the slot store's web layer.

const live = standInForFile();
/**
 * The state keeps the id of its first session as ownerId for its whole life, so a session with a
 * different id, such as u-1005 below, counts as another account.
 */
const owner = "u-1006";
/**
 * In milliseconds, and also the default lifetime identity() gives. Advancing the clock by exactly
 * this much reaches expiry, because the state treats now equal to expires as already expired.
 */
const hour = 3_600_000;
/**
 * The guard handed to load, prepare, submit and retry. It agrees each time, so a withdrawn send in
 * these tests comes from the host's own checks and not from this callback.
 */
const go = () => true;

let clock: ManualClock;
let slot: ExamSlotStore;
let undo: () => void;
let access: string;

beforeEach(async () => {
  clock = new ManualClock(Date.now());
  // Has to happen before host(): open() compares this clock with the session's expiry and sets its
  // timer on it, which lets clock.advance() trigger retirement without real waiting.
  undo = overridePlatform({ clock });
  slot = installExamSlotStore();
  access = await standInAccess(live.standIn, "09121000006", "management");
});

// Both replacements are global to the test file, so they are undone after each test; otherwise the
// next one would start on top of the previous clock and slot store.
afterEach(() => {
  slot.uninstall();
  undo();
});

/**
 * The defaults are evaluated on each call, so expires counts from the clock's current time: after
 * an advance of one hour, a plain identity() is valid for a further hour. The access value stays
 * the same whatever id or role is asked for.
 */
function identity({
  id = owner,
  role = "main" as AppIdentitySession["role"],
  expires = clock.now() + hour,
} = {}) {
  return testIdentity({ access, id, name: "مدیر", role, studentKind: null, expires });
}

/** A fence over an empty position: shown, with nothing in front. */
function shownFence() {
  const fence = new RouteVisibilityFence(() => undefined, new FrameScheduler(() => undefined));
  fence.bind({ route: null, destinations: [] });
  return fence;
}

/**
 * A notifier in the overrides wins over the session argument, which is then ignored. The returned
 * inputs object is the one the state was built with, so tests can derive a changed copy for
 * reconfigure().
 */
function host(overrides: Partial<AuthenticatedBatchInputs> = {}, session = identity()) {
  const notifier = overrides.session ?? new ValueNotifier<AppIdentitySession>(session);
  const lifecycle = new ControlledAppLifecycle();
  const inputs: AuthenticatedBatchInputs = {
    origin: live.standIn.origin,
    session: notifier,
    audience: null,
    leaseFactory: () => live.pool.lease(),
    ...overrides,
  };
  const state = new _AuthenticatedBatchState(inputs, { lifecycle });
  const fence = shownFence();
  // mayDispatch needs an active workspace as well as a current fence. The submission already
  // exists by now; without this call pressOpen() would return before doing anything.
  state.bind(fence, true);
  return { state, session: notifier, lifecycle, inputs, fence };
}

/**
 * Goes through the real parser and gives each chapter a single topic, so chapter c1 gets the topic
 * c1-t1. Only subject, title and id matter to the labels under test.
 */
const catalog = (chapters: { id: string; subject: string; title: string }[]) =>
  ExamBuilderCatalog.parse(
    {
      ok: true,
      studentId: "u-1001",
      chapters: chapters.map((c) => ({ ...c, topics: [{ id: `${c.id}-t1`, label: "مبحث" }] })),
    },
    "u-1001",
  );

describe("_AuthenticatedBatchState", () => {
  it("opens one client and submission for the main identity; dispose closes both", async () => {
    const { state } = host();
    // Taken before dispose(), because clear() sets the state's fields to null before it closes the
    // source; afterwards only this reference can show isClosed.
    const source = state.source!;
    const submission = state.submission!;
    expect(state.message).toBeNull();
    expect(source.ownsClient).toBe(true);
    expect(state.mayDispatch).toBe(true);
    await submission.load(go);
    expect(submission.ready).toBe(true);
    state.dispose();
    expect(source.isClosed).toBe(true);
    expect(state.submission).toBeNull();
  });

  // Both cases stop at the first check in open(), before a lease is taken. One millisecond past
  // expiry is enough for the second.
  it.each([
    { name: "a supervisor", session: () => identity({ role: "supervisor" }) },
    { name: "an expired identity", session: () => identity({ expires: clock.now() - 1 }) },
  ])("refuses $name with the main-only text", ({ session }) => {
    const { state } = host({}, session());
    expect([state.submission, state.message]).toEqual([null, texts.notOwner]);
    state.dispose();
  });

  it("a refused origin fails the open safely", () => {
    // This origin still parses as a URL, so the failure arises in a later step of open(). The
    // catch there runs clear() before setting the message, which is why source is null too.
    const { state } = host({ origin: "http://127.0.0.1:1" });
    expect([state.submission, state.source, state.message]).toEqual([null, null, texts.openFailed]);
    state.dispose();
  });

  it("without a lease factory the client makes and owns its own, and closing closes it", () => {
    const { state } = host({ leaseFactory: null });
    const source = state.source!;
    expect(source.ownsClient).toBe(true);
    state.dispose();
    expect(source.isClosed).toBe(true);
  });

  it("a renewal keeps it open, deactivates the submission, re-arms the expiry and renews the client", async () => {
    const { state, session } = host();
    const submission = state.submission!;
    await submission.load(go);
    expect(submission.ready).toBe(true);
    const before = state.generation;
    // Three hours from now, against one hour for the first session. The two advances below depend
    // on that gap.
    const renewed = identity({ expires: clock.now() + 3 * hour });
    session.value = renewed;
    expect(state.submission).toBe(submission);
    // Inactive until the batch page takes it up again: the saved slot is read anew.
    expect(submission.ready).toBe(false);
    expect(state.generation).toBeGreaterThan(before);
    // Must be the very same object: the dispatch check compares the source's session with the
    // notifier's value by reference, so an equal copy would block every later send.
    expect(state.source!.session).toBe(renewed);
    // Two hours pass the first session's expiry, so surviving this shows that the old timer was
    // cancelled. The third hour reaches the renewed expiry exactly and retires the host.
    clock.advance(2 * hour);
    expect(state.submission).toBe(submission);
    clock.advance(hour);
    expect([state.submission, state.message]).toEqual([null, texts.retired]);
    state.dispose();
  });

  it("a renewal keeps the dry run shown before it, which stands again once the slot is read anew", async () => {
    const { state, session } = host();
    const submission = state.submission!;
    await submission.load(go);
    const { input, total } = await gradeElevenCohort(state.source!);
    await submission.prepare(input, go, total);
    const review = submission.review;
    expect(review?.valid).toBe(true);
    session.value = identity({ expires: clock.now() + 3 * hour });
    // Plays the batch page's part: the renewal left the submission inactive, and it has to be
    // active and loaded again before the kept review can be confirmed.
    submission.setActive(true);
    await submission.load(go);
    expect([submission.review, submission.canConfirm]).toEqual([review, true]);
    state.dispose();
  });

  it("at expiry it closes; the open button is refused until a renewal, then opens again", () => {
    const { state, session } = host();
    const source = state.source!;
    clock.advance(hour);
    expect([state.submission, state.message]).toEqual([null, texts.retired]);
    expect(source.isClosed).toBe(true);
    // Pressing is allowed here, since the host is still shown and in the foreground; it is open()
    // that refuses, and the message moves from retired to notOwner.
    state.pressOpen();
    expect([state.submission, state.message]).toEqual([null, texts.notOwner]);
    // A valid session alone does not reopen anything. sessionChanged() only renews what exists and
    // re-arms the expiry; making a new submission takes a press.
    session.value = identity({ expires: clock.now() + hour });
    expect(state.submission).toBeNull();
    state.pressOpen();
    expect(state.submission).not.toBeNull();
    expect(state.message).toBeNull();
    state.dispose();
  });

  it("the same account's session in another role retires it", () => {
    const { state, session } = host();
    // The later expiry does not help: a role other than main retires the host however long the
    // session lasts.
    session.value = identity({ role: "supervisor", expires: clock.now() + 3 * hour });
    expect([state.submission, state.message]).toEqual([null, texts.retired]);
    state.dispose();
  });

  it("another account's session retires it for good", () => {
    const { state, session } = host();
    session.value = identity({ id: "u-1005" });
    expect(state.message).toBe(texts.retired);
    // ownerId did not follow the new session, so open() refuses for as long as the notifier holds
    // another id.
    state.pressOpen();
    expect([state.submission, state.message]).toEqual([null, texts.notOwner]);
    state.dispose();
  });

  it("the open button does nothing while the host may not dispatch", () => {
    const { state, session, fence } = host();
    // Switching away and back leaves the host closed with a valid session, so from here only
    // mayDispatch decides whether a press opens it.
    session.value = identity({ id: "u-1005" });
    session.value = identity();
    state.bind(fence, false);
    state.pressOpen();
    expect(state.submission).toBeNull();
    state.bind(fence, true);
    state.pressOpen();
    expect(state.submission).not.toBeNull();
    state.dispose();
  });

  it("a new audience keeps the submission; a new origin, lease factory or notifier retires it", async () => {
    const { state, inputs } = host();
    const submission = state.submission!;
    const snapshot = await state.source!.audience(ExamAudienceSelection.cohort(11, null));
    // Copying inputs keeps the origin, notifier and lease factory identical by reference, so
    // reconfigure() sees only the audience change and merely notifies.
    state.reconfigure({ ...inputs, audience: snapshot });
    expect(state.submission).toBe(submission);
    expect(state.audience).toBe(snapshot);
    // Each entry changes one field that reconfigure() compares by reference or string. The new
    // lease factory does the same work as the old one and still retires the submission, because it
    // is a different function.
    for (const change of [
      { leaseFactory: () => live.pool.lease() },
      { origin: live.standIn.origin.replace("127.0.0.1", "localhost") },
      { session: new ValueNotifier<AppIdentitySession>(identity()) },
    ]) {
      state.pressOpen();
      expect(state.submission).not.toBeNull();
      state.reconfigure({ ...inputs, ...change });
      expect([state.submission, state.message]).toEqual([null, texts.retired]);
      // Carries the change into the next pass so that only one field differs each time. The state
      // holds its own copy by now and is not altered by this.
      Object.assign(inputs, change);
    }
    state.dispose();
  });

  // The service has taken the send when the page pauses or ends: a pause lets its answer in, an end
  // withdraws it with the command kept for a retry under the same request id.
  it.each([
    {
      name: "a pause (backgrounded, workspace away) takes the answer",
      // Raises the generation but not the end count, which is what the exam client checks after
      // its waits.
      land: (h: ReturnType<typeof host>) => {
        h.lifecycle.set("paused");
        h.state.bind(h.fence, false);
      },
      acknowledged: true,
    },
    {
      name: "an end withdraws it with status 0 and keeps the command",
      // The third argument marks an end: it raises the end count and makes batchMayDispatch false
      // until a later bind() clears it.
      land: (h: ReturnType<typeof host>) => h.state.bind(h.fence, false, true),
      acknowledged: false,
    },
  ])("while the service answers a send, $name", async ({ land, acknowledged }) => {
    const h = host();
    const { state } = h;
    const submission = state.submission!;
    await submission.load(go);
    const { input, total } = await gradeElevenCohort(state.source!);
    await submission.prepare(input, go, total);
    submission.confirm(() => true);
    const log = live.standIn.requestLog;
    const push = log.push;
    // Runs land() while submit() is still waiting and before the entry is recorded. The method and
    // path filter keeps other requests from setting it off.
    log.push = (...entries) => {
      if (entries.some((entry) => entry.method === "POST" && entry.path === "/v2/exams/batches")) land(h);
      return push.apply(log, entries);
    };
    try {
      await submission.submit(go);
    } finally {
      log.push = push;
    }
    expect(state.mayDispatch).toBe(false);
    expect(submission.acknowledged).toBe(acknowledged);
    expect(submission.hasCommand).toBe(true);
    const batches = examBatchesOf(live.standIn.state);
    expect(batches.receivedRequests()).toHaveLength(1);
    h.lifecycle.set("resumed");
    // Leaving out the third argument resets the ended flag, without which the retry could not be
    // dispatched.
    state.bind(h.fence, true);
    if (!acknowledged) {
      expect(submission.canRetry).toBe(true);
      await submission.retry(go);
      expect(submission.acknowledged).toBe(true);
    }
    // The Set folds repeated ids, so a retry passes only if it reused the first request's id. The
    // next check makes sure the batch was applied once.
    expect(new Set(batches.receivedRequests()).size).toBe(1);
    expect(batches.appliedRequests()).toHaveLength(1);
    state.dispose();
  });

  it("a renewal of the same account while the service answers a send: the answer is taken and nothing is asked again", async () => {
    const { state, session } = host();
    const submission = state.submission!;
    await submission.load(go);
    const { input, total } = await gradeElevenCohort(state.source!);
    await submission.prepare(input, go, total);
    submission.confirm(() => true);
    examBatchesOf(live.standIn.state).holdChildren();
    // The stand-in logs a request as it answers: the renewal lands after the service took the send.
    const log = live.standIn.requestLog;
    const push = log.push;
    log.push = (...entries) => {
      if (entries.some((entry) => entry.method === "POST" && entry.path === "/v2/exams/batches")) {
        session.value = identity({ expires: clock.now() + 3 * hour });
        // The batch page takes the submission up again once it is rebuilt for the renewal.
        submission.setActive(true);
      }
      return push.apply(log, entries);
    };
    try {
      await submission.submit(go);
    } finally {
      log.push = push;
    }
    // One renewal, counted once. The source took the new session while the send was open, and the
    // end count did not move, so the answer still counts.
    expect(state.source!.identityGeneration).toBe(1);
    expect(submission).toMatchObject({
      error: null,
      ready: true,
      recoverRequired: false,
      acknowledged: true,
      canRetry: false,
    });
    expect(submission.status?.state).toBe("pending");
    expect(examBatchesOf(live.standIn.state).receivedRequests()).toHaveLength(1);
    state.dispose();
  });

  it("labels chapters from the editors' catalogs, and a stale build's catalog changes nothing", () => {
    const { state, session } = host();
    const group = { grade: 11, major: "تجربی", total: 2, eligible: 2 } as const;
    const template = new ExamBatchTemplate(11, nightlyIntent, "تجربی");
    // onCatalog remembers the submission that existed when editorArgs() was called, and this one
    // is used again after that submission is gone.
    const stale = state.editorArgs(group as never, null);
    expect(state.chapterLabel(template, "c1")).toBe("c1");
    stale.onCatalog(catalog([{ id: "c1", subject: "زیست", title: "یاخته" }]));
    expect(state.chapterLabel(template, "c1")).toBe("زیست — یاخته");
    // Same grade and chapter id but another major gives another key, so the label falls back to
    // the bare id.
    expect(state.chapterLabel(new ExamBatchTemplate(11, nightlyIntent, "ریاضی"), "c1")).toBe("c1");
    session.value = identity({ id: "u-1005" });
    session.value = identity();
    state.pressOpen();
    // Retirement emptied the labels. The late catalog below is then ignored, because its
    // submission is no longer the current one.
    expect(state.chapterLabel(template, "c1")).toBe("c1");
    stale.onCatalog(catalog([{ id: "c1", subject: "زیست", title: "یاخته" }]));
    expect(state.chapterLabel(template, "c1")).toBe("c1");
    state
      .editorArgs(group as never, template)
      .onCatalog(catalog([{ id: "c1", subject: "شیمی", title: "ب" }]));
    expect(state.chapterLabel(template, "c1")).toBe("شیمی — ب");
    state.dispose();
  });
});
