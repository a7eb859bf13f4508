import { describe, expect, it } from "vitest";
import { HostChannel, installHostChannel } from "../../platform";
import { OfflineExamOwner } from "./offline-exam-owner";
import {
  offlineQuestionFailure,
  OfflineExamQuestionState,
  type OfflineExamQuestionProps,
} from "./offline-exam-question-state";

const owner = new OfflineExamOwner(new URL("https://tavik.example"), "u-1", "سارا", "c".repeat(64));

function setup(enabled = true) {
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
    return method === "renderStatus" ? { renderRevision: 0, value: false } : null;
  });
  const state = new OfflineExamQuestionState(props);
  state.created(0, 901);
  const channel = new HostChannel("tavik/exam_question/901");
  const host = (method: string, args: unknown) => state.packet(channel, 0, method, args);
  return { state, events, sent, props, uninstall, host, channel };
}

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
    expect(state.update({ ...props, selected: 2 })).toBe(false);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sent.filter((s) => (s as unknown[])[0] === "answerState").length).toBe(before + 1);
    expect(state.update({ ...props, selected: 2, content: new Map([["id", 13]]) })).toBe(true);
    expect(state.viewGeneration).toBe(1);
    uninstall();
  });
});
