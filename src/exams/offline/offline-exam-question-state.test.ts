import { describe, expect, it } from "vitest";
import { HostChannel, HostChannelError, installHostChannel } from "../../platform";
import { OfflineExamOwner } from "./offline-exam-owner";
import {
  offlineQuestionFailure,
  OfflineExamQuestionState,
  type OfflineExamQuestionProps,
} from "./offline-exam-question-state";

const owner = new OfflineExamOwner(new URL("https://tavik.example"), "u-1", "سارا", "c".repeat(64));

function setup(enabled = true, fail: readonly string[] = [], status = false) {
  const events: unknown[] = [];
  const sent: unknown[] = [];
  const props: OfflineExamQuestionProps = {
    owner,
    examId: "exam-1",
    lease: "e".repeat(64),
    content: new Map([["id", 12]]),
    selected: null,
    enabled,
    onReady: (ready) => events.push(["ready", ready]),
    onChoice: (choice) => events.push(["choice", choice]),
    onFailure: (text) => events.push(["failure", text]),
  };
  const uninstall = installHostChannel("tavik/exam_question/901", async (method, args) => {
    sent.push([method, args]);
    if (fail.includes(method)) throw new HostChannelError("view", "gone");
    return method === "renderStatus" ? { renderRevision: 0, value: status } : null;
  });
  const state = new OfflineExamQuestionState(props);
  state.created(0, 901);
  const channel = new HostChannel("tavik/exam_question/901");
  const host = (method: string, args: unknown) => state.packet(channel, 0, method, args);
  return { state, events, sent, props, uninstall, host, channel };
}

// Only scripted, in-memory work runs here: its promises (and zero-delay frames) end within these turns.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/** The channel the state opened for its view. */
const opened = (state: OfflineExamQuestionState) => (state as unknown as { channel: HostChannel }).channel;

describe("the offline question view's channel", () => {
  it("passes a choice only while ready, enabled and within 1 to 4", async () => {
    const { state, events, host, uninstall } = setup();
    await Promise.resolve();
    // Packets arriving through the channel object the state opened.
    const channel = (state as unknown as { channel: HostChannel }).channel;
    state.packet(channel, 0, "ready", { renderRevision: 0, value: true });
    for (const value of [5, 0, "3", 3]) state.packet(channel, 0, "choice", { renderRevision: 0, value });
    state.packet(channel, 0, "choice", { renderRevision: 1, value: 2 });
    host("choice", { renderRevision: 0, value: 4 });
    expect(events.filter((e) => (e as unknown[])[0] === "choice")).toEqual([["choice", 3]]);
    uninstall();
  });

  it("stays not ready on a terminal ready packet, and a render failure is final", () => {
    const { state, events, uninstall } = setup();
    const channel = (state as unknown as { channel: HostChannel }).channel;
    state.packet(channel, 0, "ready", { renderRevision: 0, value: true, terminal: true });
    expect(state.ready).toBe(false);
    state.packet(channel, 0, "renderFailure", { renderRevision: 0, value: "image" });
    expect(events.at(-1)).toEqual(["failure", offlineQuestionFailure]);
    uninstall();
  });

  it("sends one more answer state for a new selection and asks for a new view for new content", async () => {
    const { state, sent, props, uninstall } = setup();
    await new Promise((resolve) => setTimeout(resolve, 0));
    const before = sent.filter((s) => (s as unknown[])[0] === "answerState").length;
    // Not ready yet: the host is told to block taps, though the exam would take them.
    expect(sent).toContainEqual(["answerState", { renderRevision: 0, selected: null, enabled: false }]);
    expect(state.update({ ...props, selected: 2 })).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.filter((s) => (s as unknown[])[0] === "answerState").length).toBe(before + 1);
    expect(state.update({ ...props, selected: 2, content: new Map([["id", 13]]) })).toBe(true);
    expect(state.viewGeneration).toBe(1);
    uninstall();
  });

  it("passes no choice while answering is not allowed, and a new selection alone keeps the view", async () => {
    const { state, events, sent, props, uninstall } = setup(false);
    await settle();
    const channel = opened(state);
    state.packet(channel, 0, "ready", { renderRevision: 0, value: true });
    state.packet(channel, 0, "choice", { renderRevision: 0, value: 3 });
    expect(events.slice(1)).toEqual([["ready", true]]);
    await settle();
    // The host is told that taps are blocked.
    expect(sent.at(-1)).toEqual(["answerState", { renderRevision: 0, selected: null, enabled: false }]);
    expect(state.update({ ...props, enabled: true })).toBe(false);
    await settle();
    expect(sent.at(-1)).toEqual(["answerState", { renderRevision: 0, selected: null, enabled: true }]);
    state.packet(channel, 0, "choice", { renderRevision: 0, value: 3 });
    expect(events.at(-1)).toEqual(["choice", 3]);
    uninstall();
  });

  it.each([
    ["a new lease", (p: OfflineExamQuestionProps) => ({ ...p, lease: "f".repeat(64) })],
    ["another exam", (p: OfflineExamQuestionProps) => ({ ...p, examId: "exam-2" })],
    ["new content", (p: OfflineExamQuestionProps) => ({ ...p, content: new Map([["id", 13]]) })],
  ])("with %s makes a new view, and the old one's calls change nothing", async (_label, change) => {
    const { state, events, props, uninstall } = setup();
    await settle();
    const old = opened(state);
    const before = events.length;
    expect(state.update(change(props))).toBe(true);
    state.packet(old, 0, "ready", { renderRevision: 0, value: true });
    state.packet(old, 0, "choice", { renderRevision: 0, value: 2 });
    expect([state.ready, events.length]).toEqual([false, before]);
    uninstall();
  });

  it("ignores what the host says once the view is gone", async () => {
    const { state, events, uninstall } = setup();
    await settle();
    const channel = opened(state);
    const before = events.length;
    state.detach();
    state.packet(channel, 0, "ready", { renderRevision: 0, value: true });
    state.packet(channel, 0, "renderFailure", { renderRevision: 0, value: "late" });
    expect([state.ready, events.length]).toEqual([false, before]);
    uninstall();
  });

  it.each([["renderStatus"], ["answerState"]])("withdraws readiness when %s fails", async (method) => {
    // The host would say the view is ready, had the call not failed.
    const { state, events, uninstall } = setup(true, [method], true);
    await settle();
    expect(events.at(-1)).toEqual(["ready", false]);
    if (method === "answerState") {
      // A ready view whose answer state the host no longer takes is not ready.
      state.packet(opened(state), 0, "ready", { renderRevision: 0, value: true });
      await settle();
      expect([state.ready, events.at(-1)]).toEqual([false, ["ready", false]]);
    }
    uninstall();
  });
});
