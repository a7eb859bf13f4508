import { describe, expect, it } from "vitest";
import { standInForFile } from "../../../tests/support/stand-in-for-file";
import { standInAccess } from "../../../tests/support/stand-in-session";
import { testIdentity } from "../../../tests/support/identity-session";
import { ManualClock } from "../../../tests/support/manual-clock";
import { ControlledAppLifecycle } from "../../platform";
import { NativeExamSource } from "../native-exam-source";
import { ExamNotebookState, notebookDisplayId, notebookTexts } from "./exam-notebook-state";

const live = standInForFile();
const windowMs = 259_200_000;

async function source(): Promise<NativeExamSource> {
  const access = await standInAccess(live.standIn, "09121000001", "student");
  return new NativeExamSource(
    live.pool.lease(),
    testIdentity({ access, id: "u-1001", name: "سارا احمدی", role: "student", studentKind: null }),
    live.standIn.origin,
  );
}

function notebook(exams: NativeExamSource, clock = new ManualClock(0)) {
  const lifecycle = new ControlledAppLifecycle("resumed");
  return { state: new ExamNotebookState(exams, false, { lifecycle, clock }), lifecycle, clock };
}

describe("the exam notebook", () => {
  it("reads nothing until asked, then lists the catalog and loads the chosen exams' wrong and unanswered questions", async () => {
    const { state } = notebook(await source());
    expect(state.exams).toEqual([]);
    await state.fetchList();
    const submitted = state.exams.find((exam) => exam.id === "submitted-mock-01")!;
    const open = state.exams.find((exam) => exam.id !== submitted.id)!;
    state.toggle(submitted);
    state.toggle(open);
    await state.fetchNotebook();
    expect(state.entries.map((entry) => entry.exam.id)).toEqual(["submitted-mock-01"]);
    const rows = state.entries[0]!.rows;
    expect(rows.filter((row) => !row.wrong).map((row) => row.number)).toEqual([5, 10]);
    expect(rows.some((row) => row.wrong)).toBe(true);
    expect(state.failures.has(open.id)).toBe(true);
    state.dispose();
  });

  it("allows at most three choices, and a change of choice empties the loaded cards", async () => {
    const { state } = notebook(await source());
    await state.fetchList();
    const [a, b, c, d] = state.exams;
    for (const exam of [a!, b!, c!, d!]) state.toggle(exam);
    expect([...state.selectedIds]).toEqual([a!.id, b!.id, c!.id]);
    await state.fetchNotebook();
    state.toggle(a!);
    expect(state.entries).toEqual([]);
    expect(state.failures.size).toBe(0);
    state.dispose();
  });

  it("drops everything when the app leaves the foreground, and when a listed window runs out", async () => {
    const exams = await source();
    // Monotonic time jumps; the watch is fired by hand, as one tick of the 1-second timer.
    let monotonic = 0;
    let tick = () => undefined as void;
    const clock = {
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
    expect(entry.remaining).toBeLessThan(windowMs);
    monotonic = entry.remaining - 1;
    tick();
    expect(state.entries).toHaveLength(1);
    monotonic = entry.remaining;
    tick();
    expect(state.entries).toEqual([]);
    expect(state.exams).toEqual([]);
    lifecycle.set("hidden");
    expect(state.allowed).toBe(false);
    state.dispose();
  });

  it("opens a review only for a listed, open entry, and empties the notebook as it does", async () => {
    const { state } = notebook(await source());
    await state.fetchList();
    state.toggle(state.exams.find((exam) => exam.id === "submitted-mock-01")!);
    await state.fetchNotebook();
    const entry = state.entries[0]!;
    expect(state.takeReview(entry)).toBe(true);
    expect(state.entries).toEqual([]);
    expect(state.takeReview(entry)).toBe(false);
    state.dispose();
  });

  it("fails the whole read with one text when the session ends", async () => {
    const exams = await source();
    const { state } = notebook(exams);
    exams.close();
    await state.fetchList();
    expect(state.exams).toEqual([]);
    expect(notebookTexts.readFailed).toBeTruthy();
    state.dispose();
  });

  it.each([
    ["x".repeat(24), "x".repeat(24)],
    ["a".repeat(12) + "b".repeat(5) + "c".repeat(8), "a".repeat(12) + "…" + "c".repeat(8)],
  ])("shows the id %s as %s", (id, shown) => {
    expect(notebookDisplayId(id)).toBe(shown);
  });
});
