/*
 * Exercises LiveExamActivity against a slot store installed anew for each test. Tests change the
 * index through track or trackForAccount, or plant a raw record with writeRaw, then compare the
 * stored record and canUpdate's answer. The change queue and its counter live in the module and
 * carry over between tests, so only the stored record starts empty.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installExamSlotStore, type ExamSlotStore } from "../../tests/support/exam-slot-store";
import { sha256Hex } from "../platform";
import { LiveExamActivity } from "./live-exam-activity";

let slots: ExamSlotStore;
beforeEach(() => {
  slots = installExamSlotStore();
});
afterEach(() => slots.uninstall());

/**
 * Returns the record as it lies in the slot, without decode, so a test can also look at records
 * that decode refuses.
 */
async function stored(): Promise<unknown> {
  return LiveExamActivity.store().read();
}

/**
 * Puts a record in the slot past track's checks, reading first on the same store object as track
 * does.
 */
async function writeRaw(value: Record<string, unknown>): Promise<void> {
  const store = LiveExamActivity.store();
  await store.read();
  await store.write(value);
}

describe("LiveExamActivity", () => {
  it("keys an attempt by the digest of [student id, exam id]", () => {
    const key = LiveExamActivity.accountKey("u-1", "exam-a");
    expect(key).toBe(`native-${sha256Hex('["u-1","exam-a"]')}`);
    // "native-" has 7 characters and the SHA-256 digest 64 in hex, which makes 71 and stays within
    // the 220 that decode allows.
    expect(key).toHaveLength(71);
    expect(LiveExamActivity.accountKey("u-1", "exam-b")).not.toBe(key);
    expect(LiveExamActivity.accountKey("u-2", "exam-a")).not.toBe(key);
  });

  it("keeps the keys sorted by code unit and writes even when nothing changed", async () => {
    await LiveExamActivity.track("native-b", true);
    await LiveExamActivity.track("native-A", true);
    await LiveExamActivity.track("native-a", true);
    // "A" (65) sorts before "a" (97) by code unit, whereas a locale-aware sort could order them
    // differently.
    expect(await stored()).toEqual({ schema: 1, active: ["native-A", "native-a", "native-b"] });
    const before = slots.writes();
    await LiveExamActivity.track("native-missing", false);
    expect(slots.writes()).toBe(before + 1);
  });

  it("answers true on an empty slot, false while an attempt is open, true again after it closed", async () => {
    expect(await LiveExamActivity.canUpdate()).toBe(true);
    await LiveExamActivity.trackForAccount("u-1", "exam-a", true);
    expect(await LiveExamActivity.canUpdate()).toBe(false);
    await LiveExamActivity.trackForAccount("u-1", "exam-a", false);
    expect(await LiveExamActivity.canUpdate()).toBe(true);
  });

  it("waits for changes queued before and while it reads", async () => {
    const opening = LiveExamActivity.trackForAccount("u-1", "exam-a", true);
    const answer = LiveExamActivity.canUpdate();
    // Queued after canUpdate started: it must still be seen.
    const closing = LiveExamActivity.trackForAccount("u-1", "exam-a", false);
    const reopening = LiveExamActivity.trackForAccount("u-1", "exam-b", true);
    await Promise.all([opening, closing, reopening]);
    // The first pass noted a counter of 1 and finds 3 after its read, so it drops that result. The
    // second pass reads after all three changes, when exam-b is open.
    expect(await answer).toBe(false);
    await LiveExamActivity.trackForAccount("u-1", "exam-b", false);
    expect(await LiveExamActivity.canUpdate()).toBe(true);
  });

  it("sees a close queued while it waits, and answers from the record after it", async () => {
    const opening = LiveExamActivity.trackForAccount("u-1", "exam-a", true);
    const answer = LiveExamActivity.canUpdate();
    const closing = LiveExamActivity.trackForAccount("u-1", "exam-a", false);
    await Promise.all([opening, closing]);
    // The counter moved from 1 to 2 during the first pass, so whatever that pass read is
    // discarded, and the second finds the index empty.
    expect(await answer).toBe(true);
  });

  it.each<[string, Record<string, unknown>]>([
    ["another schema", { schema: 2, active: [] }],
    ["501 keys", { schema: 1, active: Array.from({ length: 501 }, (_, i) => `k${i}`) }],
    ["an empty key", { schema: 1, active: [""] }],
    ["a key of 221 characters", { schema: 1, active: ["k".repeat(221)] }],
    ["a key that is no text", { schema: 1, active: [7] }],
    ["no list", { schema: 1, active: "k" }],
  ])("refuses a record with %s: changes fail, canUpdate answers false", async (_, record) => {
    await writeRaw(record);
    expect(() => LiveExamActivity.decode(record)).toThrow("Invalid active attempt index");
    // Even a removal fails, because track decodes the stored record before it applies the change.
    await expect(LiveExamActivity.track("native-x", false)).rejects.toThrow("Invalid active attempt index");
    expect(await LiveExamActivity.canUpdate()).toBe(false);
    // Not repaired.
    expect(await stored()).toEqual(record);
  });

  it("refuses the 501st key and keeps the index readable", async () => {
    // Padding to three digits gives native-000 to native-499, exactly the 500 keys that are still
    // accepted.
    const full = Array.from({ length: 500 }, (_, i) => `native-${String(i).padStart(3, "0")}`);
    await writeRaw({ schema: 1, active: full });
    // The size check comes before the write, so the refused key leaves the stored 500 untouched.
    await expect(LiveExamActivity.track("native-new", true)).rejects.toThrow("Active attempt index is full");
    expect(LiveExamActivity.decode((await stored()) as Record<string, unknown>).size).toBe(500);
    // The queue goes on, and a key can still leave.
    await LiveExamActivity.track("native-000", false);
    expect(LiveExamActivity.decode((await stored()) as Record<string, unknown>).size).toBe(499);
    await LiveExamActivity.track("native-new", true);
    expect(LiveExamActivity.decode((await stored()) as Record<string, unknown>).has("native-new")).toBe(true);
  });

  it("answers false when the slot store fails", async () => {
    // afterEach uninstalls once more, so uninstall has to bear a second call.
    slots.uninstall();
    expect(await LiveExamActivity.canUpdate()).toBe(false);
  });
});
