import { consoleErrorsOf } from "../../../tests/support/console-reports";
import { FormatError, HttpError } from "../../platform/errors";
import { afterEach, describe, expect, test } from "vitest";
import { installHostChannel, type HostArguments } from "../../platform/host/host-channel";
import { ExamAnalysisExport, examAnalysisExportChannel } from "./exam-analysis-export";
import { ExamAnalysisSummary } from "./exam-analysis-summary";
import {
  ExamAnalysisSummaryPageState,
  summaryStatusTexts,
  type ExamAnalysisSummaryPageProps,
} from "./exam-analysis-summary-page-state";
import { resultFixture } from "../../../tests/support/exam-result-fixture";

const font = "AAEAAAAAAAAAAAAA";
const summaryOf = (student = "سارا") =>
  ExamAnalysisSummary.fromValidatedResult(
    resultFixture([{ subject: "ریاضی", outcomes: "cwu" }], { student }).snapshot,
    [],
  );

let undo: (() => void) | null = null;
afterEach(() => undo?.());

/** A host whose picker waits for the test; every call recorded. */
function host(commit: unknown = true) {
  const calls: string[] = [];
  let release: (ticket: string | null) => void = () => undefined;
  undo = installHostChannel(examAnalysisExportChannel, async (method: string, _args: HostArguments) => {
    calls.push(method);
    if (method === "pickDestination") return new Promise((resolve) => (release = resolve));
    return method === "commit" ? commit : null;
  });
  return { calls, pick: (ticket: string | null) => release(ticket) };
}

// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function page(overrides: Partial<ExamAnalysisSummaryPageProps> = {}, readFont = async () => font) {
  const props: ExamAnalysisSummaryPageProps = {
    summary: summaryOf(),
    examTitle: "آزمون",
    canExport: () => true,
    revalidate: async () => true,
    exportSnapshot: ["source", 1, "acc", "binding"],
    finishAfterClose: false,
    ...overrides,
  };
  const state = new ExamAnalysisSummaryPageState(props, {
    exporter: () => new ExamAnalysisExport({ waitForResume: async () => true }),
    readFont,
  });
  return { state, props };
}

describe("ExamAnalysisSummaryPageState", () => {
  test.each<[string, string | null, unknown]>([
    ["a saved file", "t", true],
    ["a dismissed picker", null, true],
    ["a refused commit", "t", false],
  ])("%s sets its status and ends the save", async (_, ticket, commit) => {
    const { pick } = host(commit);
    const { state } = page();
    const saving = state.save();
    expect(state.snapshot()).toEqual({ saving: true, status: null });
    expect(state.canSave).toBe(false);
    await settle();
    pick(ticket);
    await saving;
    const expected =
      ticket === null
        ? summaryStatusTexts.cancelled
        : commit
          ? summaryStatusTexts.saved
          : summaryStatusTexts.failed;
    expect(state.snapshot()).toEqual({ saving: false, status: expected });
  });

  test("a double tap writes one file; a new summary is saved again", async () => {
    const { calls, pick } = host();
    const { state, props } = page();
    const saving = state.save();
    await settle();
    pick("t");
    await saving;
    const writes = calls.length;
    // The second tap lands after the first save ended: the file of this summary is already saved.
    void state.save();
    await settle();
    expect([calls.length, state.snapshot()]).toEqual([
      writes,
      { saving: false, status: summaryStatusTexts.saved },
    ]);
    state.update({ ...props, summary: summaryOf("مریم") });
    const again = state.save();
    await settle();
    pick("t");
    await again;
    expect(calls.filter((method) => method === "pickDestination")).toHaveLength(2);
  });

  test("a summary over 4 MiB gets its own status", async () => {
    host();
    const { state } = page({}, async () => font + "A".repeat(4_194_304 - font.length));
    await state.save();
    expect(state.snapshot().status).toBe(summaryStatusTexts.tooLarge);
  });

  test.each([
    ["a fault of ours", new TypeError("x is undefined"), true],
    ["a font that could not be downloaded", new HttpError("font download failed"), false],
    ["a font that fails its checks", new FormatError("Invalid embedded export font"), false],
  ])("a save failing with %s reaches the console: %s", async (_case, error, logged) => {
    host();
    const { state } = page({}, () => Promise.reject(error));
    const reported = await consoleErrorsOf(() => state.save());
    expect(state.snapshot()).toEqual({ saving: false, status: summaryStatusTexts.failed });
    expect(reported).toEqual(logged ? [["Saving an exam analysis failed", error]] : []);
  });

  test("a font that cannot be read gets the general failure", async () => {
    host();
    const { state } = page({}, async () => {
      throw new Error("no font");
    });
    await state.save();
    expect(state.snapshot()).toEqual({ saving: false, status: summaryStatusTexts.failed });
  });

  test("without all three export inputs nothing is offered", async () => {
    const { calls } = host();
    for (const missing of ["canExport", "revalidate", "exportSnapshot"] as const) {
      const { state } = page({ [missing]: null });
      expect([state.exportConnected, state.canSave]).toEqual([false, false]);
      await state.save();
      expect(state.snapshot()).toEqual({ saving: false, status: null });
    }
    expect(calls).toEqual([]);
  });

  test("a changed binding during a save leaves no status and stops the write", async () => {
    const { calls, pick } = host();
    const { state, props } = page();
    const saving = state.save();
    await settle();
    state.update({ ...props, summary: summaryOf("مریم") });
    pick("t");
    await saving;
    expect(state.snapshot()).toEqual({ saving: false, status: null });
    expect(calls).toEqual(["pickDestination", "cancel"]);
  });

  test("an equal export snapshot in a new list keeps the save's authority", async () => {
    const { pick } = host();
    const { state, props } = page();
    const saving = state.save();
    await settle();
    state.update({ ...props, exportSnapshot: ["source", 1, "acc", "binding"] });
    pick("t");
    await saving;
    expect(state.snapshot().status).toBe(summaryStatusTexts.saved);
  });

  test.each([
    [false, ["pickDestination", "cancel"]],
    [true, ["pickDestination", "commit"]],
  ])("closing during a save with finishAfterClose %s", async (finishAfterClose, methods) => {
    const { calls, pick } = host();
    const { state } = page({ finishAfterClose });
    const saving = state.save();
    await settle();
    state.dispose();
    pick("t");
    await saving;
    expect(calls).toEqual(methods);
  });

  test("an export that is no longer allowed at the press does nothing", async () => {
    const { calls } = host();
    const { state } = page({ canExport: () => false });
    expect(state.canSave).toBe(false);
    await state.save();
    expect(calls).toEqual([]);
  });
});
