/*
 * Drives the advisor workspace state without rendering and checks how roster reads, realtime hints
 * and navigation decide which student pages stay open. ScriptedSource holds each read and
 * relationship check until a test answers it, so a test can place a hint, a tab change or a
 * failure between the question and its reply. started() builds the state on the home, and
 * withOpen() goes on to a confirmed open student, which is where the destination tests begin.
 * Reads that wait for a frame start when a test calls drawFrame, so that call must come before the
 * answer. A separate table checks the layout of the navigation bar.
 */
import { describe, expect, it } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform";
import { TimeoutError } from "../../platform/errors";
import {
  StaffIdentity,
  StaffPage,
  StaffRow,
  StaffWorkspaceHttpFailure,
  type StaffSnapshot,
} from "../../student";
import { advisorNavigationBarLayout } from "./advisor-navigation-bar";
import { AdvisorWorkspaceRoutes, type AdvisorSection } from "./advisor-section";
import {
  _AdvisorWorkspacePageState,
  rosterAccessText,
  rosterTransientText,
  type AdvisorRosterSource,
} from "./advisor-workspace-page-state";

/**
 * Pads the hex number to 64 characters: key(1) is 63 zeros and a 1, and key(2) differs from it in
 * the last character.
 */
const key = (n: number) => n.toString(16).padStart(64, "0");
const advisor = new StaffIdentity("u-1004", "علی محمدی", "advisor", false);

/**
 * The key is compared with undefined and not defaulted by "??", so that an explicit null makes a
 * row without a key, while leaving it out gives key(1).
 */
function row(
  id: string,
  options: { revision?: number; key?: string | null; blocked?: boolean; title?: string } = {},
) {
  return new StaffRow(
    id,
    options.title ?? `دانش‌آموز ${id}`,
    "ریاضی، دهم",
    options.blocked ?? false,
    options.revision ?? 1,
    options.key === undefined ? key(1) : options.key,
  );
}

/**
 * By default the page is the whole roster: the total equals the rows and nothing follows. A call
 * such as page([x], 45, 1) makes a partial one, with 1 row of 45 and more from offset 1.
 */
function page(rows: StaffRow[], total = rows.length, nextOffset: number | null = null) {
  return new StaffPage(rows, total, nextOffset, null, false);
}

/**
 * The two halves of a promise that stays open until the test settles it.
 */
interface Pending<T> {
  resolve: (value: T) => void;
  reject: (error: unknown) => void;
}

// A staff source whose replies the test gives one by one.
class ScriptedSource implements AdvisorRosterSource {
  /**
   * These logs record each call in order, including calls that are still waiting for a reply.
   */
  readonly reads: number[] = [];
  readonly verifies: string[] = [];
  /**
   * First in, first out: a reply goes to the oldest waiting call, even when a newer one has
   * overtaken it. The tests on late answers rely on this.
   */
  private readonly pendingReads: Pending<StaffSnapshot<StaffPage>>[] = [];
  private readonly pendingVerifies: Pending<string | null>[] = [];

  /**
   * The offset is logged and the promise queued before the call returns, so a test can check reads
   * straight after a tap.
   */
  studentsSnapshot(offset: number): Promise<StaffSnapshot<StaffPage>> {
    this.reads.push(offset);
    return new Promise((resolve, reject) => this.pendingReads.push({ resolve, reject }));
  }

  verifyStudentContinuity(studentId: string): Promise<string | null> {
    this.verifies.push(studentId);
    return new Promise((resolve, reject) => this.pendingVerifies.push({ resolve, reject }));
  }

  /**
   * Throws when nothing is waiting, so a test fails at once if the state did not ask. An Error
   * value becomes a rejection, and another identity can be passed to act as a different staff
   * member.
   */
  async answer(value: StaffPage | Error, identity = advisor): Promise<void> {
    const next = this.pendingReads.shift();
    if (next === undefined) throw new Error("no read is waiting");
    if (value instanceof Error) next.reject(value);
    else next.resolve({ identity, page: value });
    await settle();
  }

  /**
   * The same for relationship checks: a string or null is a verdict, while an Error is a check
   * that failed.
   */
  async verdict(value: string | null | Error): Promise<void> {
    const next = this.pendingVerifies.shift();
    if (next === undefined) throw new Error("no check is waiting");
    if (value instanceof Error) next.reject(value);
    else next.resolve(value);
    await settle();
  }
}

/**
 * Ten microtask turns let the awaits behind a reply run through before the test looks at the
 * state.
 */
const settle = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

/**
 * Each builder returns a new object per call, so toBe on a destination proves that it was kept and
 * not built again.
 */
const allRoutes = () =>
  new AdvisorWorkspaceRoutes(
    (["students", "reports", "communications", "exams"] as const).map((section) => [
      section,
      (target: { id: string }) => ({ section, student: target.id }),
    ]),
  );

/**
 * Stops before any section is chosen, so no read has been made when it returns.
 */
function started(routes = allRoutes()) {
  const source = new ScriptedSource();
  // The scheduler's callback does nothing, so no frame comes by itself and a test decides when one
  // is drawn.
  const frames = new FrameScheduler(() => undefined);
  const lifecycle = new ControlledAppLifecycle("resumed");
  const hints = new ValueNotifier<AppRealtimeHint | null>(null);
  const homes: unknown[] = [];
  const state = new _AdvisorWorkspacePageState(
    {
      source,
      routes,
      managementChatBuilder: () => "chat",
      homeBuilder: () => {
        const home = { home: homes.length };
        homes.push(home);
        return home;
      },
    },
    { lifecycle, frames },
  );
  // Attached first, then given the hints and an authenticated, in-use standing, as a mounted page
  // would do it.
  state.attach(null);
  state.dependenciesChanged(hints, true, "in-use");
  return { state, source, frames, lifecycle, hints, homes };
}

/** A workspace on `section` with `target` open there, confirmed by a first page holding `rows`. */
async function withOpen(section: AdvisorSection, target: StaffRow, rows: StaffRow[] = [target]) {
  const setup = started();
  const { state, source } = setup;
  state._selectTab(section);
  await source.answer(page(rows));
  // Choosing a student waits for a roster read of its own, so the promise is kept, the second read
  // answered, and only then awaited. Awaiting it first would hang.
  const choice = state._selectStudent(section, target);
  await source.answer(page(rows));
  await choice;
  expect(state.showsDestination(section)).toBe(true);
  return setup;
}

describe("the roster of the advisor workspace", () => {
  it("reads nothing on the home, and offset 0 once for two quick section taps", async () => {
    const { state, source, frames } = started();
    frames.drawFrame();
    expect(source.reads).toEqual([]);
    // The second tap comes while the first tap's read is still waiting and adds none, so the log
    // holds a single 0.
    state._selectTab("reports");
    state._selectTab("exams");
    frames.drawFrame();
    expect(source.reads).toEqual([0]);
    await source.answer(page([row("s1")]));
    expect(state._page?.rows).toHaveLength(1);
    expect(state._loading).toBe(false);
  });

  it("restarts at offset 0 when the roster shrank below the page read", async () => {
    const { state, source } = started();
    state._selectTab("students");
    // One row of 31 with the next page at 30, so offset 30 is a valid page when it is requested.
    await source.answer(page([row("s1")], 31, 30));
    void state._load(30);
    // By now the total is 5, so offset 30 lies past the end. The state reads offset 0 by itself,
    // which makes the log 0, 30, 0.
    await source.answer(page([], 5));
    expect(source.reads).toEqual([0, 30, 0]);
    await source.answer(page([row("s1")], 5));
    expect(state._offset).toBe(0);
  });

  // A transient failure repeats the offset that failed, 30, while a refusal starts over from 0.
  it.each([
    ["a 503", new StaffWorkspaceHttpFailure(503), rosterTransientText, [0, 30, 30]],
    ["a time-out", new TimeoutError("slow", 1), rosterTransientText, [0, 30, 30]],
    ["a 403", new StaffWorkspaceHttpFailure(403), rosterAccessText, [0, 30, 0]],
  ] as const)(
    "after %s shows its text, and the retry reads the right offset",
    async (_, error, text, reads) => {
      const { state, source } = started();
      state._selectTab("students");
      await source.answer(page([row("s1")], 40, 30));
      void state._load(30);
      await source.answer(error);
      expect(state._error).toBe(text);
      void state.retry();
      expect(source.reads).toEqual(reads);
    },
  );

  it("shows the access text for an identity that may not advise, and closes every destination", async () => {
    const target = row("s1");
    const { state, source } = await withOpen("exams", target);
    void state._load(0);
    // The read itself succeeds; it is the identity in the reply, a supervisor, that closes the
    // destinations.
    await source.answer(page([target]), new StaffIdentity("u-1005", "ناظر", "supervisor", false));
    expect(state._error).toBe(rosterAccessText);
    expect(state._targets.size).toBe(0);
  });

  it("drops a read the background overtook, and reads the same offset on return", async () => {
    const { state, source, lifecycle, frames } = started();
    state._selectTab("students");
    // The read is still waiting when the app pauses, so its answer arrives late: the page stays
    // null and offset 0 is read again after the return.
    lifecycle.set("paused");
    await source.answer(page([row("s1")]));
    expect(state._page).toBeNull();
    lifecycle.set("resumed");
    frames.drawFrame();
    expect(source.reads).toEqual([0, 0]);
  });

  it("searches the page with Arabic letters and a non-joiner, and a new page empties every search", async () => {
    const { state, source } = started();
    state._selectTab("students");
    const rows = [
      row("a", { title: "مریم کریمی" }),
      row("b", { title: "رضا نوری" }),
      row("c", { title: "می‌نا" }),
    ];
    await source.answer(page(rows, 40, 30));
    // The query is typed with the Arabic kaf and yeh, while the title has the Persian letters.
    // They match just when both sides are normalised.
    state.setSearch("students", "كريمي");
    expect(state._filteredRows("students").map((r) => r.id)).toEqual(["a"]);
    // Title c has a zero-width non-joiner inside the word and the query has none, so the joiner
    // must be ignored in the comparison.
    state.setSearch("students", "مینا");
    expect(state._filteredRows("students").map((r) => r.id)).toEqual(["c"]);
    // A search in a second section shows that a new page clears the searches of both, not just
    // that of the section in front.
    state.setSearch("exams", "رضا");
    void state._load(30);
    await source.answer(page([row("d")], 40));
    expect([state.searchOf("students"), state.searchOf("exams")]).toEqual(["", ""]);
  });

  // Sections opened as students, reports, exams are left in reverse: reports, students, then the
  // home with an empty history.
  it("goes back through the sections shown, then to the home", async () => {
    const { state, source } = started();
    state._selectTab("students");
    await source.answer(page([row("s1")]));
    state._selectTab("reports");
    state._selectTab("exams");
    state._back();
    expect(state._section).toBe("reports");
    state._back();
    expect(state._section).toBe("students");
    state._back();
    expect(state._showHome).toBe(true);
    expect(state._history).toEqual([]);
  });
});

describe("the navigation bar", () => {
  // The heights 126 and 109.2 are 84 times the scales 1.5 and 1.3. At scale 2 the expected height
  // is 130 and not 168, and with 200 units of height it is 70 and not 84. Compact needs both a
  // large scale and a narrow width, yet 311 units at scale 2 is not compact.
  it.each([
    // text scale, width, height, compact, shown item's share, bar height
    [1.5, 400, 800, true, 5 / 13, 126],
    [1.3, 400, 800, false, 1 / 5, 109.2],
    [1.5, 600, 800, false, 1 / 5, 126],
    [2, 311, 800, false, 1 / 5, 130],
    [1, 400, 200, false, 1 / 5, 70],
  ])("at scale %s and %s×%s units", (scale, width, height, compact, share, barHeight) => {
    const layout = advisorNavigationBarLayout(scale, width, height, 2);
    expect(layout.compact).toBe(compact);
    // Dividing by the sum makes the check independent of the unit of the parts. The shown item,
    // index 2, takes about 0.385 of a compact bar and 0.2 otherwise.
    const total = layout.parts.reduce((a, b) => a + b, 0);
    expect(layout.parts[2]! / total).toBeCloseTo(share);
    expect(layout.height).toBeCloseTo(barHeight);
  });
});

describe("the destinations of the advisor workspace", () => {
  it("keeps the exams page while another section opens a student, and reads the roster on the way back", async () => {
    const first = row("s1");
    const second = row("s2");
    const { state, source } = await withOpen("exams", first, [first, second]);
    // Kept to prove by identity that the page survives the other section's work.
    const built = state._destinations.get("exams");
    state._selectTab("communications");
    void state._selectStudent("communications", second);
    await source.answer(page([first, second]));
    state._selectTab("exams");
    // Four reads for four answers: two were answered in withOpen, one for the choice in
    // communications, and the last is answered on the next line.
    expect(source.reads).toHaveLength(4);
    await source.answer(page([first, second]));
    expect(state._destinations.get("exams")).toBe(built);
    expect(state.showsDestination("exams")).toBe(true);
    expect(state._leases.get("exams")?.active).toBe(true);
  });

  it("shows the picker over the kept page after leaving its root; the same student reopens it unchanged", async () => {
    const target = row("s1");
    const { state, source } = await withOpen("exams", target);
    const built = state._destinations.get("exams");
    const stack = state._stackHandles.get("exams")!;
    // Back at the root of the student's stack is handled by leaving the page. The destination is
    // hidden behind the picker and not destroyed.
    expect(stack.handleBack()).toBe(true);
    expect(state.showsDestination("exams")).toBe(false);
    expect(state._pickerByLeave.has("exams")).toBe(true);
    const choice = state._selectStudent("exams", target);
    await source.answer(page([target]));
    await choice;
    // Both the page and its navigator are the earlier objects, so choosing the same student again
    // loses nothing held in them.
    expect(state._destinations.get("exams")).toBe(built);
    expect(state._stackHandles.get("exams")).toBe(stack);
  });

  it("keeps the destination when its guard answers no, and the change button works again", async () => {
    const { state } = await withOpen("students", row("s1"));
    // The guard is asynchronous, so the change is marked as in progress until it answers. A
    // refusal must clear that mark, or the button would stay blocked.
    state.guardOf("students").register({}, async () => false);
    const change = state._changeTarget("students");
    expect(state._changing.has("students")).toBe(true);
    await change;
    expect(state.showsDestination("students")).toBe(true);
    expect(state._changing.has("students")).toBe(false);
    // This later registration is the one whose answer counts, as the change now goes through.
    state.guardOf("students").register({}, async () => true);
    await state._changeTarget("students");
    expect(state._pickerOver.has("students")).toBe(true);
    // The picker lies over the page, so back removes the picker and the same student is in front
    // again.
    state._back();
    expect(state.showsDestination("students")).toBe(true);
  });

  // A row that is present is judged by its block, revision and key. An absent row proves removal
  // just when the page is the whole roster: read from offset 0, with no next page and as many rows
  // as its total.
  it.each([
    // name, the row the next page holds, the page's shape, whether the destination stays
    ["the same revision", row("s1"), "partial", true],
    ["a new revision with the same key", row("s1", { revision: 2 }), "partial", true],
    ["a new revision without keys", row("s1", { revision: 2, key: null }), "partial", false],
    ["another key", row("s1", { key: key(2) }), "partial", false],
    ["a block by the management", row("s1", { blocked: true }), "partial", false],
    ["no row in a partial page", null, "partial", true],
    ["no row in a complete page", null, "complete", false],
    ["no row in a last page short of its total", null, "short", true],
    ["no row in a page read past the first", null, "later", true],
    ["an empty roster", null, "empty", false],
  ] as const)("reconciles %s", async (_, next, shape, stays) => {
    // In the case without keys the open student has none either. With the revision moved from 1 to
    // 2, nothing is left to show that it is the same relationship, so the page closes.
    const target = row("s1", { key: next?.continuityKey === null ? null : key(1) });
    const { state } = await withOpen("exams", target);
    const other = row("s9");
    const rows = next === null ? [other] : [next];
    // The shapes in numbers: complete and later hold 1 row of 1, empty 0 of 0, short 1 of 45 with
    // no next page, partial 1 of 45 with the next at 1. Complete and later differ in the offset
    // passed below.
    const applied =
      shape === "complete" || shape === "later"
        ? page(rows)
        : shape === "empty"
          ? page([], 0)
          : shape === "short"
            ? page(rows, 45)
            : page(rows, 45, rows.length);
    state._reconcileStudents(applied, shape === "later" ? 30 : 0);
    expect(state._targets.has("exams")).toBe(stays);
    // A closed destination may have no lease in the map, which counts as inactive.
    expect(state._leases.get("exams")?.active ?? false).toBe(stays);
  });

  // Each cause of a slot out of use says why, and the lease of its page is revoked for the same
  // reason: only an end lets the pages below empty what they hold.
  type Open = Awaited<ReturnType<typeof withOpen>>;
  // The last two columns are the slot's reason and the lease's reason. A null in the last means
  // that the lease is not revoked and still says in-use, as when the student merely goes out of
  // sight.
  it.each<[string, (setup: Open) => Promise<void> | void, string, string | null]>([
    ["the app in the background", ({ lifecycle }) => lifecycle.set("hidden"), "away", "away"],
    ["the home in front", ({ state }) => state._selectHome(), "away", null],
    ["another section in front", ({ state }) => state._selectTab("reports"), "away", null],
    [
      "the stream's ready hint (a renewal)",
      ({ hints }) => void (hints.value = AppRealtimeHint.ready()),
      "re-reading",
      "re-reading",
    ],
    ["the roster read again", ({ state }) => void state._load(0), "re-reading", null],
    [
      "a time-out while reading again",
      async ({ state, source }) => {
        // The read alone leaves the lease in use, as the row above shows; it is the failed reply
        // that revokes it as re-reading.
        void state._load(0);
        await source.answer(new TimeoutError("slow", 1));
      },
      "re-reading",
      "re-reading",
    ],
    [
      "a password check over the workspace",
      ({ state, hints }) => state.dependenciesChanged(hints, false, "locked"),
      "locked",
      "locked",
    ],
    ["a sign-out", ({ state, hints }) => state.dependenciesChanged(hints, false, "ended"), "ended", "ended"],
    [
      "the roster refused",
      async ({ state, source }) => {
        void state._load(0);
        await source.answer(new StaffWorkspaceHttpFailure(403));
      },
      "ended",
      "ended",
    ],
  ])("says why the slot is out of use for %s", async (_, cause, slot, lease) => {
    const setup = await withOpen("exams", row("s1"));
    // Taken before the cause runs, because a cause that ends the destination may remove its lease
    // from the map.
    const held = setup.state._leases.get("exams")!;
    await cause(setup);
    expect(setup.state.slotActive("exams")).toBe(false);
    expect(setup.state.slotReason("exams")).toBe(slot);
    expect(held.reason).toBe(lease ?? "in-use");
  });

  // The authenticated flag is false in both calls, so a state that reacted just to that flag would
  // miss the change of reason.
  it("a lock that becomes an end says so to the slots", async () => {
    const { state, hints } = await withOpen("exams", row("s1"));
    state.dependenciesChanged(hints, false, "locked");
    expect([state.slotReason("exams"), state.homeReason]).toEqual(["locked", "locked"]);
    state.dependenciesChanged(hints, false, "ended");
    expect([state.slotReason("exams"), state.homeReason]).toEqual(["ended", "ended"]);
  });

  it("after a ready hint a partial page without the student retires it", async () => {
    const target = row("s1");
    const { state, source, hints, frames } = await withOpen("exams", target);
    const lease = state._leases.get("exams")!;
    hints.value = AppRealtimeHint.ready();
    // The lease is revoked as soon as the hint is set, before any read is answered.
    expect(lease.active).toBe(false);
    expect(state._unconfirmed.has("exams")).toBe(true);
    frames.drawFrame();
    // The same page would leave a confirmed student open, as the table of reconciled cases shows.
    // After a ready hint the student is unconfirmed and must appear in the page to stay.
    await source.answer(page([row("s2")], 45, 1));
    expect(state._targets.has("exams")).toBe(false);
  });

  it("ignores the verdict of the first of two profile hints in a row", async () => {
    const target = row("s1");
    const { state, source, hints } = await withOpen("exams", target);
    // Builds a new hint on each call, so the second assignment is a different object from the
    // first.
    const profile = () =>
      AppRealtimeHint.parseAll("change", "c1", {
        version: 1,
        cursor: "c1",
        changes: [{ resource: "profile", scope: "student:s1" }],
      })[0]!;
    hints.value = profile();
    // A profile hint hides the page and marks it for a check, but does not close it.
    expect(state._recheckPending.has("exams")).toBe(true);
    expect(state.activityOf("exams").value).toBe(false);
    hints.value = profile();
    // The first check reads a page without the student: the relationship decides, but too late.
    await source.answer(page([row("s2")], 45, 1));
    // The verdict is the student's own key and would confirm the page, but it belongs to the first
    // hint, so the check stays pending.
    await source.verdict(key(1));
    expect(state._recheckPending.has("exams")).toBe(true);
    // The second settles it.
    await source.answer(page([target], 45, 1));
    expect(state._recheckPending.has("exams")).toBe(false);
    expect(state.activityOf("exams").value).toBe(true);
    // One relationship check in all: the second page holds the student's row, so nothing further
    // has to be asked.
    expect(source.verifies).toEqual(["s1"]);
  });

  it("clears everything when the relationship check answers 403", async () => {
    const target = row("s1");
    const { state, source, hints } = await withOpen("exams", target);
    // The scope is the account and not a student, and the open student is still checked again.
    hints.value = AppRealtimeHint.parseAll("change", "c1", {
      version: 1,
      cursor: "c1",
      changes: [{ resource: "profile", scope: "account" }],
    })[0]!;
    await source.answer(page([row("s2")], 45, 1));
    // A 403 is an answer about access, so it clears every destination, unlike the 503 in the next
    // test.
    await source.verdict(new StaffWorkspaceHttpFailure(403));
    expect(state._targets.size).toBe(0);
    expect(state._error).toBe(rosterAccessText);
  });

  it("keeps a pending destination hidden, for a retry, when the relationship check fails otherwise", async () => {
    const target = row("s1");
    const { state, source, hints } = await withOpen("exams", target);
    const lease = state._leases.get("exams")!;
    hints.value = AppRealtimeHint.parseAll("change", "c1", {
      version: 1,
      cursor: "c1",
      changes: [{ resource: "profile", scope: "student:s1" }],
    })[0]!;
    await source.answer(page([row("s2")], 45, 1));
    await source.verdict(new StaffWorkspaceHttpFailure(503));
    // The check stays pending, so the page stays hidden. No revalidation is running, which leaves
    // room for a retry, and no error replaces the roster.
    expect([state._recheckPending.has("exams"), state._revalidation, state._error]).toEqual([
      true,
      null,
      null,
    ]);
    // Hiding is separate from the lease: the target and its lease survive the failed check.
    expect(state._targets.has("exams") && lease.active).toBe(true);
    void state._revalidateVisitedTab();
    // The retried read holds the student's row, which settles the check without a second verdict.
    await source.answer(page([target], 45, 1));
    expect(state._recheckPending.has("exams")).toBe(false);
  });

  it("a student hint closes that student's destination and reads the roster again", async () => {
    const target = row("s1");
    const { state, source, hints, frames } = await withOpen("exams", target);
    const lease = state._leases.get("exams")!;
    hints.value = AppRealtimeHint.parseAll("change", "c1", {
      version: 1,
      cursor: "c1",
      changes: [{ resource: "student", studentId: "s1" }],
    })[0]!;
    // Unlike a profile hint, a student hint closes the page at once, without waiting for a
    // verdict.
    expect(lease.active).toBe(false);
    expect(state._targets.has("exams")).toBe(false);
    frames.drawFrame();
    expect(source.reads.at(-1)).toBe(0);
  });

  // A time-out after a return from the background must not lose what the open pages hold.
  it("keeps the destinations hidden and inactive behind a transient failure, and the retry reconciles them", async () => {
    const target = row("s1");
    const { state, source } = await withOpen("exams", target);
    const built = state._destinations.get("exams");
    const lease = state._leases.get("exams")!;
    void state._load(0);
    await source.answer(new TimeoutError("slow", 1));
    expect(state._error).toBe(rosterTransientText);
    expect(lease.active).toBe(false);
    expect(state._destinations.get("exams")).toBe(built);
    expect(state.slotActive("exams")).toBe(false);
    // A transient failure keeps the known identity, where a refusal would end the destinations.
    expect(state._identity).not.toBeNull();
    void state.retry();
    await source.answer(page([target], 45, 1));
    expect(state._destinations.get("exams")).toBe(built);
    // Looked up in the map again, because the lease held since the start was revoked by the
    // time-out. The page is the same object throughout.
    expect(state._leases.get("exams")?.active).toBe(true);
    expect(state.slotActive("exams")).toBe(true);
  });

  it("opens the management chat in the students slot; back from its root shows the home", async () => {
    const { state } = started();
    // No roster reply is given in this test: the chat opens without one.
    state._openManagement();
    expect([state._showHome, state._section, state._managementChatOpen]).toEqual([false, "students", true]);
    expect(state.filledByDestination).toBe(true);
    // Back closes the chat and goes straight to the home, although the section in front was set to
    // students.
    state._back();
    expect(state._managementChatOpen).toBe(false);
    expect(state._showHome).toBe(true);
  });

  it("without communications a section cannot open a student", async () => {
    const routes = new AdvisorWorkspaceRoutes([["students", () => "menu"]]);
    const { state, source } = started(routes);
    state._selectTab("communications");
    await source.answer(page([row("s1")]));
    const choice = state._selectStudent("communications", row("s1"));
    // The reply confirms the student just as in withOpen. What differs is that communications has
    // no route, so no target is set.
    await source.answer(page([row("s1")]));
    await choice;
    expect(state._targets.size).toBe(0);
  });
});
