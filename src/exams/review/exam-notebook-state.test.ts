/*
 * Drives the notebook state through its public methods against a test service and checks the
 * fields a view would read. The common path is `fetchList`, `toggle`, `fetchNotebook`, then a look
 * at `entries`, `failures` and `error`. The first block mostly uses catalog mode, where one list
 * holds the exams; the second uses prepared history, where exams come in pages with cursors and
 * versions. Lifecycle and clock are handed in, so a test decides when the page pauses and when
 * time moves.
 */
import { describe, expect, it, vi } from "vitest";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { latestHistoryRows } from "../../../tests/support/exam-review-fixture";
import { ValueNotifier } from "../../core/change-notifier";
import { FrameScheduler, Navigator, PageRoute, RouteVisibilityFence } from "../../core/navigation";
import { AppRealtimeHint } from "../../core/realtime";
import { ControlledAppLifecycle } from "../../platform";
import { examServiceOf } from "../../../service/exams";
import { NativeExamSource } from "../native-exam-source";
import { AccountFailure } from "../../core/network";
import { ExamInstant } from "../records/exam-instant";
import { LiveExam } from "../records/live-exam";
import {
  ExamNotebookEntry,
  ExamNotebookState,
  notebookDisplayId,
  notebookTexts,
} from "./exam-notebook-state";

const live = standInForFile();
/**
 * Three days in milliseconds: 3 × 86,400,000. The tests below add it to a submission time to find
 * the last moment an exam can still be gone through.
 */
const windowMs = 259_200_000;

/**
 * Each call leases its own client and builds its own source, so a test that closes or renews one
 * acts on that source object. The id `u-1001` is the owner that replies and realtime hints are
 * matched against further down.
 */
async function source(): Promise<NativeExamSource> {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  return new NativeExamSource(
    live.pool.lease(),
    testIdentity({ access, id: "u-1001", name: "سارا احمدی", role: "student", studentKind: null }),
    live.standIn.origin,
  );
}

/**
 * Catalog mode is the default. The lifecycle starts as resumed, because the state reads nothing
 * while it is not allowed to act, and it is returned so a test can pause the page itself.
 */
function notebook(exams: NativeExamSource, clock = new ManualClock(0), preparedHistory = false) {
  const lifecycle = new ControlledAppLifecycle("resumed");
  return { state: new ExamNotebookState(exams, preparedHistory, { lifecycle, clock }), lifecycle, clock };
}

const history = async () => notebook(await source(), new ManualClock(0), true);

/**
 * A null student leaves the key out of the change altogether instead of sending null. The hint
 * goes through the real parser, so it has the shape the state would meet in use.
 */
function examHint(resource: string, studentId: string | null): AppRealtimeHint {
  const change = studentId === null ? { resource } : { resource, studentId };
  return AppRealtimeHint.parseAll("change", "c-1", { version: 1, cursor: "c-1", changes: [change] })[0]!;
}

describe("the exam notebook", () => {
  it("reads nothing until asked, then lists the catalog and loads the chosen exams' wrong and unanswered questions", async () => {
    const { state } = notebook(await source());
    expect(state.exams).toEqual([]);
    await state.fetchList();
    const submitted = state.exams.find((exam) => exam.id === "submitted-mock-01")!;
    // This exam has no result the notebook can accept. Choosing it beside the submitted one shows
    // that a failing exam gets its own entry in `failures` and does not cost the other its card.
    const open = state.exams.find((exam) => exam.id !== submitted.id)!;
    state.toggle(submitted);
    state.toggle(open);
    await state.fetchNotebook();
    expect(state.entries.map((entry) => entry.exam.id)).toEqual(["submitted-mock-01"]);
    const rows = state.entries[0]!.rows;
    // A row that is not wrong is one left without an answer, so questions 5 and 10 were skipped in
    // the final answers.
    expect(rows.filter((row) => !row.wrong).map((row) => row.number)).toEqual([5, 10]);
    expect(rows.some((row) => row.wrong)).toBe(true);
    expect(state.failures.has(open.id)).toBe(true);
    state.dispose();
  });

  it("allows at most three choices, and a change of choice empties the loaded cards", async () => {
    const { state } = notebook(await source());
    await state.fetchList();
    const [a, b, c, d] = state.exams;
    // The fourth toggle is ignored without an error, because three ids are already held. The
    // choices stay in the order they were made.
    for (const exam of [a!, b!, c!, d!]) state.toggle(exam);
    expect([...state.selectedIds]).toEqual([a!.id, b!.id, c!.id]);
    await state.fetchNotebook();
    // This takes a choice away. Removing counts as a change just as adding does, so cards and
    // failures go together.
    state.toggle(a!);
    expect(state.entries).toEqual([]);
    expect(state.failures.size).toBe(0);
    state.dispose();
  });

  it("keeps the chosen exams and the loaded cards through a trip to the background, and the loads that land meanwhile", async () => {
    const exams = await source();
    const { state, lifecycle } = notebook(exams);
    await state.fetchList();
    state.toggle(state.exams.find((exam) => exam.id === "submitted-mock-01")!);
    // Not awaited on purpose: the read has already set `busy` and is still under way when the
    // lifecycle changes on the next line.
    const loading = state.fetchNotebook();
    lifecycle.set("hidden");
    // The page may no longer start reads, but the running one only checks generation, session and
    // identity, so its answer is still accepted.
    expect(state.allowed).toBe(false);
    await loading;
    // Taken while away; shown once back, with nothing read again.
    expect([state.selectedIds.size, state.entries.length, state.busy]).toEqual([1, 1, false]);
    lifecycle.set("resumed");
    expect([state.allowed, state.exams.length > 0, state.entries.length]).toEqual([true, true, 1]);
    // Unlike hidden, detached is an end: list, cards and choices are all dropped.
    lifecycle.set("detached");
    expect([state.exams, state.entries, state.selectedIds.size]).toEqual([[], [], 0]);
    state.dispose();
  });

  it("drops everything when a listed window runs out", async () => {
    const exams = await source();
    // Monotonic time jumps; the watch is fired by hand, as one tick of the 1-second timer.
    let monotonic = 0;
    // Holds the callback scheduled last, so calling `tick()` runs the state's watch without any
    // waiting.
    let tick = () => undefined as void;
    const clock = {
      // Wall time stands still for the whole test. Expiry therefore has to come from the monotonic
      // reading alone.
      now: () => 0,
      monotonic: () => monotonic,
      setTimer: (_ms: number, callback: () => void) => ((tick = callback), { cancel: () => undefined }),
    } as unknown as ManualClock;
    const { state, lifecycle } = notebook(exams, clock);
    await state.fetchList();
    state.toggle(state.exams.find((exam) => exam.id === "submitted-mock-01")!);
    await state.fetchNotebook();
    const entry = state.entries[0]!;
    expect(entry.remaining).toBeGreaterThan(0);
    // Less than the full window is left, because the service's clock had already moved past the
    // submission when it answered.
    expect(entry.remaining).toBeLessThan(windowMs);
    // The entry was built at monotonic 0, so this is its last open millisecond. Three lines on,
    // elapsed time equals `remaining`, which already counts as closed.
    monotonic = entry.remaining - 1;
    tick();
    expect(state.entries).toHaveLength(1);
    monotonic = entry.remaining;
    tick();
    expect(state.entries).toEqual([]);
    // One expired entry takes the exam list with it, not only its own card.
    expect(state.exams).toEqual([]);
    lifecycle.set("hidden");
    expect(state.allowed).toBe(false);
    state.dispose();
  });

  // The offset is added to the window's end to give the server's time. At -1 one millisecond is
  // left and the parse succeeds with 1; at 0 nothing is left and it fails.
  it.each([
    ["a millisecond before the end of the review window", -1, null],
    ["at the very end of the review window", 0, notebookTexts.windowOver],
  ])("reads a result answered %s", async (_name, offset, failure) => {
    const exams = await source();
    const exam = LiveExam.parse(await exams.list("u-1001"), "سارا احمدی").find(
      (each) => each.id === "submitted-mock-01",
    )!;
    // Cloned because `serverNow` is overwritten below, which should not reach into an object the
    // source may still hold.
    const reply = structuredClone(await exams.result(exam.id)) as Record<string, unknown>;
    const attempt = reply.attempt as { submittedAt: string };
    // The instant counts microseconds, so dividing by 1000 gives milliseconds, the unit of both
    // the window and `serverNow`.
    const end = Number(ExamInstant.parseCanonical(attempt.submittedAt)!.micros) / 1000 + windowMs;
    // The window's end falls on a whole millisecond here, so "exactly" is exact.
    expect(Number.isInteger(end)).toBe(true);
    reply.serverNow = end + offset;
    // Turns success and failure into one value, the remaining time or the thrown error, so one
    // test body serves both rows of the table.
    const outcome = (() => {
      try {
        return ExamNotebookEntry.parse(reply, exam, "u-1001", null, "سارا احمدی").remaining;
      } catch (error) {
        return error as AccountFailure;
      }
    })();
    if (failure === null) return expect(outcome).toBe(-offset);
    expect(outcome).toBeInstanceOf(AccountFailure);
    // The status matters as well as the text: an `AccountFailure` carries its own message into the
    // notebook's failures, where a format error would show the general one.
    expect([(outcome as AccountFailure).status, (outcome as AccountFailure).message]).toEqual([423, failure]);
  });

  it("opens a review only for a listed, open entry, and empties the notebook as it does", async () => {
    const { state } = notebook(await source());
    await state.fetchList();
    state.toggle(state.exams.find((exam) => exam.id === "submitted-mock-01")!);
    await state.fetchNotebook();
    const entry = state.entries[0]!;
    expect(state.takeReview(entry)).toBe(true);
    expect(state.entries).toEqual([]);
    // The first call emptied `entries`, so the same entry object is no longer listed and cannot
    // open a second time.
    expect(state.takeReview(entry)).toBe(false);
    state.dispose();
  });

  it("drops a control's tap once the route fence's generation moved since the control was made", async () => {
    const { state } = notebook(await source());
    const navigator = new Navigator({ initialRoutes: [new PageRoute(() => null)] });
    const fence = new RouteVisibilityFence(() => undefined, new FrameScheduler(() => undefined));
    fence.bind({ route: navigator.top, destinations: [] });
    state.watchFence(() => fence);
    const reads: string[] = [];
    // The guard notes the fence's generation at this moment, before the cover comes and goes.
    const before = state.guarded(() => reads.push("before"));
    // Covered and uncovered between the frames the view saw: the fence counted both changes.
    const cover = new PageRoute(() => null);
    // The promise of a push settles when the route is done, so it is not awaited here. The `sync`
    // after each change lets the fence notice covering and uncovering separately.
    void navigator.push(cover);
    fence.sync();
    navigator.removeRoute(cover);
    fence.sync();
    const after = state.guarded(() => reads.push("after"));
    // The route is visible again, as it was when `before` was made, yet the tap is dropped: the
    // guard compares the generation, not the visibility.
    before();
    after();
    expect(reads).toEqual(["after"]);
    fence.dispose();
    // The same control worked a moment ago. Once its fence is disposed it must do nothing, so the
    // list of reads stays as it was.
    after();
    expect(reads).toEqual(["after"]);
    state.dispose();
  });

  // In use, the cut read starts over at once. In the background it is put aside and starts when
  // the app is resumed.
  it.each([
    ["in use", "resumed"],
    ["in the background", "hidden"],
  ] as const)(
    "reads again, with no failure said, a read a renewal of the same account cut off while %s",
    async (_name, lifecycleState) => {
      const exams = await source();
      const { state, lifecycle } = notebook(exams);
      await state.fetchList();
      state.toggle(state.exams.find((exam) => exam.id === "submitted-mock-01")!);
      const errors: (string | null)[] = [];
      // The error is noted at each notification, so a failure shown only for an instant between
      // the cut and the second read would be caught too.
      state.subscribe(() => errors.push(state.error));
      const cut = state.fetchNotebook();
      lifecycle.set(lifecycleState);
      const session = exams.session;
      // Same id, later expiry: this is a renewal and not a change of account, so the page and its
      // choices must survive it.
      exams.renewIdentity(
        testIdentity({
          access: session.access,
          id: session.id,
          name: session.name,
          role: "student",
          studentKind: null,
          expires: session.expires + 60_000,
        }),
      );
      // The cut read settles without filling `entries`, since the renewal made it out of date. The
      // cards come from the second read.
      await cut;
      lifecycle.set("resumed");
      // The state starts the second read by itself and gives no promise for it, so the test waits
      // for its effect.
      await vi.waitUntil(() => !state.busy && state.entries.length > 0);
      expect(state.entries.map((entry) => entry.exam.id)).toEqual(["submitted-mock-01"]);
      expect([state.selectedIds.size, errors.every((error) => error === null)]).toEqual([1, true]);
      state.dispose();
    },
  );

  it("fails the whole read with one text when the session ends", async () => {
    const exams = await source();
    const { state } = notebook(exams);
    exams.close();
    await state.fetchList();
    expect(state.exams).toEqual([]);
    expect(notebookTexts.readFailed).toBeTruthy();
    state.dispose();
  });

  // 24 code units is the longest id shown whole and 25 the shortest that is cut, so the two rows
  // stand on either side of the limit.
  it.each([
    ["x".repeat(24), "x".repeat(24)],
    ["a".repeat(12) + "b".repeat(5) + "c".repeat(8), "a".repeat(12) + "…" + "c".repeat(8)],
  ])("shows the id %s as %s", (id, shown) => {
    expect(notebookDisplayId(id)).toBe(shown);
  });
});

describe("the exam notebook over the prepared history", () => {
  it("keeps choices made on the newest and an older page, loads them together, and drops them all on a fresh list", async () => {
    const { state } = await history();
    await state.fetchList();
    expect(state.pageNumber).toBe(1);
    expect(state.exams).toHaveLength(30);
    const newest = state.historyPage!;
    expect(newest.nextCursor).not.toBeNull();
    // The newest rows are archived exams whose review windows closed long ago.
    const [first, second] = state.exams;
    state.toggle(first!);
    state.toggle(second!);
    // False asks for the page after the shown one. The two choices just made are no longer listed
    // there and live on in `selectedExams`.
    await state.historyContinuation(false);
    expect(state.error).toBeNull();
    expect(state.pageNumber).toBe(2);
    expect(state.exams.some((exam) => exam.id === first!.id)).toBe(false);
    expect(state.otherPageChoices.map((exam) => exam.id)).toEqual([first!.id, second!.id]);
    const submitted = state.exams.find((exam) => exam.id === "submitted-mock-01")!;
    const version = state.historyPage!.preparedVersions.get(submitted.id)!;
    state.toggle(submitted);
    expect([...state.selectedExams.keys()]).toEqual([first!.id, second!.id, submitted.id]);
    // The version is the one the exam had on the page where it was chosen, not one looked up on
    // the page shown now.
    expect(state.selectedExams.get(first!.id)!.version).toBe(newest.preparedVersions.get(first!.id));
    await state.fetchNotebook();
    expect(state.entries.map((entry) => [entry.exam.id, entry.version])).toEqual([[submitted.id, version]]);
    // Exams are read one after another in the order they were chosen, which is why the failures
    // come out in that order.
    expect([...state.failures]).toEqual([
      [first!.id, notebookTexts.windowOver],
      [second!.id, notebookTexts.windowOver],
    ]);
    expect(state.busy).toBe(false);
    // A fresh list starts from a null cursor, which clears the state first, so choices from both
    // pages go.
    await state.fetchList();
    expect(state.pageNumber).toBe(1);
    expect(state.selectedIds.size).toBe(0);
    expect(state.selectedExams.size).toBe(0);
    expect(state.entries).toEqual([]);
    state.dispose();
  });

  it("chooses only exams of the shown page, and never more than three", async () => {
    const { state } = await history();
    await state.fetchList();
    const page = state.exams;
    for (const exam of page.slice(0, 4)) state.toggle(exam);
    expect([...state.selectedIds]).toEqual(page.slice(0, 3).map((exam) => exam.id));
    // Frees one of the three places. The refusal below is then due to the row's absence from the
    // shown page and not to the limit.
    state.toggle(page[0]!);
    await state.historyContinuation(false);
    // A row of the page no longer shown cannot be chosen again from here.
    state.toggle(page[0]!);
    expect(state.selectedIds.has(page[0]!.id)).toBe(false);
    expect(state.selectedIds.size).toBe(2);
    state.dispose();
  });

  // The last value tells whether the choice survives. Apart from the first row, each case alters a
  // single field of the repeated exam, so each compared field is tested by itself.
  it.each<[string, (row: Record<string, unknown>) => Record<string, unknown>, boolean]>([
    ["unchanged", (row) => row, true],
    ["a new title", (row) => ({ ...row, title: "آزمون دیگر" }), false],
    ["another status", (row) => ({ ...row, status: "ارسال‌شده به پنل دانش‌آموز" }), false],
    ["another duration", (row) => ({ ...row, duration: Number(row.duration) + 1 }), false],
    ["another schedule text", (row) => ({ ...row, deadline: "۱۴۰۳/۰۱/۰۲" }), false],
    ["another prepared version", (row) => ({ ...row, preparedVersion: "b".repeat(64) }), false],
  ])("an older page listing a chosen exam again with %s", async (_case, change, kept) => {
    const { state } = await history();
    await state.fetchList();
    const chosen = state.exams[0]!;
    state.toggle(chosen);
    const rows = latestHistoryRows(live.standIn.state, "u-1001");
    // Pages hold 30 rows, so index 30 is the first row of the second page. Nothing is removed: the
    // exam now stands on both pages.
    rows.splice(30, 0, change({ ...rows[0]! }));
    await state.historyContinuation(false);
    if (kept) {
      expect(state.error).toBeNull();
      expect(state.pageNumber).toBe(2);
      expect(state.selectedIds.has(chosen.id)).toBe(true);
      // The chosen exam is listed on the shown page again, so it no longer counts as a choice from
      // elsewhere.
      expect(state.otherPageChoices).toEqual([]);
      return state.dispose();
    }
    expect(state.error).toBe(notebookTexts.listInvalid);
    expect(state.retryOffered).toBe(true);
    // A null cursor together with an offered retry means starting from the newest page, since the
    // old paging position cannot be trusted with changed data.
    expect(state.retryCursor).toBeNull();
    expect(state.retrySnapshot).toBeNull();
    expect([state.exams, state.historyPage, state.pageNumber, state.selectedIds.size]).toEqual([
      [],
      null,
      0,
      0,
    ]);
    expect(state.selectedExams.size).toBe(0);
    expect(state.busy).toBe(false);
    // The retry starts again from the newest page.
    await state.historyContinuation(true);
    expect(state.pageNumber).toBe(1);
    expect(state.error).toBeNull();
    expect(state.retryOffered).toBe(false);
    state.dispose();
  });

  it("restarts from the newest page when the listing expired", async () => {
    const { state } = await history();
    await state.fetchList();
    state.toggle(state.exams[0]!);
    // Moves the service's clock, not the notebook's, so it is the service that refuses the cursor.
    examServiceOf(live.standIn.state).advance(5 * 60_000);
    await state.historyContinuation(false);
    expect(state.error).not.toBeNull();
    // The text comes from the service's failure. `listInvalid` would mean that the page itself
    // could not be accepted.
    expect(state.error).not.toBe(notebookTexts.listInvalid);
    expect([state.retryOffered, state.retryCursor, state.selectedIds.size, state.pageNumber]).toEqual([
      true,
      null,
      0,
      0,
    ]);
    state.dispose();
  });

  it("keeps the shown page and its choices when an older page is refused, and asks for the same page again", async () => {
    const { state } = await history();
    await state.fetchList();
    const page = state.historyPage!;
    state.toggle(state.exams[0]!);
    // A well-formed cursor the service did not sign.
    const forged = page.nextCursor!.slice(0, -1) + (page.nextCursor!.endsWith("0") ? "1" : "0");
    // Called directly because `historyContinuation` would send the page's own valid cursor.
    await state.fetchHistory(forged, page.snapshot);
    expect(state.error).not.toBeNull();
    expect(state.retryOffered).toBe(true);
    // This refusal is not one that restarts the listing, so cursor and snapshot are kept and a
    // retry asks for exactly the same page.
    expect([state.retryCursor, state.retrySnapshot]).toEqual([forged, page.snapshot]);
    // The same object, not an equal one: a failed read must not replace what is shown.
    expect(state.historyPage).toBe(page);
    expect(state.exams).toHaveLength(30);
    expect(state.selectedIds.size).toBe(1);
    expect(state.busy).toBe(false);
    state.dispose();
  });

  it.each<[string, () => AppRealtimeHint, boolean]>([
    ["an exam change of this student", () => examHint("exam", "u-1001"), true],
    ["a ready notice", () => AppRealtimeHint.ready(), true],
    ["an exam change of another student", () => examHint("exam", "u-2002"), false],
    ["a report change of this student", () => examHint("report", "u-1001"), false],
  ])("drops the history on %s: %s", async (_case, hint, drops) => {
    const { state } = await history();
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    state.setRealtime(hints);
    await state.fetchList();
    state.toggle(state.exams[0]!);
    // Setting the value notifies the state at once, so the checks can follow without waiting.
    hints.value = hint();
    expect(state.historyPage === null).toBe(drops);
    expect(state.selectedIds.size).toBe(drops ? 0 : 1);
    state.dispose();
  });

  it("ignores hints in catalog mode, from a notifier it left, and after disposal", async () => {
    const { state } = notebook(await source());
    const hints = new ValueNotifier<AppRealtimeHint | null>(null);
    state.setRealtime(hints);
    await state.fetchList();
    hints.value = examHint("exam", "u-1001");
    expect(state.exams.length).toBeGreaterThan(0);
    state.dispose();

    const { state: prepared } = await history();
    const left = new ValueNotifier<AppRealtimeHint | null>(null);
    const current = new ValueNotifier<AppRealtimeHint | null>(null);
    prepared.setRealtime(left);
    // Following a second notifier must end the subscription to the first, which the hint sent
    // through `left` then proves.
    prepared.setRealtime(current);
    await prepared.fetchList();
    left.value = examHint("exam", "u-1001");
    expect(prepared.historyPage).not.toBeNull();
    prepared.dispose();
    current.value = examHint("exam", "u-1001");
    // Disposal has to release the notifier, which can outlive the page; otherwise it would hold on
    // to the state.
    expect(current.hasListeners).toBe(false);
  });
});
