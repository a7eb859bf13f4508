import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { until } from "../../../tests/support/settled";
import { AndroidExamStore } from "../../core/storage";
import { installExamSlotStore, type ExamSlotStore } from "../../../tests/support/exam-slot-store";
import {
  ReviewUnansweredReasonState,
  UnansweredReason,
  UnansweredReasonStore,
  unansweredReasonTexts,
} from "./unanswered-reasons";

const version = "c".repeat(64);
let slots: ExamSlotStore;

beforeEach(() => {
  slots = installExamSlotStore();
});
afterEach(() => slots.uninstall());

const slot = () => UnansweredReasonStore.slot("student-1", "exam-1", version);

async function stored(): Promise<unknown> {
  return slot().read();
}

async function seed(value: Record<string, unknown>): Promise<void> {
  const store = slot();
  await store.read();
  await store.write(value);
}

function picker(questionId: number, canChoose = () => true): ReviewUnansweredReasonState {
  return new ReviewUnansweredReasonState({
    accountId: "student-1",
    examId: "exam-1",
    version,
    questionId,
    canChoose: () => canChoose(),
  });
}

async function settled(state: ReviewUnansweredReasonState): Promise<void> {
  await until(() => !state.getSnapshot().busy);
}

describe("UnansweredReasonStore", () => {
  it("writes revision 1 for a first choice, and a second tap on it removes the entry", async () => {
    const state = picker(7);
    await settled(state);
    expect(state.getSnapshot()).toMatchObject({ loaded: true, selected: null });
    await state.choose(UnansweredReason.time);
    expect(await stored()).toEqual({
      schema: 1,
      kind: "unanswered-reasons",
      revision: 1,
      reasons: { "q/7": "time" },
    });
    expect(state.getSnapshot()).toMatchObject({
      selected: UnansweredReason.time,
      message: unansweredReasonTexts.saved,
    });
    await state.choose(UnansweredReason.time);
    expect(await stored()).toEqual({ schema: 1, kind: "unanswered-reasons", revision: 2, reasons: {} });
    expect(state.getSnapshot().selected).toBeNull();
    await state.choose(UnansweredReason.confusing);
    await state.choose(UnansweredReason.time);
    expect(await stored()).toMatchObject({ revision: 4, reasons: { "q/7": "time" } });
    state.dispose();
  });

  it("builds on a foreign writer's document, and refuses a change against a revision that moved on", async () => {
    const one = picker(1);
    const two = picker(2);
    await settled(one);
    await settled(two);
    await one.choose(UnansweredReason.time);
    await two.choose(UnansweredReason.confusing);
    expect(await stored()).toMatchObject({ revision: 2, reasons: { "q/1": "time", "q/2": "confusing" } });

    const store = new UnansweredReasonStore(slot());
    await store.load();
    // Another writer lands between this store's read and its write.
    await seed({ schema: 1, kind: "unanswered-reasons", revision: 3, reasons: {} });
    expect(await store.classify("q/1", null, 2)).toBe(false);
    expect(await store.classify("q/1", null, 3)).toBe(false);
    expect(await stored()).toMatchObject({ revision: 3, reasons: {} });
    one.dispose();
    two.dispose();
    store.dispose();
  });

  it.each([
    ["another kind", { schema: 1, kind: "other", revision: 0, reasons: {} }],
    ["schema 2", { schema: 2, kind: "unanswered-reasons", revision: 0, reasons: {} }],
    [
      "a name that is no reason",
      { schema: 1, kind: "unanswered-reasons", revision: 1, reasons: { "q/1": "lazy" } },
    ],
    [
      "a key with a second slash",
      { schema: 1, kind: "unanswered-reasons", revision: 1, reasons: { "q/1/2": "time" } },
    ],
    [
      "a revision past the bound",
      { schema: 1, kind: "unanswered-reasons", revision: 1_000_000_001, reasons: {} },
    ],
  ])("keeps a document with %s unread and unchanged", async (_name, document) => {
    await seed(document);
    const state = picker(1);
    await settled(state);
    expect(state.getSnapshot()).toMatchObject({ loaded: false, busy: false });
    const writes = slots.writes();
    await state.choose(UnansweredReason.time);
    expect(slots.writes()).toBe(writes);
    expect(await stored()).toEqual(document);
    state.dispose();
  });

  it("refuses a change past the revision bound and writes nothing", async () => {
    await seed({ schema: 1, kind: "unanswered-reasons", revision: 1_000_000_000, reasons: {} });
    const state = picker(1);
    await settled(state);
    const writes = slots.writes();
    await state.choose(UnansweredReason.time);
    expect(state.getSnapshot().message).toBe(unansweredReasonTexts.failed);
    expect(slots.writes()).toBe(writes);
    state.dispose();
  });

  it("stores nothing once choosing is no longer allowed, but still shows the stored choice", async () => {
    await seed({ schema: 1, kind: "unanswered-reasons", revision: 1, reasons: { "q/1": "time" } });
    let open = true;
    const state = picker(1, () => open);
    await settled(state);
    open = false;
    const writes = slots.writes();
    await state.choose(UnansweredReason.confusing);
    expect(slots.writes()).toBe(writes);
    expect(state.getSnapshot()).toMatchObject({ selected: UnansweredReason.time, message: null });
    state.dispose();
  });

  it("stores nothing when choosing stops being allowed while the fresh read waits", async () => {
    let allowed = true;
    // Allowed for the tap itself, no longer once the slot was read again.
    const closing = picker(1, () => {
      const now = allowed;
      allowed = false;
      return now;
    });
    await settled(closing);
    const writes = slots.writes();
    await closing.choose(UnansweredReason.time);
    expect(slots.writes()).toBe(writes);
    expect(closing.getSnapshot()).toMatchObject({ busy: false, selected: null, message: null });
    closing.dispose();
  });

  it("keeps one document per account, exam and version", () => {
    const names = new Set([
      slot().slot,
      new AndroidExamStore("student-2", "unanswered/exam-1", version).slot,
      UnansweredReasonStore.slot("student-1", "exam-2", version).slot,
      UnansweredReasonStore.slot("student-1", "exam-1", "d".repeat(64)).slot,
    ]);
    expect(names.size).toBe(4);
  });
});
