/*
 * Exercises the saved-note search at three levels: matching and filtering without an account, the
 * cache that memoises results and texts, and the page-side work that debounces larger searches.
 * The cache compares accounts and note lists by identity, so the cases reuse or copy those objects
 * on purpose. Time is controlled in two ways: the cache cases can pass in their own turn function,
 * while the work cases advance a manual clock and then let real zero-length timeouts run the
 * slices.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import { overridePlatform } from "../../platform";
import type { LiveAccount } from "../account/live-account";
import type { LiveNote } from "../records/live-note";
import { savedNote } from "../../../tests/support/saved-note-fixture";
import type { NoteAnnotationFilter } from "./note-annotation-filter";
import {
  SavedNoteSearchCache,
  SavedNoteSearchWork,
  type SavedNoteSearchParameters,
} from "./saved-note-search";

const note = savedNote;
const all: SavedNoteSearchParameters = {
  query: "",
  subject: "",
  chapter: "",
  source: "",
  course: null,
  grade: null,
  annotation: "all",
};
const ids = (notes: readonly LiveNote[] | null) => notes?.map((n) => n.id) ?? null;
// Only the identity of an account matters to the cache.
const accountA = { name: "a" } as unknown as LiveAccount;
const accountB = { name: "b" } as unknown as LiveAccount;

describe("matching, without an account", () => {
  const notes = [
    note("yeh", { title: "ياخته‌هاي گياهي", subject: "زيست" }),
    note("kaf", { description: "کتاب کار", personalNote: "  " }),
    note("digits", { title: "فصل 12", personalNote: "مرور" }),
    note("persian-digits", { chapter: "تمرین ۳۴" }),
    note("spaced", { description: "می شود دانش آموز" }),
    note("joined", { title: "گل\u200cهای باغ\u200cوحش" }),
    note("exam", { handoutId: "exam:e-1", title: "سؤال امتحان", grade: "پایه ۱۰", subject: " شیمی " }),
  ];
  // A new cache and a null account for each call mean that no memo or cached text carries over
  // from one case to the next.
  const found = (query: string, extra: Partial<SavedNoteSearchParameters> = {}) =>
    ids(new SavedNoteSearchCache().select(notes, null, { ...all, ...extra, query }));

  it.each([
    ["یاخته", ["yeh"]],
    ["گیاهی زیست", ["yeh"]],
    ["زیست یاخته", ["yeh"]],
    ["كتاب", ["kaf"]],
    ["۱۲", ["digits"]],
    ["١٢", ["digits"]],
    ["34", ["persian-digits"]],
    ["می‌شود", ["spaced"]],
    ["دانش‌آموز", ["spaced"]],
    ["دانش‌آموز می‌شود", ["spaced"]],
    ["دانش امتحان", []],
    ["گلهای", ["joined"]],
    ["گل های", ["joined"]],
    ["باغوحش گل‌های", ["joined"]],
    ["   ", ["yeh", "kaf", "digits", "persian-digits", "spaced", "joined", "exam"]],
  ])("query %j finds %j", (query, expected) => {
    // Every term must occur in the one text joined from a note's fields, in any order. So "زیست
    // یاخته" matches across subject and title, while "دانش امتحان" finds nothing because its terms
    // sit in two different notes.
    expect(found(query)).toEqual(expected);
  });

  it.each<[Partial<SavedNoteSearchParameters>, string[]]>([
    [{ source: "exam" }, ["exam"]],
    [{ source: "handout" }, ["yeh", "kaf", "digits", "persian-digits", "spaced", "joined"]],
    [{ annotation: "annotated" }, ["digits"]],
    [
      { annotation: "blank" as NoteAnnotationFilter },
      ["yeh", "kaf", "persian-digits", "spaced", "joined", "exam"],
    ],
    [{ course: "شیمی" }, ["exam"]],
    [{ subject: "شیمی" }, []],
    [{ subject: " شیمی " }, ["exam"]],
    [{ grade: "دهم" }, ["exam"]],
    [{ chapter: "تمرین ۳۴" }, ["persian-digits"]],
    [{ chapter: "تمرین 34" }, []],
  ])("filters %j", (filters, expected) => {
    // `course` is compared with the trimmed subject and `grade` with the grade label, but
    // `subject` and `chapter` must equal the raw field. That is why "شیمی" works as a course and
    // not as a subject, and why "تمرین 34" misses the chapter written with Persian digits.
    expect(found("", filters)).toEqual(expected);
  });
});

describe("SavedNoteSearchCache", () => {
  const notes = [note("a", { title: "الف" }), note("b", { title: "ب" })];

  it("memoises by identity only while an account is given", () => {
    const cache = new SavedNoteSearchCache();
    const first = cache.select(notes, accountA, { ...all, query: "الف" });
    expect(ids(first)).toEqual(["a"]);
    expect(cache.select(notes, accountA, { ...all, query: "الف" })).toBe(first);
    // Both texts were built and stored, although only one note matched.
    expect(cache.cachedTexts).toBe(2);
    // Another list object or another account starts afresh.
    expect(cache.select([...notes], accountA, { ...all, query: "الف" })).not.toBe(first);
    expect(cache.select(notes, accountB, { ...all, query: "الف" })).not.toBe(first);
    // A null account makes `bind` clear the cache, so this call also drops what was held for the
    // second account.
    const loose = cache.select(notes, null, { ...all, query: "الف" });
    expect(cache.select(notes, null, { ...all, query: "الف" })).not.toBe(loose);
    expect(ids(loose)).toEqual(["a"]);
    expect(cache.cachedTexts).toBe(0);
    expect(Object.isFrozen(first)).toBe(true);
  });

  it("caches at most 5000 texts, and no more code units than its budget", () => {
    const many = Array.from({ length: 5001 }, (_, i) => note(`n-${i}`, { title: `t${i}` }));
    const cache = new SavedNoteSearchCache();
    cache.select(many, accountA, { ...all, query: "t" });
    // Texts are stored in list order until the limit is reached and none is evicted, so the note
    // at index 5000 has its text rebuilt on each search that needs it.
    expect(cache.cachedTexts).toBe(5000);
    // The last one's text was still searched.
    expect(cache.select(many, accountA, { ...all, query: "t5000" })).toEqual([many[5000]]);
    expect(cache.cachedTexts).toBe(5000);

    const long = "x".repeat(1_000_000);
    const big = [
      note("1", { description: long }),
      note("2", { description: long }),
      note("3", { description: long }),
    ];
    cache.select(big, accountA, { ...all, query: "x" });
    // Two texts take at least 2,000,000 of the 2,097,152 code units, leaving at most 97,152, too
    // few for the third. Binding the new list had already emptied the cache of the 5000 earlier
    // texts.
    expect(cache.cachedTexts).toBe(2);
    expect(cache.cachedChars).toBeLessThanOrEqual(2_097_152);
  });

  it.each([
    [0, 2],
    [1, 1],
  ])("with texts %i code units over the budget together it caches %i", (over, cached) => {
    // The length of a note's search text, as the cache counts it.
    const length = (n: LiveNote) => {
      const probe = new SavedNoteSearchCache();
      // The query must hold a term and the account must be given: without a term no text is built,
      // and without an account none is stored, so the probe would report 0.
      probe.select([n], accountA, { ...all, query: "x" });
      return probe.cachedChars;
    };
    const first = note("1", { description: "x".repeat(1_000_000) });
    const base = length(note("2", { description: "" }));
    // Sizes the second description so that both texts together come to the budget plus `over`.
    // With 0 the second text exactly fills what is left and is stored; with 1 it is one code unit
    // too long, and the count stays at the first text's length.
    const rest = 2_097_152 - length(first) - base + over;
    const second = note("2", { description: "x".repeat(rest) });
    const cache = new SavedNoteSearchCache();
    cache.select([first, second], accountA, { ...all, query: "x" });
    expect(cache.cachedTexts).toBe(cached);
    expect(cache.cachedChars).toBe(cached === 2 ? 2_097_152 : length(first));
  });

  it("stops a running incremental search when a newer one starts", async () => {
    const turns: (() => void)[] = [];
    // Each turn waits in `turns` until the test resolves it, so both searches have started before
    // either looks at a note. The older one then finds a newer generation at its first check and
    // gives null.
    const cache = new SavedNoteSearchCache(() => new Promise<void>((resolve) => turns.push(resolve)));
    const list = Array.from({ length: 100 }, (_, i) => note(`n-${i}`, { title: i % 2 ? "زوج" : "فرد" }));
    const older = cache.selectIncrementally(list, accountA, { ...all, query: "زوج" });
    const newer = cache.selectIncrementally(list, accountA, { ...all, query: "فرد" });
    while (turns.length > 0) turns.shift()!();
    await Promise.resolve();
    // Further turns are queued only as the search goes on: 100 notes need one at the start and one
    // after notes 24, 48, 72 and 96. The real timeout lets the search reach its next turn before
    // the queue is drained again.
    for (let i = 0; i < 20; i++) {
      while (turns.length > 0) turns.shift()!();
      await new Promise((resolve) => setTimeout(resolve, 0));
    }
    expect(await older).toBeNull();
    const result = await newer;
    expect(result).toHaveLength(50);
    // The memo now holds it: the same parameters give the same list at once.
    expect(await cache.selectIncrementally(list, accountA, { ...all, query: "فرد" })).toBe(result);
  });

  it("gives the event loop a turn every 24 notes", async () => {
    let turns = 0;
    const cache = new SavedNoteSearchCache(() => {
      turns++;
      return Promise.resolve();
    });
    const list = Array.from({ length: 48 }, (_, i) => note(`n-${i}`));
    await cache.selectIncrementally(list, accountA, { ...all, query: "n" });
    // One before the first note, one after each 24.
    expect(turns).toBe(3);
  });

  it("gives a turn after 16384 code units of text", async () => {
    let turns = 0;
    const cache = new SavedNoteSearchCache(() => {
      turns++;
      return Promise.resolve();
    });
    const list = Array.from({ length: 4 }, (_, i) => note(`n-${i}`, { description: "ب".repeat(9000) }));
    await cache.selectIncrementally(list, accountA, { ...all, query: "ب" });
    // One turn comes before the first note. Two texts of at least 9000 code units pass 16384,
    // which gives a turn and resets the count, and the other two do the same.
    expect(turns).toBe(3);
  });
});

describe("SavedNoteSearchWork", () => {
  let clock: ManualClock;
  let restore: () => void;
  beforeEach(() => {
    clock = new ManualClock();
    // The 120 ms wait runs on the platform clock, so `advance` drives it. The cache's own turns
    // use real timeouts, which is why the cases also await `settle` before they look at results.
    restore = overridePlatform({ clock });
  });
  afterEach(() => restore());

  const settle = async () => {
    // Ten rounds are enough for the lists used here: 100 notes take five turns and 65 take three.
    for (let i = 0; i < 10; i++) await new Promise((resolve) => setTimeout(resolve, 0));
  };
  const list = (n: number) =>
    Object.freeze(Array.from({ length: n }, (_, i) => note(`n-${i}`, { title: "جزوه" })));

  it("filters 64 notes at once and 65 after 120 ms of quiet", async () => {
    let changes = 0;
    let current = true;
    const work = new SavedNoteSearchWork({ stillCurrent: () => current, changed: () => void changes++ });
    const params = { ...all, query: "جزوه" };
    expect(work.filtered(list(64), accountA, params, true)).toHaveLength(64);
    expect(work.searchPending).toBe(false);

    // Kept in a variable because each `list` call builds a new array, and another array would
    // count as a new request and discard the result.
    const notes65 = list(65);
    expect(work.filtered(notes65, accountA, params, true)).toHaveLength(0);
    expect(work.searchPending).toBe(true);
    clock.advance(119);
    await settle();
    expect(changes).toBe(0);
    clock.advance(1);
    await settle();
    expect(changes).toBe(1);
    expect(work.searchPending).toBe(false);
    expect(work.filtered(notes65, accountA, params, true)).toHaveLength(65);

    // A result for a page that stopped being current is dropped, and the search stays pending.
    work.filtered(notes65, accountA, { ...params, query: "جزوه ن" }, true);
    current = false;
    clock.advance(120);
    await settle();
    expect(changes).toBe(1);
    // The run ends at its first check without touching the state; only an accepted result or
    // clearing the work resets the pending flag.
    expect(work.searchPending).toBe(true);
  });

  it("collapses a burst of typing into one search, and clears when the search no longer qualifies", async () => {
    let changes = 0;
    const work = new SavedNoteSearchWork({ stillCurrent: () => true, changed: () => void changes++ });
    const notes = list(100);
    for (const query of ["ج", "جز", "جزو", "جزوه"]) {
      work.filtered(notes, accountA, { ...all, query }, true);
      // 60 ms is shorter than the wait, so each new query cancels the timer of the one before and
      // only "جزوه" is searched.
      clock.advance(60);
    }
    clock.advance(120);
    await settle();
    expect(changes).toBe(1);
    // A blank query is not incremental whatever the list's length, so the held request is cleared
    // and the cache answers at once with all the notes.
    expect(work.filtered(notes, accountA, { ...all, query: "   " }, true)).toHaveLength(100);
    expect(work.searchPending).toBe(false);
    const generation = work.searchGeneration;
    work.filtered(notes, accountA, { ...all, query: "ج" }, true);
    expect(work.filtered(notes, accountA, { ...all, query: "ج" }, false)).toHaveLength(0);
    // Hiding the page cancels the waiting timer and raises the generation. The 200 ms that follow
    // therefore start no search, and `changes` stays at 1.
    expect(work.searchGeneration).toBeGreaterThan(generation);
    clock.advance(200);
    await settle();
    expect(changes).toBe(1);
  });
});
