/*
 * Drives the replacement state through loading, committing and closing. A helper signs an advisor
 * in and a second one builds the state, reports it in use and waits for the load to end in a
 * source or a message. The tests then act from one side at a time (the client, the app lifecycle,
 * the clock or the page's activity reason) and read back whether the state closed, which message
 * it holds and whether the transport still answers.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { examReplacementOf } from "../../../service/exam-replacements";
import { ManualClock } from "../../../tests/support/manual-clock";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import type { JsonObject, JsonValue } from "../../core/json";
import type { DraftStore } from "../../core/storage";
import { ControlledAppLifecycle, installHostChannel, overridePlatform, platform } from "../../platform";
import { examStoreWebLayer } from "../../platform/host/web/exam-store-web-layer";
import { secureRandom } from "../../platform/random";
import { NativeExamSource } from "../native-exam-source";
import { replacementTexts } from "./exam-replacement-source";
import { _ReplacementState, replacementPageTexts } from "./exam-replacement-state";

// The replacement page's state and its pinned transport over the real exam client and stand-in.

const live = standInForFile();
let undo: () => void;
beforeEach(() => {
  // Each test gets an empty in-memory database behind the exam store channel, so nothing stored by
  // one test can be read by the next.
  undo = installHostChannel("tavik/exam_store", examStoreWebLayer(new IDBFactory(), secureRandom));
});
afterEach(() => undo());

/**
 * The identity is returned with the source so that a test can renew the same account with fresh
 * access. `expires` is left out of the object entirely when not given, rather than set to
 * undefined.
 */
async function client(expires?: number) {
  const access = await standInAccess(live.standIn, "09121000004", "advisor");
  const identity = {
    access,
    id: "u-1004",
    name: "علی محمدی",
    role: "advisor" as const,
    studentKind: null,
    ...(expires === undefined ? {} : { expires }),
  };
  const source = new NativeExamSource(live.pool.lease(), testIdentity(identity), live.standIn.origin);
  return { source, identity };
}

/**
 * The load is started without being awaited, so the only way to see its end is to poll for a
 * source or a message. A state that starts closed already has its message, and the wait ends at
 * once.
 */
async function opened(lifecycle = new ControlledAppLifecycle("resumed"), expires?: number) {
  const { source, identity } = await client(expires);
  const slots: [string, string, string][] = [];
  const state = new _ReplacementState(source, "u-1001", "opening-soon-01", {
    lifecycle,
    clock: platform().clock,
    // Records the three names each slot is opened with and gives back a store that reads as empty
    // and drops writes. The cast is needed because only `read` and `write` are supplied.
    store: (scope, name, schema) => {
      slots.push([scope, name, schema]);
      return { read: async () => null, write: async () => undefined } as DraftStore;
    },
  });
  // Building the state loads nothing; the first "in-use" does.
  state.scopesChanged("in-use");
  await vi.waitFor(() => expect(state.source !== null || state.message !== "").toBe(true), {
    timeout: 10_000,
  });
  return { state, source, identity, slots };
}

const budget: JsonValue & JsonObject = {
  title: "آزمون هفتگی زیست",
  budget: [{ subject: "زیست‌شناسی", count: 10, chapterName: "دنیای زنده", topics: ["سلول ← هسته"] }],
  date: "1405/10/10 08:00",
  deadline: "1405/10/11 08:00",
  duration: 12,
  timingMode: "standard",
};

describe("the exam replacement", () => {
  it("loads the draft, names its slots by version and revision, and commits with the pin first", async () => {
    const { state, slots, source } = await opened();
    expect(state.message).toBe("");
    expect(state.initialIntent?.title).toBe("آزمون هفتگی زیست");
    const snapshot = state.source!.snapshot;
    // The first slot is the drafts index, which `load` opens right after the source is made.
    // Version and revision sit in the schema part, so a draft typed against one revision is not
    // found under another.
    expect(slots[0]).toEqual([
      "u-1004",
      "u-1001/opening-soon-01/index",
      `${live.standIn.origin}/advisor/replacement-v1/${snapshot.reply.version as string}/${snapshot.revision}`,
    ]);
    const sent: string[][] = [];
    // Bound before the spy is installed; looked up afterwards, the name would lead back to the spy
    // and recurse.
    const real = source.replacementOperation.bind(source);
    vi.spyOn(source, "replacementOperation").mockImplementation((examId, name, body, check) => {
      // The body is a Map, whose keys come out in insertion order, so this checks the order of the
      // fields as well as their presence.
      sent.push([...(body as Map<string, unknown>).keys()]);
      return real(examId, name, body, check);
    });
    const requestId = "b".repeat(64);
    const reply = await state.source!.create("u-1001", budget, requestId);
    expect(reply.operation).toBe("replace");
    expect(sent).toEqual([["expectedVersion", "expectedRevision", "request", "requestId"]]);
    // The same id again replays; the exam is replaced once.
    await state.source!.create("u-1001", budget, requestId);
    expect(examReplacementOf(live.standIn.state).appliedLog).toEqual([requestId]);

    // A second page on the exam just replaced: `load` throws its own FormatError, whose text
    // becomes the message, and no source is made.
    const again = await opened();
    expect(again.state.message).toBe(replacementPageTexts.notEditable);
    expect(again.state.source).toBeNull();
  });

  // Each row spoils one aspect of an otherwise matching receipt. The first changes two fields
  // together, so that `examId` and `newExamId` still agree and only their equality with the old
  // exam can be the cause.
  it.each([
    ["an exam id equal to the old one", { examId: "opening-soon-01", newExamId: "opening-soon-01" }],
    ["a new exam id other than the exam id", { newExamId: "other-1" }],
    ["another old revision", { oldRevision: 99 }],
    ["another operation", { operation: "create" }],
    ["another request id", { requestId: "c".repeat(64) }],
  ])("refuses a commit reply with %s", async (_name, change) => {
    const { state, source } = await opened();
    const snapshot = state.source!.snapshot;
    // Agrees with the request on every point: the student, the request id, and the version and
    // revision of the loaded snapshot.
    const good = {
      ok: true,
      operation: "replace",
      studentId: "u-1001",
      requestId: "d".repeat(64),
      oldExamId: "opening-soon-01",
      oldVersion: snapshot.reply.version,
      oldRevision: snapshot.revision,
      newExamId: "new-1",
      examId: "new-1",
    };
    vi.spyOn(source, "replacementOperation").mockResolvedValue({ ...good, ...change } as JsonObject);
    await expect(state.source!.create("u-1001", budget, "d".repeat(64))).rejects.toThrow(
      replacementTexts.badReceipt,
    );
  });

  it("refuses another student with 403 while valid, goes on after a renewal, and refuses all once signed out", async () => {
    const { state, source, identity } = await opened();
    // Held in a variable because closing sets `state.source` to null, while the refusals below
    // must be asked of the same transport.
    const transport = state.source!;
    await expect(transport.prepare("u-1008", {})).rejects.toMatchObject({ status: 403 });
    const access = await standInAccess(live.standIn, "09121000004", "advisor");
    source.renewIdentity(testIdentity({ ...identity, access }));
    expect([state.closed, state.source, transport.isUsable]).toEqual([false, transport, true]);
    await expect(transport.capacity("u-1001", budget)).resolves.toBeTruthy();
    // Nothing is awaited between this call and the next check, so the state must close through its
    // subscription to the client and not through the timer.
    source.close();
    expect(state.closed).toBe(true);
    expect(state.message).toBe(replacementPageTexts.changed);
    expect(transport.isUsable).toBe(false);
    await expect(transport.capacity("u-1001", budget)).rejects.toMatchObject({
      status: 403,
      message: replacementTexts.changed,
    });
  });

  it("opened while the app is paused, it says so and never asks for the draft", async () => {
    // Counted before and after, since the log may already hold requests for a draft from earlier
    // steps.
    const before = live.standIn.requestLog.filter((entry) => entry.path.endsWith("/replacement")).length;
    const { state } = await opened(new ControlledAppLifecycle("paused"));
    expect(state.message).toBe(replacementPageTexts.pausedAtStart);
    expect(live.standIn.requestLog.filter((entry) => entry.path.endsWith("/replacement")).length).toBe(
      before,
    );
  });

  it("stays open through a trip to the background, and closes once the page is unloaded", async () => {
    const lifecycle = new ControlledAppLifecycle("resumed");
    const { state } = await opened(lifecycle);
    const source = state.source;
    // The lifecycle listener acts on "detached" alone, so the same source object must survive each
    // of these.
    for (const away of ["inactive", "hidden", "paused", "resumed"] as const) {
      lifecycle.set(away);
      expect([state.closed, state.source], away).toEqual([false, source]);
    }
    lifecycle.set("detached");
    expect([state.closed, state.message]).toEqual([true, replacementPageTexts.changed]);
  });

  it("closes by its one-second check once the sign-in has expired, with no notice from the client", async () => {
    // Installed before the state is built, because the constructor takes the platform's clock for
    // its repeating check. The wait in `opened` runs on real timers and is not held up by it.
    const clock = new ManualClock(Date.now());
    const restore = overridePlatform({ clock });
    try {
      const { state } = await opened(new ControlledAppLifecycle("resumed"), clock.now() + 5_000);
      expect(state.closed).toBe(false);
      // The sign-in ends at 5,000 ms and the check repeats every 1,000 ms, so the one due at 6,000
      // ms falls after the end.
      clock.advance(6_000);
      expect([state.closed, state.message]).toEqual([true, replacementPageTexts.changed]);
      state.dispose();
    } finally {
      // Runs on failure too, otherwise later tests would inherit a clock that stands still.
      restore();
    }
  });

  it("stays open while the destination is away, re-reading or locked", async () => {
    const { state } = await opened();
    const source = state.source;
    // The closing "in-use" is the second one this state receives; the load has already been
    // started, so it must not replace the source.
    for (const reason of ["away", "re-reading", "locked", "in-use"] as const) {
      state.scopesChanged(reason);
      expect([state.closed, state.source], reason).toEqual([false, source]);
    }
  });

  it("closes for good when the workspace ends; coming back does not reopen it", async () => {
    const { state } = await opened();
    state.scopesChanged("ended");
    // The state is closed by now, so this neither loads again nor changes the message.
    state.scopesChanged("in-use");
    expect(state.closed).toBe(true);
    expect(state.source).toBeNull();
    expect(state.message).toBe(replacementPageTexts.inactive);
  });
});
