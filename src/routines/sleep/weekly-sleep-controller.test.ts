/*
 * Drives the weekly sleep controller through loading, editing, saving and recovery, and pins what
 * the page shows, what is sent and what stays stored at each point. Tests queue replies with
 * api.then, act on the controller, then compare its fields, the recorded bodies and the slot's
 * record, which holds a schema, a pending command and a draft. A save that succeeds by sending
 * uses two replies: a receipt for the command and a read that confirms it. Until then the command
 * stays stored under its requestId, unless the service refuses it, so a retry can repeat the same
 * request instead of making a second one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidExamStore } from "../../core/storage";
import { overridePlatform } from "../../platform";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import { ManualClock } from "../../../tests/support/manual-clock";
import type { WeeklySleepApi } from "./weekly-sleep-api";
import { weeklySleepStatusText } from "./weekly-sleep-api";
import { WeeklySleepController, weeklySleepControllerTexts as t } from "./weekly-sleep-controller";
import { WeeklySleepDay, WeeklySleepFailure } from "./weekly-sleep-records";

// The controller over the secure slot store's web layer on an in-memory IndexedDB, with a scripted
// service in place of the client and a clock that moves only when told.

type Reply = Record<string, unknown> | Error;
/**
 * A step is given the request's body so that a receipt can echo it. A returned Error is thrown by
 * the service, as a failed exchange would be.
 */
type Step = (body: Record<string, unknown> | undefined) => Reply;

const day = (weekday: number, enabled = false, period = "morning", time = "07:00") => ({
  weekday,
  enabled,
  period,
  time,
});
/**
 * Changes are keyed by weekday and not by array index: week({ 3: day(3, true) }) replaces the
 * third entry. The key and the day's own weekday have to agree, as nothing here checks it.
 */
const week = (changes: Record<number, ReturnType<typeof day>> = {}) =>
  [1, 2, 3, 4, 5, 6, 7].map((weekday) => changes[weekday] ?? day(weekday));
const state = (revision: number, fields: Record<string, unknown> = {}) => ({
  ok: true,
  revision,
  characterId: null,
  days: week(),
  voiceConfigured: false,
  ...fields,
});
/**
 * Carries the client's own text for the status, so tests can compare the controller's message with
 * weeklySleepStatusText.
 */
const failure = (status: number) => new WeeklySleepFailure(weeklySleepStatusText(status), status);

/** A service that answers each request with the next scripted step and records the bodies. */
class ScriptedApi {
  /**
   * A read is recorded as undefined, so the length counts reads and saves alike and an index gives
   * a request's place in the whole exchange.
   */
  readonly bodies: (Record<string, unknown> | undefined)[] = [];
  readonly steps: Step[] = [];
  /**
   * A moment on the clock, not a length of time: set to now + 2,000, it leaves a retryDelay of 1
   * after 1,999 ms.
   */
  delay = 0;
  closed = false;
  private readonly clock: ManualClock;

  constructor(clock: ManualClock) {
    this.clock = clock;
  }

  get retryDelay(): number {
    return Math.max(0, this.delay - this.clock.now());
  }

  /**
   * Queues steps after those already waiting. The name makes an instance a thenable, so it must
   * not be awaited or returned from an async function: that would call this method with the
   * promise's callbacks.
   */
  then(...steps: (Reply | Step)[]): this {
    for (const step of steps) this.steps.push(typeof step === "function" ? step : () => step);
    return this;
  }

  async request({ body }: { body?: Record<string, unknown> } = {}): Promise<Record<string, unknown>> {
    // Recorded before the step runs, so a request that fails is counted too.
    this.bodies.push(body);
    const step = this.steps.shift();
    // The controller can turn this error into a message like any lost reply, so tests that forbid
    // a request also count the bodies.
    if (step === undefined) throw new Error("unscripted request");
    const reply = step(body);
    if (reply instanceof Error) throw reply;
    return reply;
  }

  close(): void {
    this.closed = true;
  }
}

/** The receipt a service gives for a command, one revision up. */
const receiptOf = (body: Record<string, unknown> | undefined, revisionShift = 1): Reply => {
  // Fits only as the answer to a save, since a read has no body. A command at revision 0 gets a
  // receipt at 1; a shift of 2 makes one that must be refused.
  const command = body!;
  return {
    ...state((command.revision as number) + revisionShift, {
      characterId: command.characterId,
      days: command.days,
    }),
    requestId: command.requestId,
  };
};

let clock: ManualClock;
let slots: ExamSlotStore;
let undo: () => void;
let api: ScriptedApi;
/**
 * The controller reads both flags through functions, so a test can flip them while a request is
 * under way.
 */
let active: boolean;
let owner: boolean;
const scope = '["https://127.0.0.1","student","u-1001"]';
/**
 * A new store over the same scope each time, so reading back shows what was really written and not
 * what the controller's own store object remembers.
 */
const slot = () => new AndroidExamStore(scope, "weekly-sleep", "1");

beforeEach(() => {
  clock = new ManualClock();
  undo = overridePlatform({ clock });
  slots = installExamSlotStore();
  api = new ScriptedApi(clock);
  active = true;
  owner = true;
});
afterEach(() => {
  slots.uninstall();
  undo();
});

/**
 * Leaves out the `owned` option; the test of a pause and an end builds its own controller to pass
 * it.
 */
function controller(store = slot()): WeeklySleepController {
  return new WeeklySleepController({
    active: () => active,
    api: api as unknown as WeeklySleepApi,
    storageOwner: () => owner,
    store,
  });
}

async function stored(): Promise<unknown> {
  return slot().read();
}

async function seed(record: Record<string, unknown>): Promise<void> {
  const store = slot();
  await store.read();
  await store.write(record);
}

const monday = (enabled = true, period = "morning", time = "07:00") =>
  WeeklySleepDay.fromJson(day(1, enabled, period, time));

async function drafts(c: WeeklySleepController): Promise<void> {
  // The draft chain runs on the store's own promises; a save waits for it too.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  // Reaches a private field through a cast. It is read only after the turns above, so a write that
  // an edit has just queued is part of the chain awaited.
  await (c as unknown as { draftChain: Promise<void> }).draftChain;
}

describe("WeeklySleepController load", () => {
  it("takes the service's week when nothing is stored", async () => {
    api.then(state(2, { characterId: "maman" }));
    const c = controller();
    await c.load();
    expect([c.loaded, c.character, c.dirty, c.message, c.notice]).toEqual([true, "maman", false, null, null]);
    expect(c.days.map((d) => d.weekday)).toEqual([1, 2, 3, 4, 5, 6, 7]);
  });

  // The service is at revision 2 in both rows. A draft made at 1 is still restored, edits and all,
  // but with a notice that the week has changed since.
  it.each([
    ["at the service's revision", 2, null],
    ["at an older revision", 1, t.serverChangedDraft],
  ])("restores a draft %s", async (_name, revision, notice) => {
    await seed({
      schema: 1,
      pending: null,
      draft: { revision, characterId: "rooster", days: week({ 3: day(3, true, "afternoon", "16:10") }) },
    });
    api.then(state(2));
    const c = controller();
    await c.load();
    expect([c.loaded, c.dirty, c.character, c.notice]).toEqual([true, true, "rooster", notice]);
    expect(c.days.find((d) => d.weekday === 3)?.time).toBe("16:10");
  });

  // The service answers with revision 2, so a draft at 5 cannot rest on a week it has given out.
  // The other rows break the record's shape: an unknown schema, a week without day 1, and an id
  // that is too short.
  it.each([
    [
      "a draft above the service's revision",
      { schema: 1, pending: null, draft: { revision: 5, characterId: null, days: week() } },
    ],
    ["another schema", { schema: 2, pending: null, draft: null }],
    [
      "a draft of six days",
      { schema: 1, pending: null, draft: { revision: 0, characterId: null, days: week().slice(1) } },
    ],
    [
      "a pending command with a short id",
      { schema: 1, pending: { requestId: "abc", revision: 0, characterId: null, days: week() }, draft: null },
    ],
  ])("fails on %s and leaves the record as it was", async (_name, record) => {
    await seed(record);
    api.then(state(2));
    const c = controller();
    await c.load();
    expect([c.loaded, c.message]).toEqual([false, t.loadFailed]);
    // A record that cannot be used is not cleared or overwritten by the failed load.
    expect(await stored()).toEqual(record);
  });

  it("a stored command blocks edits and is sent again with its id", async () => {
    const command = {
      requestId: "ab".repeat(16),
      revision: 0,
      characterId: null,
      days: week({ 5: day(5, true, "afternoon", "13:00") }),
    };
    await seed({ schema: 1, pending: command, draft: null });
    // The service is still at the command's own revision, so nothing shows that the command was
    // ever applied.
    api.then(state(0));
    const c = controller();
    await c.load();
    expect([c.loaded, c.message, c.pending?.requestId]).toEqual([true, t.pendingUnknown, command.requestId]);
    // Ignored while a command is pending: day 1 stays off, so the week shown cannot drift from the
    // one being sent.
    c.update(monday());
    expect(c.days.find((d) => d.weekday === 1)?.enabled).toBe(false);
    api.then(
      (body) => receiptOf(body),
      (body) => state(1, { days: command.days }) ?? body,
    );
    expect(await c.save()).toBe(true);
    // Body 0 is the read made by load, so the repeated command is body 1.
    expect(api.bodies[1]?.requestId).toBe(command.requestId);
    expect(await stored()).toEqual({ schema: 1, pending: null, draft: null });
  });

  it("waits out a 429 and reads again by itself", async () => {
    api.then(failure(429));
    api.delay = clock.now() + 2_000;
    const c = controller();
    await c.load();
    expect(c.message).toBe(weeklySleepStatusText(429));
    api.then(state(0));
    // One millisecond short of the wait, nothing may be sent; the next millisecond must start the
    // read.
    clock.advance(1_999);
    expect(api.bodies).toHaveLength(1);
    clock.advance(1);
    // The clock's timer starts this read and hands the test no promise, so the test polls for its
    // result.
    await waitLoaded(c);
    expect(api.bodies).toHaveLength(2);
  });

  it("reads again at once after a 429 whose wait ran out before its failure was handled", async () => {
    const c = await loaded();
    // A busy or sleeping phone: the wait has passed by the time the failure comes back.
    api.then(() => {
      // With the end of the wait set to the present, retryDelay is already 0 when the controller
      // handles the failure. It must still plan a new read and not take 0 to mean that no wait was
      // set.
      api.delay = clock.now();
      return failure(429);
    });
    await c.refreshCurrent();
    expect(c.message).toBe(weeklySleepStatusText(429));
    api.then(state(0));
    // Moves no time and only lets timers that are already due run. The three requests are the
    // load, the refused refresh and the new read.
    clock.advance(0);
    await vi.waitFor(() => expect(api.bodies).toHaveLength(3));
  });

  it("reads again after a 429 even when another request is under way as the wait ends", async () => {
    const c = await loaded();
    api.then(failure(429));
    api.delay = clock.now() + 2_000;
    await c.refreshCurrent();
    expect(c.message).toBe(weeklySleepStatusText(429));
    let answer: (reply: Reply) => void = () => undefined;
    // request returns this promise from an async function, so the exchange stays open until
    // `answer` is called.
    api.then(() => new Promise<Reply>((resolve) => (answer = resolve)) as unknown as Reply);
    const held = c.refreshCurrent();
    clock.advance(2_000);
    // The wait has ended, but the held refresh is itself the third request; no other is started
    // beside it.
    expect(api.bodies).toHaveLength(3);
    answer(state(0));
    await held;
    api.then(state(0));
    // The read that found the controller busy was put off and not dropped: after another 2,000 ms
    // it goes out as the fourth request.
    clock.advance(2_000);
    await Promise.resolve();
    expect(api.bodies).toHaveLength(4);
  });
});

async function waitLoaded(c: WeeklySleepController): Promise<void> {
  await vi.waitFor(() => expect(c.loaded).toBe(true));
}

/**
 * The load uses up request 0, so in tests that start here the first request made afterwards is
 * api.bodies[1].
 */
async function loaded(fields: Record<string, unknown> = {}): Promise<WeeklySleepController> {
  api.then(state(0, fields));
  const c = controller();
  await c.load();
  expect(c.loaded).toBe(true);
  return c;
}

describe("WeeklySleepController edits and saves", () => {
  it("a morning day chooses the default character, an afternoon day none; each edit is written", async () => {
    const c = await loaded();
    c.update(WeeklySleepDay.fromJson(day(2, true, "afternoon", "15:00")));
    expect(c.character).toBeNull();
    c.update(monday());
    expect(c.character).toBe("morning");
    // "owl" is not a character the controller accepts, so the earlier choice stays.
    c.selectCharacter("owl");
    expect(c.character).toBe("morning");
    await drafts(c);
    // The draft records the revision it was edited from, which a later load compares with the
    // service's.
    expect(await stored()).toEqual({
      schema: 1,
      pending: null,
      draft: {
        revision: 0,
        characterId: "morning",
        days: week({ 1: day(1, true), 2: day(2, true, "afternoon", "15:00") }),
      },
    });
  });

  it("refuses to save a morning without a character and sends nothing", async () => {
    const c = await loaded();
    c.update(monday());
    // Enabling a morning chose a character by itself, so the choice has to be taken back to reach
    // this refusal.
    c.selectCharacter(null);
    expect(await c.save()).toBe(false);
    expect(c.message).toBe(t.chooseCharacter);
    expect(api.bodies).toHaveLength(1);
  });

  it("sends nothing for a week the service already holds, even after edits that came back to it", async () => {
    const c = await loaded();
    expect(await c.save()).toBe(true);
    c.update(monday());
    c.update(monday(false));
    // Switching day 1 off again leaves the character that switching it on had chosen. It must be
    // cleared as well before the week equals the service's, whose character is null.
    c.selectCharacter(null);
    expect(await c.save()).toBe(true);
    expect(api.bodies).toHaveLength(1);

    c.update(monday());
    api.then(receiptOf, () => state(1, { characterId: "morning", days: week({ 1: day(1, true) }) }));
    expect(await c.save()).toBe(true);
    expect(await c.save()).toBe(true);
    // The load, the command and its confirming read; the second save adds none.
    expect(api.bodies).toHaveLength(3);
  });

  it("stores the command before sending it, and empties the record once confirmed", async () => {
    const c = await loaded();
    c.update(monday());
    let storedWhenSent: unknown;
    api.then(
      (body) => {
        storedWhenSent = body;
        return receiptOf(body);
      },
      () => state(1, { characterId: "morning", days: week({ 1: day(1, true) }) }),
    );
    const sending = c.save();
    expect(await sending).toBe(true);
    const command = api.bodies[1]!;
    expect(command.requestId).toMatch(/^[a-f0-9]{32}$/);
    // Comparing the key list as an array also fixes the order of the command's fields.
    expect(Object.keys(command)).toEqual(["requestId", "revision", "characterId", "days"]);
    expect(storedWhenSent).toEqual(command);
    expect(await stored()).toEqual({ schema: 1, pending: null, draft: null });
    expect([c.dirty, c.pending, c.serverState?.revision]).toEqual([false, null, 1]);
  });

  // Each reply is lost or differs from the command in a single field. None proves the save, yet
  // the service may have applied it, so the command must be kept and not replaced by one with a
  // new id.
  it.each([
    ["a receipt of the wrong revision", (body: Record<string, unknown> | undefined) => receiptOf(body, 2)],
    [
      "a receipt of another request",
      (body: Record<string, unknown> | undefined) => ({
        ...(receiptOf(body) as object),
        requestId: "cd".repeat(16),
      }),
    ],
    ["a lost reply", () => new Error("connection reset")],
    [
      "a receipt of another character",
      (body: Record<string, unknown> | undefined) => ({
        ...(receiptOf(body) as object),
        characterId: "rooster",
      }),
    ],
    [
      "a receipt of other days",
      (body: Record<string, unknown> | undefined) => ({ ...(receiptOf(body) as object), days: week() }),
    ],
  ])("keeps the command after %s and sends the same id next time", async (_name, reply) => {
    const c = await loaded();
    c.update(monday());
    api.then(reply);
    expect(await c.save()).toBe(false);
    expect(c.message).toBe(t.saveFailed);
    const first = api.bodies[1]!.requestId;
    expect(((await stored()) as { pending: { requestId: string } }).pending.requestId).toBe(first);
    api.then(
      (body) => receiptOf(body),
      () => state(1, { characterId: "morning", days: week({ 1: day(1, true) }) }),
    );
    expect(await c.save()).toBe(true);
    expect(api.bodies[2]!.requestId).toBe(first);
  });

  it("a failed confirming read keeps the command; the next save completes with the same id", async () => {
    const c = await loaded();
    c.update(monday());
    // The receipt is good and only the read after it fails. That is not enough to report a save or
    // to empty the record.
    api.then((body) => receiptOf(body), failure(503));
    expect(await c.save()).toBe(false);
    expect(c.message).toBe(weeklySleepStatusText(503));
    expect(c.pending).not.toBeNull();
    api.then(
      (body) => receiptOf(body),
      () => state(1, { characterId: "morning", days: week({ 1: day(1, true) }) }),
    );
    expect(await c.save()).toBe(true);
    // Body 2 is the confirming read that failed, so the repeated command is body 3.
    expect(api.bodies[3]!.requestId).toBe(api.bodies[1]!.requestId);
  });

  // The receipt gives revision 1. Another character at that same revision contradicts it, so the
  // save is not confirmed; at revision 2 the week was changed again later, so the save counts and
  // the newer week is shown.
  it.each([
    ["the receipt's revision with another program", 1, false, null],
    ["a newer revision", 2, true, t.changedAfterSave],
  ])("a confirming read of %s", async (_name, revision, saved, notice) => {
    const c = await loaded();
    c.update(monday());
    api.then(
      (body) => receiptOf(body),
      () => state(revision, { characterId: "rooster", days: week({ 1: day(1, true) }) }),
    );
    expect(await c.save()).toBe(saved);
    if (saved) {
      // The service's latest week is what the page shows and the alarm uses.
      expect([c.pending, c.notice, c.character, c.serverState?.revision]).toEqual([
        null,
        notice,
        "rooster",
        2,
      ]);
    } else {
      expect([c.message, c.pending?.requestId]).toEqual([t.saveFailed, api.bodies[1]!.requestId]);
      expect(((await stored()) as { pending: { requestId: string } }).pending.requestId).toBe(
        api.bodies[1]!.requestId,
      );
    }
  });

  it("a stored command is sent again even when its morning has no character", async () => {
    // A morning day without a character would be refused as a new save. A stored command may
    // already have reached the service, so it goes out again unchanged.
    const command = {
      requestId: "ef".repeat(16),
      revision: 0,
      characterId: null,
      days: week({ 1: day(1, true) }),
    };
    await seed({ schema: 1, pending: command, draft: null });
    api.then(state(0));
    const c = controller();
    await c.load();
    api.then(
      (body) => receiptOf(body),
      () => state(1, { days: command.days }),
    );
    expect(await c.save()).toBe(true);
    expect(api.bodies[1]?.requestId).toBe(command.requestId);
  });

  it("a refresh of the same revision with another program fails and keeps the edits", async () => {
    const c = await loaded();
    c.update(monday());
    // One revision stands for one program. A different character at revision 0 is therefore a
    // faulty reply and not a newer week to adopt.
    api.then(state(0, { characterId: "rooster" }));
    expect(await c.refreshCurrent()).toBeNull();
    expect([c.message, c.character, c.serverState?.characterId]).toEqual([t.refreshFailed, "morning", null]);
  });

  it("a 422 drops the command and keeps the edits; the next save has a new id", async () => {
    const c = await loaded();
    c.update(monday());
    api.then(failure(422));
    expect(await c.save()).toBe(false);
    expect([c.message, c.pending]).toEqual([weeklySleepStatusText(422), null]);
    // A 422 is a definite refusal, so there is nothing left to repeat under the old id.
    expect(((await stored()) as { pending: unknown }).pending).toBeNull();
    // Any failure would do here; the test needs only the body of the second command, to compare
    // the ids.
    api.then(failure(500));
    await c.save();
    expect(api.bodies[2]!.requestId).not.toBe(api.bodies[1]!.requestId);
  });

  it("a 409 sets the conflict; recovery rebases the edits on the new revision", async () => {
    const c = await loaded();
    c.update(monday());
    api.then(failure(409));
    expect(await c.save()).toBe(false);
    expect(c.conflict).toBe(true);
    // The service has moved on to revision 4 with a change of its own. Recovery takes that
    // revision as the new base, drops the refused command and leaves the user's edits unsaved, to
    // be sent by a later save.
    api.then(state(4, { days: week({ 5: day(5, true, "afternoon", "17:00") }) }));
    await c.recoverConflict();
    expect([c.conflict, c.pending, c.dirty, c.message, c.serverState?.revision]).toEqual([
      false,
      null,
      true,
      t.recovered,
      4,
    ]);
    expect(c.days.find((d) => d.weekday === 1)?.enabled).toBe(true);
    expect(await stored()).toMatchObject({ pending: null, draft: { revision: 4 } });
  });

  it("a refresh that finds a newer revision rebases unsent edits and keeps them", async () => {
    const c = await loaded();
    c.update(monday());
    api.then(state(1, { days: week({ 7: day(7, true) }) }));
    // Without a pending command no conflict arises: the refresh returns the new week, and the
    // draft is moved from revision 0 to 1.
    expect((await c.refreshCurrent())?.revision).toBe(1);
    expect(c.notice).toBe(t.refreshedNotice);
    expect(c.days.find((d) => d.weekday === 1)?.enabled).toBe(true);
    expect(await stored()).toMatchObject({ pending: null, draft: { revision: 1 } });
  });

  it("a refresh that reads an older revision fails and changes nothing", async () => {
    api.then(state(3));
    const c = controller();
    await c.load();
    // Going from 3 back to 2 would put an outdated week under later edits, so the refresh returns
    // null and revision 3 stays.
    api.then(state(2));
    expect(await c.refreshCurrent()).toBeNull();
    expect([c.message, c.serverState?.revision]).toEqual([t.refreshFailed, 3]);
  });

  it("a retired owner's draft write fails with the draft text", async () => {
    const c = await loaded();
    // Set before the edit, so the very first draft write is refused and the slot is still empty at
    // the end.
    owner = false;
    c.update(monday());
    await drafts(c);
    expect(c.message).toBe(t.draftFailed);
    expect(await stored()).toBeNull();
  });

  it.each([
    ["a pause", false, true],
    ["an end", true, false],
  ])("%s while the command is on its way: only an end drops its answer", async (_name, ends, taken) => {
    api.then(state(0));
    let ended = false;
    const c = new WeeklySleepController({
      active: () => active,
      owned: () => !ended,
      api: api as unknown as WeeklySleepApi,
      storageOwner: () => owner,
      store: slot(),
    });
    await c.load();
    c.update(monday());
    api.then(
      (body) => {
        // The page leaves the front (hidden, frozen) as the service answers.
        active = false;
        // Both flags change inside the step, when the command is already on its way and its answer
        // has not yet come back.
        ended = ends;
        return receiptOf(body);
      },
      () => state(1, { characterId: "morning", days: week({ 1: day(1, true) }) }),
    );
    expect(await c.save()).toBe(taken);
    // A pause still lets the confirming read go out, which makes three requests with the load.
    // After an end nothing follows the command.
    expect(api.bodies).toHaveLength(taken ? 3 : 2);
    if (taken) {
      expect([c.pending, c.message, c.dirty, c.serverState?.revision]).toEqual([null, null, false, 1]);
      expect(await stored()).toEqual({ schema: 1, pending: null, draft: null });
    } else {
      // The command stays stored for whoever opens the week next.
      expect(((await stored()) as { pending: { requestId: string } }).pending.requestId).toBe(
        api.bodies[1]!.requestId,
      );
    }
  });

  it("nothing runs or notifies once inactive or disposed", async () => {
    const c = await loaded();
    let heard = 0;
    c.subscribe(() => heard++);
    active = false;
    c.update(monday());
    expect(await c.save()).toBe(false);
    // Neither the edit nor the refused save may reach a listener while the controller is inactive.
    expect(heard).toBe(0);
    c.dispose();
    // Disposing the controller also closes the client it was given, so that client must not be
    // shared with another owner.
    expect(api.closed).toBe(true);
  });
});
