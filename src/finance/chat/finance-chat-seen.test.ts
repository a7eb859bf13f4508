/*
 * Drives the timeline's seen command against a scripted service and checks what is sent, what is
 * merged and what survives a failure. Each test builds a page through seenPage, whose source takes
 * the next scripted answer, or confirms in full once the script has run out, and records the
 * commands in sent. A call to markFinancialMessages passes through that source and back into
 * readByMeIds, unreadCount and pendingSeen, where the assertions look. A manual clock replaces the
 * platform's before each test and is undone after it, so a retry pause ends when the test advances
 * it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ManualClock } from "../../../tests/support/manual-clock";
import type { JsonObject } from "../../core/json";
import { overridePlatform } from "../../platform";
import { FinanceFailure } from "../finance-failure";
import {
  chatDigest,
  chatMessage,
  chatReply,
  chatTestPage,
  ownMessage,
} from "../../../tests/support/finance-chat-test-page";
import { financeSeenRetryMs } from "./finance-chat-timeline";

// Seen marks on a page whose service answers what each test scripts: the confirmation, a
// partial one, a failure.

interface Sent {
  readonly ids: readonly string[];
  readonly requestId: string;
}

let clock: ManualClock;
let undo: () => void;
// The clock goes in before a page is built, so that timers the page arms run on it. Without the
// undo afterwards the override would leak into the next test.
beforeEach(() => {
  clock = new ManualClock(Date.now());
  undo = overridePlatform({ clock });
});
afterEach(() => undo());

type Answer = (sent: Sent) => JsonObject | Error;
/**
 * Echoes the sent ids in full. That completeness matters: the partial answer further down leaves
 * one id out and is refused.
 */
const confirm: Answer = ({ ids }) => ({
  result: { conversationId: "c-1", authorityDigest: chatDigest, seenMessageIds: [...ids] },
});

function seenPage(data: JsonObject, answers: Answer[] = [], fields: Record<string, unknown> = {}) {
  const sent: Sent[] = [];
  const source = {
    markMessagesSeen: async (
      _target: string,
      ids: readonly string[],
      _participant: unknown,
      requestId: string,
    ) => {
      // Recorded before the answer is chosen, so a command that fails is still counted. The copy
      // keeps the record from changing with the caller's array.
      sent.push({ ids: [...ids], requestId });
      const answer = (answers.shift() ?? confirm)({ ids, requestId });
      // A scripted Error is a plain value until here; thrown inside the async function, it reaches
      // the page as a rejected promise.
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  const made = chatTestPage(data, { source, ...fields });
  return { ...made, timeline: made.state.chatTimeline, sent };
}

const incoming = (count: number) => Array.from({ length: count }, (_, i) => chatMessage(`m-${i + 1}`));
const ids = (count: number) => Array.from({ length: count }, (_, i) => `m-${i + 1}`);

describe("the chat's seen marks", () => {
  it("marks 130 visible messages as 100, then the other 30 after the confirmation", async () => {
    const { timeline, state, sent } = seenPage(chatReply(incoming(130)));
    expect(timeline.financeUnreadKeys.size).toBe(130);
    await timeline.markFinancialMessages(ids(130));
    expect(sent[0]!.ids).toEqual(ids(100));
    expect(state.data!.unreadCount).toBe(30);
    expect(timeline.pendingSeen).toBeNull();
    expect(timeline.financeUnreadKeys.size).toBe(30);
    // The same 130 ids are offered again. The first 100 are now known as read and drop out, so 130
    // - 100 = 30 go, under a new requestId because this is a new command.
    await timeline.markFinancialMessages(ids(130));
    expect(sent[1]!.ids).toEqual(ids(130).slice(100));
    expect(sent[1]!.requestId).not.toBe(sent[0]!.requestId);
    expect([state.data!.unreadCount, timeline.chatHasNew, timeline.markingSeen]).toEqual([0, false, false]);
  });

  it("refuses a confirmation of only some ids, and re-sends the same command after 12 s", async () => {
    // For m-1 and m-2 this confirms m-2 alone. Nothing of it is merged, not even m-2: the unread
    // count stays 5 and the command stays pending.
    const partial: Answer = ({ ids }) => ({
      result: { conversationId: "c-1", authorityDigest: chatDigest, seenMessageIds: ids.slice(1) },
    });
    const { timeline, state, sent, calls } = seenPage(chatReply(incoming(5)), [partial]);
    await timeline.markFinancialMessages(["m-1", "m-2"]);
    expect(timeline.readByMeIds.size).toBe(0);
    expect(state.data!.unreadCount).toBe(5);
    expect(timeline.pendingSeen).not.toBeNull();
    // During the pause nothing goes out.
    await timeline.markFinancialMessages(["m-3"]);
    expect(sent).toHaveLength(1);
    const before = calls.length;
    clock.advance(financeSeenRetryMs);
    expect(calls.length).toBe(before + 1);
    await timeline.markFinancialMessages(["m-3", "m-1", "m-2"]);
    // Although m-3 is offered first, the pending pair goes out again with its old requestId, and
    // m-3 stays out of it.
    expect(sent[1]).toEqual(sent[0]);
    expect([...timeline.readByMeIds]).toEqual(["m-1", "m-2"]);
  });

  it.each([
    ["a connection failure", new FinanceFailure(0), true],
    ["a 500", new FinanceFailure(500), true],
    ["a 401", new FinanceFailure(401), false],
    ["a 404", new FinanceFailure(404), false],
  ])("after %s", async (_name, failure, paused) => {
    const { timeline, calls } = seenPage(chatReply(incoming(2)), [() => failure]);
    await timeline.markFinancialMessages(["m-1"]);
    // Status 0 and 500 arm the retry timer and leave access alone; 401 and 404 arm none and call
    // clearRejectedAccess. One flag can check both because the outcomes are opposites.
    expect(timeline.seenRetryTimer !== null).toBe(paused);
    expect(calls.includes("clearRejectedAccess")).toBe(!paused);
  });

  it.each([
    ["no read receipts", (data: JsonObject) => void delete (data as Record<string, unknown>).readReceipts],
    [
      "no seen permission",
      (data: JsonObject) => void ((data as Record<string, unknown>).permissions = ["message.send"]),
    ],
  ])("with %s there are no keys and no command", async (_name, strip) => {
    const data = chatReply(incoming(3));
    strip(data);
    const { timeline, sent } = seenPage(data);
    await timeline.markFinancialMessages(ids(3));
    expect(sent).toEqual([]);
    if (timeline.readAuthority === null) expect(timeline.financeUnreadKeys.size).toBe(0);
  });

  it("never puts own or already read messages into a command", async () => {
    const { timeline, sent } = seenPage(
      chatReply([ownMessage("o-1"), chatMessage("m-1", { readByMe: true }), chatMessage("m-2")]),
    );
    expect([...timeline.financeUnreadKeys.keys()]).toEqual(["m-2"]);
    await timeline.markFinancialMessages(["o-1", "m-1", "m-2"]);
    expect(sent[0]!.ids).toEqual(["m-2"]);
  });

  it("drops the confirmation of a command that a new authority made stale", async () => {
    let release: () => void = () => undefined;
    const held: Answer = (sent) => {
      void new Promise<void>((resolve) => (release = resolve));
      return confirm(sent);
    };
    const { timeline, state } = seenPage(chatReply(incoming(2)), [held]);
    const attempt = timeline.markFinancialMessages(["m-1"]);
    // The attempt has not been awaited, so this adoption runs before any continuation of it. The
    // confirmation of m-1 then belongs to the earlier authority, and both messages stay unread.
    timeline.adoptChatReadState(
      chatReply(incoming(2), {
        readReceipts: { version: 1, mode: "explicit-incoming", authorityDigest: "d".repeat(64) },
      }),
    );
    release();
    await attempt;
    expect(timeline.readByMeIds.size).toBe(0);
    expect(state.data!.unreadCount).toBe(2);
    expect(timeline.pendingSeen).toBeNull();
  });

  it("lowers the in-flight flag when a reload overtook the attempt", async () => {
    const { timeline, state, sent } = seenPage(chatReply(incoming(2)));
    const attempt = timeline.markFinancialMessages(["m-1"]);
    // Raising the generation plays the reload. The flag has to fall even though the result is
    // discarded, or the page would look busy marking for good.
    (state as unknown as { generation: number }).generation++;
    await attempt;
    expect(timeline.markingSeen).toBe(false);
    // The overtaken result was not merged; the same command goes again.
    expect(timeline.readByMeIds.size).toBe(0);
    await timeline.markFinancialMessages(["m-1"]);
    expect(sent[1]).toEqual(sent[0]);
  });
});
