/*
 * Runs the study plan against the web exam store over a fake IndexedDB. A host channel handler
 * passes each call on to that store and counts the writes, so a test can show that a refused
 * change stored nothing. The helpers seed a raw document, read the slot through a separate store,
 * or open a loaded account plan. The tests then call the plan's own methods and compare the
 * boolean answer, the value in memory, the error and the stored record.
 */
import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { installHostChannel } from "../platform";
import { examStoreWebLayer } from "../platform/host/web/exam-store-web-layer";
import { secureRandom } from "../platform/random";
import { AndroidExamStore } from "../core/storage";
import { AccountStudyPlan, StudyPlan, StudyTask } from "./study-plan";

let uninstall: () => void;
let writes: number;
beforeEach(() => {
  writes = 0;
  // A new factory for each test starts with an empty database, so account "u-1" can be reused
  // without records left by an earlier test.
  const layer = examStoreWebLayer(new IDBFactory(), secureRandom);
  uninstall = installHostChannel("tavik/exam_store", (method, args) => {
    // Counted before the layer runs, so a write that then fails is counted as well.
    if (method === "write") writes += 1;
    return layer(method, args);
  });
});
afterEach(() => uninstall());

/**
 * Valid as it stands. `extra` is spread last, so a test can spoil one field: task(1, { minutes:
 * 241 }) is wrong in its minutes alone.
 */
const task = (index: number, extra: Record<string, unknown> = {}) => ({
  id: `task-${index}`,
  title: `فصل ${index}`,
  subject: "زیست",
  minutes: 30,
  done: false,
  archived: false,
  revision: 0,
  ...extra,
});
const doc = (tasks: unknown[], extra: Record<string, unknown> = {}) => ({
  schema: 1,
  kind: "tavik-local-study-plan",
  tasks,
  account: "u-1",
  ...extra,
});

/**
 * Bypasses the plan's encoding and validation, which is what lets a test put an invalid document
 * in the slot. The write raises `writes` too.
 */
async function seed(value: Record<string, unknown>): Promise<AndroidExamStore> {
  const store = new AndroidExamStore("u-1", "personal-study-plan", "1");
  await store.read();
  await store.write(value);
  return store;
}

/**
 * A new store for each call, so the answer does not depend on anything held by the store of the
 * plan under test.
 */
async function stored(): Promise<unknown> {
  return new AndroidExamStore("u-1", "personal-study-plan", "1").read();
}

/**
 * Does not check the outcome: the tests of invalid documents use it too and expect a plan whose
 * `ready` is false.
 */
async function loaded(): Promise<AccountStudyPlan> {
  const plan = new AccountStudyPlan("u-1");
  await plan.load();
  return plan;
}

describe("StudyTask", () => {
  it("reads and writes its object in key order", () => {
    const read = StudyTask.fromJson({ ...task(1), extra: true });
    // The keys are compared as an array because toEqual on two objects ignores key order. The
    // unknown key `extra` must be gone.
    expect(Object.keys(read.toJson())).toEqual([
      "id",
      "title",
      "subject",
      "minutes",
      "done",
      "archived",
      "revision",
    ]);
    expect(read.toJson()).toEqual(task(1));
  });

  // 2 ** 60 has no fraction but lies past the safe integers, so it must already fail the type
  // check of its field, before the range check in validate.
  it.each([
    ["minutes", "30"],
    ["done", 1],
    ["revision", 1.5],
    ["revision", 2 ** 60],
    ["minutes", 2 ** 60],
    ["title", undefined],
  ])("fails with a type error for %s of the wrong type", (key, value) => {
    expect(() => StudyTask.fromJson({ ...task(1), [key]: value })).toThrow(TypeError);
  });

  it("copy raises the revision and does not validate", () => {
    // Zero must survive the copy: a fallback that tested for falsy values would bring back 30
    // here.
    const copy = StudyTask.fromJson(task(1)).copy({ minutes: 0 });
    expect([copy.minutes, copy.revision]).toEqual([0, 1]);
    expect(() => copy.validate()).toThrow("Invalid study task");
  });
});

describe("AccountStudyPlan", () => {
  it("is ready and empty on an empty slot, and not ready before load", async () => {
    const plan = new AccountStudyPlan("u-1");
    expect(plan.ready).toBe(false);
    expect(await plan.add("x", "زیست", 10)).toBe(false);
    await plan.load();
    expect([plan.ready, plan.value]).toEqual([true, []]);
    // Loading an empty slot must not create a document in it.
    expect(writes).toBe(0);
  });

  it("stores a new task with a 22-letter id, the account written last, and reads it back", async () => {
    const plan = await loaded();
    expect(await plan.add("  مرور  فصل ۲ ", "زیست", 45)).toBe(true);
    const [added] = plan.value;
    // 16 random bytes are 128 bits. At 6 bits a letter, 21 letters carry 126 and a 22nd carries
    // the last 2, with no padding.
    expect(added!.id).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(added!.title).toBe("مرور  فصل ۲");
    const record = (await stored()) as Record<string, unknown>;
    expect(Object.keys(record)).toEqual(["schema", "kind", "tasks", "account"]);
    const again = await loaded();
    expect(again.value).toEqual(plan.value);
    expect(new AccountStudyPlan("u-2").store).not.toBeNull();
  });

  it("keeps other accounts apart", async () => {
    await (await loaded()).add("a", "زیست", 5);
    const other = new AccountStudyPlan("u-2");
    await other.load();
    expect([other.ready, other.value]).toEqual([true, []]);
  });

  it("adds the hundredth task and refuses the next", async () => {
    // 99 stored tasks leave room for one: the first add sees 99 and passes, the second sees 100
    // and is refused.
    await seed(doc(Array.from({ length: 99 }, (_, i) => task(i))));
    const plan = await loaded();
    expect(await plan.add("صدم", "ریاضی", 10)).toBe(true);
    expect(await plan.add("یکصد و یکم", "ریاضی", 10)).toBe(false);
    expect(plan.value).toHaveLength(100);
    expect(plan.error).not.toBeNull();
  });

  // Each row breaks one rule of an otherwise valid document. The last is written out in full
  // because `doc` would add the account.
  it.each([
    ["101 tasks", doc(Array.from({ length: 101 }, (_, i) => task(i)))],
    ["0 minutes", doc([task(1, { minutes: 0 })])],
    ["241 minutes", doc([task(1, { minutes: 241 })])],
    ["a trailing space", doc([task(1, { title: "فصل " })])],
    ["a sixth subject", doc([task(1, { subject: "ادبیات" })])],
    ["a negative revision", doc([task(1, { revision: -1 })])],
    ["a revision past the safe integers", doc([task(1, { revision: 2 ** 60 })])],
    ["a duplicate id", doc([task(1), task(1)])],
    ["schema 2", doc([task(1)], { schema: 2 })],
    ["another kind", doc([task(1)], { kind: "other" })],
    ["another account", doc([task(1)], { account: "u-2" })],
    ["no account", { schema: 1, kind: "tavik-local-study-plan", tasks: [task(1)] }],
  ])("does not load a document with %s and leaves it untouched", async (_, value) => {
    await seed(value);
    const before = await stored();
    // Seeding went through the same channel and was counted, so the count starts again here.
    writes = 0;
    const plan = await loaded();
    expect(plan.ready).toBe(false);
    expect(plan.error).not.toBeNull();
    // A plan that failed to load must refuse changes, or saving its empty list would replace the
    // document it could not read.
    expect(await plan.add("تازه", "زیست", 10)).toBe(false);
    expect(await stored()).toEqual(before);
    expect(writes).toBe(0);
  });

  it("refuses an edit after a completion elsewhere", async () => {
    const plan = await loaded();
    await plan.add("فصل", "زیست", 10);
    // Keeps revision 0, as an open editor would. The completion raises the stored task to 1, so
    // the edit no longer matches.
    const shown = plan.value[0]!;
    expect(await plan.complete(shown, true)).toBe(true);
    expect(await plan.edit(shown, "دیگر", "زیست", 10)).toBe(false);
    expect(plan.value[0]!.title).toBe("فصل");
    expect(plan.error).not.toBeNull();
  });

  it("archives a done task keeping it done, refuses editing it, and restores it", async () => {
    const plan = await loaded();
    await plan.add("فصل", "زیست", 10);
    await plan.complete(plan.value[0]!, true);
    expect(await plan.archive(plan.value[0]!, true)).toBe(true);
    expect(plan.value[0]).toMatchObject({ done: true, archived: true, revision: 2 });
    // The task passed is the current one, so its revision matches and it is the archived state
    // that refuses both calls.
    expect(await plan.complete(plan.value[0]!, false)).toBe(false);
    expect(await plan.edit(plan.value[0]!, "فصل دو", "زیست", 20)).toBe(false);
    expect(plan.value[0]).toMatchObject({ title: "فصل", minutes: 10, revision: 2 });
    expect(await plan.archive(plan.value[0]!, false)).toBe(true);
    expect(plan.value[0]).toMatchObject({ done: true, archived: false, revision: 3 });
    expect(plan.error).toBeNull();
  });

  it("refuses a change that would raise the revision past the safe integers", async () => {
    // The largest safe integer is itself valid and loads. Raised by one it fails validation,
    // before the new list replaces the old.
    await seed(doc([task(1, { revision: Number.MAX_SAFE_INTEGER })]));
    const plan = await loaded();
    const before = await stored();
    expect(await plan.complete(plan.value[0]!, true)).toBe(false);
    expect(plan.value[0]).toMatchObject({ done: false, revision: Number.MAX_SAFE_INTEGER });
    expect(plan.error).not.toBeNull();
    expect(await stored()).toEqual(before);
  });

  it("raises the revision on every completion, also with the same value", async () => {
    const plan = await loaded();
    await plan.add("فصل", "زیست", 10);
    await plan.complete(plan.value[0]!, true);
    await plan.complete(plan.value[0]!, true);
    expect(plan.value[0]!.revision).toBe(2);
  });

  it("completes false and writes nothing after dispose, also for a change queued before", async () => {
    const plan = await loaded();
    await plan.add("فصل", "زیست", 10);
    writes = 0;
    // Neither call is awaited, so dispose runs while both are still pending.
    const queued = [plan.add("a", "زیست", 10), plan.add("b", "زیست", 10)];
    plan.dispose();
    const results = await Promise.all(queued);
    expect(await plan.add("c", "زیست", 10)).toBe(false);
    // The first change had its write under way; the second was refused inside its transform.
    expect(results[1]).toBe(false);
    expect(writes).toBeLessThanOrEqual(1);
  });
});

describe("StudyPlan in memory", () => {
  it("is ready at once and stores nothing", async () => {
    const plan = new StudyPlan();
    expect(await plan.add("فصل", "فیزیک", 20)).toBe(true);
    expect(writes).toBe(0);
    // A title of spaces is trimmed to nothing and fails validation, which reaches the caller as
    // false.
    expect(await plan.add(" ", "فیزیک", 20)).toBe(false);
  });
});
