import { afterEach, describe, expect, it } from "vitest";
import { AndroidExamStore } from "../../src/core/storage";
import { installExamSlotStore, type ExamSlotStore } from "./exam-slot-store";

// The test store keeps to the slot a test names, and to its own test: a write another test left
// running neither uses up a planned failure nor reaches a store that was put away.

const installed: ExamSlotStore[] = [];
afterEach(() => installed.splice(0).forEach((store) => store.uninstall()));
const install = () => {
  const store = installExamSlotStore();
  installed.push(store);
  return store;
};

const mine = () => new AndroidExamStore("u-1", "mine", "1");
const theirs = () => new AndroidExamStore("u-2", "theirs", "1");

describe("the exam slot test store", () => {
  it("fails the next write to the slot it names, after writes to others, and counts that slot alone", async () => {
    const slots = install();
    const [own, other] = [mine(), theirs()];
    await Promise.all([own.read(), other.read()]);
    slots.failNextWrite("before", own);
    await other.write({ n: 1 });
    expect(slots.writes(own)).toBe(0);
    expect(slots.writes(other.slot)).toBe(1);
    await expect(own.write({ n: 1 })).rejects.toThrow();
    await own.read();
    await own.write({ n: 2 });
    expect([slots.writes(own), slots.writes()]).toEqual([1, 2]);
  });

  it("without a slot, fails the next write to any", async () => {
    const slots = install();
    const other = theirs();
    await other.read();
    slots.failNextWrite("before");
    await expect(other.write({ n: 1 })).rejects.toThrow();
    expect(slots.writes()).toBe(0);
  });

  it("refuses a call that reaches it once uninstalled", async () => {
    const first = install();
    const second = install();
    first.uninstall();
    // The second one puts back what answered before it: the first, put away already.
    second.uninstall();
    await expect(mine().read()).rejects.toThrow("finished test");
    expect(first.calls).toEqual([]);
  });
});
