import { IDBFactory } from "fake-indexeddb";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { AndroidExamStore } from "../../core/storage";
import {
  HostChannelError,
  hostUnavailableCode,
  installHostChannel,
  overridePlatform,
  type HostChannelHandler,
} from "../../platform";
import { examStoreWebLayer } from "../../platform/host/web/exam-store-web-layer";
import { secureRandom } from "../../platform/random";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ExamAuthoringDrafts } from "./exam-authoring-drafts";
import { ExamBuilderFormDraft, formDraftTexts } from "./exam-builder-form-draft";

const draftId = "d".repeat(64);
let writes: string[];
let undo: (() => void)[];
let clock: ManualClock;
let database: IDBFactory;
/** The slots of this file's stores: a neighbour's late write to its own slot is not counted here. */
const ownSlots = new Set<string>();
const own = (store: AndroidExamStore) => (ownSlots.add(store.slot), store);

function install(wrap: (layer: HostChannelHandler) => HostChannelHandler = (layer) => layer): void {
  const layer = examStoreWebLayer(database, secureRandom);
  let installed = true;
  const recorded: HostChannelHandler = (method, args) => {
    if (!installed) throw new HostChannelError(hostUnavailableCode, "the slot store of a finished test");
    if (method === "write" && ownSlots.has(String(args.slot))) writes.push(String(args.value));
    return layer(method, args);
  };
  const uninstall = installHostChannel("tavik/exam_store", wrap(recorded));
  undo.push(() => {
    installed = false;
    uninstall();
  });
}

beforeEach(() => {
  writes = [];
  undo = [];
  database = new IDBFactory();
  clock = new ManualClock();
  undo.push(overridePlatform({ clock }));
  install();
});
afterEach(() =>
  undo
    .splice(0)
    .reverse()
    .forEach((u) => u()),
);

const formStore = (id = draftId) =>
  own(new AndroidExamStore("advisor:u-1004", "https://x/authoring-form/u-1001", id));
const form = (extra: Record<string, unknown> = {}) => ({
  title: "آزمون",
  start: "1405/10/01 08:00",
  end: "1405/10/02 08:00",
  subject: null,
  timing: "standard",
  difficulty: "متوسط",
  counts: { "12": "5", "9": "3" },
  topics: { "12": ["t1"], "9": ["t2", "t3"] },
  ...extra,
});

// A valid-looking form whose JSON text has exactly `bytes` bytes, spread over 400-character topics.
function sized(bytes: number): ReturnType<typeof form> {
  const value = form({ counts: {}, topics: {} as Record<string, string[]> });
  const topics = value.topics as Record<string, string[]>;
  const length = () => new TextEncoder().encode(JSON.stringify(value)).length;
  for (let n = 0; bytes - length() > 600; n++) topics[`c${n}`] = ["t".repeat(400)];
  topics.last = ["t"];
  topics.last = ["t".repeat(1 + bytes - length())];
  return value;
}

async function loaded(store = formStore(), actor = "u-1004", id = draftId): Promise<ExamBuilderFormDraft> {
  const draft = new ExamBuilderFormDraft(actor, id, store, "u-1001");
  await draft.load();
  return draft;
}

describe("ExamBuilderFormDraft", () => {
  it("writes edits made within 350 ms once, flushes at once, and skips an unchanged form", async () => {
    const draft = await loaded();
    draft.update(form({ title: "a" }));
    clock.advance(200);
    draft.update(form({ title: "ab" }));
    clock.advance(200);
    expect(writes).toHaveLength(0);
    clock.advance(200);
    await vi.waitFor(() => expect(draft.writing).toBe(false));
    expect(writes).toHaveLength(1);
    expect(JSON.parse(writes[0]!).form.title).toBe("ab");
    expect(draft.dirty).toBe(false);

    // Same members in another order: the same text, nothing changes.
    const revision = draft.revision;
    draft.update({ ...form({ title: "ab" }), counts: { "9": "3", "12": "5" } });
    expect(draft.revision).toBe(revision);

    draft.update(form({ title: "abc" }));
    await draft.flush();
    expect(writes).toHaveLength(2);
    clock.advance(1000);
    expect(writes).toHaveLength(2);

    // A restart reads what was written, integer-looking chapter ids included.
    const again = await loaded();
    expect(again.value).toEqual(form({ title: "abc" }));
  });

  it("writes an edit typed while a save is under way after that save, one write at a time", async () => {
    let release: () => void = () => {};
    let started = 0;
    let inFlight = 0;
    let most = 0;
    install((layer) => async (method, args) => {
      if (method !== "write" || !ownSlots.has(String(args.slot))) return layer(method, args);
      inFlight++;
      most = Math.max(most, inFlight);
      try {
        if (started++ === 0) await new Promise<void>((resolve) => (release = resolve));
        return await layer(method, args);
      } finally {
        inFlight--;
      }
    });
    const draft = await loaded();
    draft.update(form({ title: "a" }));
    const first = draft.flush();
    await vi.waitFor(() => expect(started).toBe(1), { timeout: 10_000 });
    draft.update(form({ title: "ab" }));
    // The quiet time ends while the first write is still held: it joins that write.
    clock.advance(350);
    release();
    await first;
    expect(writes.map((text) => JSON.parse(text).form.title)).toEqual(["a", "ab"]);
    expect(most).toBe(1);
    expect(draft.dirty).toBe(false);
    expect((await loaded()).value).toEqual(form({ title: "ab" }));
  });

  it("refuses a form of 100001 bytes, stays dirty and keeps the stored value", async () => {
    const draft = await loaded();
    draft.update(form());
    await draft.flush();
    const huge = sized(100_001);
    expect(() => ExamBuilderFormDraft.validate(sized(100_000))).not.toThrow();
    draft.update(huge);
    expect(draft.message).toBe(formDraftTexts.invalidInput);
    expect(draft.dirty).toBe(true);
    await draft.flush();
    expect(draft.message).toBe(formDraftTexts.writeFailed);
    expect(writes).toHaveLength(1);
    expect((await loaded()).value).toEqual(form());
    // Going back to the stored form is a change again: it is taken and saved.
    draft.update(form());
    await draft.flush();
    expect([draft.message, draft.dirty, writes.length]).toEqual([null, false, 2]);
  });

  it.each([
    ["another actor", "u-1006", draftId],
    ["another draft", "u-1004", "e".repeat(64)],
  ])("fails to load a slot of %s and leaves it untouched", async (_name, actor, id) => {
    const first = await loaded();
    first.update(form());
    await first.flush();
    // The other draft id reads the slot of this one.
    const draft = await loaded(formStore(), actor, id);
    expect(draft.ready).toBe(false);
    expect(draft.message).toBe(formDraftTexts.restoreFailed);
    draft.update(form({ title: "x" }));
    await draft.flush();
    expect(writes).toHaveLength(1);
  });

  it("completes once: a completed slot answers true for its id without a write, false for another", async () => {
    const draft = await loaded();
    draft.update(form());
    const first = draft.discardCompleted("exam-1");
    const second = draft.discardCompleted("exam-1");
    expect(await draft.discardCompleted("exam-2")).toBe(false);
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(writes.map((w) => JSON.parse(w).form === null)).toEqual([false, true]);
    draft.update(form({ title: "later" }));
    expect(draft.value).toBeNull();

    const again = await loaded();
    expect(again.completed).toBe(true);
    expect(again.value).toBeNull();
    expect(await again.discardCompleted("exam-1")).toBe(true);
    expect(await again.discardCompleted("exam-2")).toBe(false);
    expect(writes).toHaveLength(2);
    await expect(again.discardCompleted("bad id")).rejects.toThrow(formDraftTexts.badExamId);
  });

  it.each<[string, Record<string, unknown>]>([
    ["an unknown key", { extra: 1 }],
    ["a missing key", { title: undefined }],
    ["bankExact false", { bankExact: false }],
    ["a total of 201", { totalQuestions: 201 }],
    ["a repeated topic", { topics: { a: ["t", "t"] } }],
    ["a count text of 11 characters", { counts: { a: "12345678901" } }],
    ["a group count of 201", { groupCounts: { a: { g: 201 } } }],
    ["an unknown difficulty", { subjectDifficulties: { ریاضی: "آسان" } }],
  ])("refuses %s", (_name, change) => {
    const value = JSON.parse(JSON.stringify(form(change)));
    expect(() => ExamBuilderFormDraft.validate(value)).toThrow();
  });
});

describe("ExamAuthoringDrafts", () => {
  const indexStore = () => own(new AndroidExamStore("u-1004", "authoring-index-u-1001", "1"));

  it("allocates and keeps a 64-hex id, and moves on only after an outcome", async () => {
    const index = new ExamAuthoringDrafts(indexStore(), "u-1004", "u-1001");
    const id = await index.open();
    expect(id).toMatch(/^[a-f0-9]{64}$/);
    expect(await new ExamAuthoringDrafts(indexStore(), "u-1004", "u-1001").open()).toBe(id);
    await expect(index.next(false, null, false)).rejects.toThrow("Resolve current exam first");
    const seen: string[] = [];
    const next = await index.next(true, async (fresh) => void seen.push(fresh));
    expect(seen).toEqual([next]);
    expect(next).not.toBe(id);
    expect(await new ExamAuthoringDrafts(indexStore(), "u-1004", "u-1001").open()).toBe(next);
  });

  it.each([
    ["63 characters", "a".repeat(63)],
    ["upper case", "A".repeat(64)],
  ])("refuses a stored id of %s", async (_name, stored) => {
    const store = indexStore();
    await store.read();
    await store.write({ schema: 1, actorId: "u-1004", studentId: "u-1001", draftId: stored });
    const index = new ExamAuthoringDrafts(indexStore(), "u-1004", "u-1001");
    await expect(index.open()).rejects.toThrow("فهرست پیش‌نویس متعلق به این حساب نیست.");
    expect(JSON.parse(writes.at(-1)!).draftId).toBe(stored);
  });

  it("refuses an overlapping open", async () => {
    const index = new ExamAuthoringDrafts(indexStore(), "u-1004", "u-1001");
    const first = index.open();
    await expect(index.open()).rejects.toThrow("Draft index busy");
    await first;
  });
});
