import { describe, expect, it, vi } from "vitest";
import { useFinanceChatStandIn } from "../../../tests/support/finance-chat-stand-in";
import { testIdentity } from "../../../tests/support/identity-session";
import { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import type { ActivityReason } from "../../core/activity";
import { FrameScheduler, Navigator } from "../../core/navigation";
import { FinanceFailure } from "../finance-failure";
import { FinancePendingCommands } from "../finance-pending-commands";
import type { FinanceImageArgs } from "../page/finance-page-dialogs";
import { _FinancePageState } from "../page/finance-page-state";
import { FinanceChatTimeline, type FinanceChatPage } from "./finance-chat-timeline";
import { financeChatTexts as t } from "./finance-chat-texts";
import { financeEditComposer, financeSelectComposer } from "./finance-chat-claims";
import {
  chatMessage,
  chatReply,
  chatTestPage,
  ownMessage,
} from "../../../tests/support/finance-chat-test-page";

// The timeline over the real client and the stand-in, on a clock that moves only when told;
// the read-state merges on small fixtures.

const chat = useFinanceChatStandIn({ manualClock: true });
/**
 * Passing the same FinancePendingCommands to two opens is how a test lets the second page find
 * what the first one left behind.
 */
const openChat = (commands: FinancePendingCommands | null = null) => chat.open("student", {}, commands);
/**
 * Reads the request log afresh on each call, so a count taken earlier can be compared with a later
 * one. Newest and older reads share this path and differ in the before query key.
 */
const messageReads = () => chat.standIn.requestLog.filter((entry) => entry.path === "/v2/finance/messages");

/** Fires the armed poll and waits for it to end; returns the delay it had been armed with. */
async function poll(state: _FinancePageState): Promise<number> {
  // Read before the clock moves, because this is the delay chosen after the previous poll. A delay
  // caused by this poll's own outcome is therefore returned by the next call.
  const due = chat.clock.nextDueIn();
  expect(state.chatTimeline.chatRefreshTimer).not.toBeNull();
  chat.clock.advance(due!);
  // The clock fires the timer at once, but the reply comes over real asynchronous work, so the end
  // of the read has to be waited for.
  await vi.waitFor(
    () => expect(state.chatTimeline.chatRefreshToken === null && !state.chatTimeline.loadingOlder).toBe(true),
    { timeout: 10_000 },
  );
  // Ending the read is not enough: the next call needs an armed timer to read its delay from.
  await vi.waitFor(() => expect(state.chatTimeline.chatRefreshTimer).not.toBeNull(), { timeout: 10_000 });
  return due!;
}

describe("the chat's poll", () => {
  it("backs off after failures and returns to 12 s after a success", async () => {
    const state = await openChat();
    const timeline = state.chatTimeline;
    expect(chat.clock.nextDueIn()).toBe(12_000);
    // Four queued failures are used up by the first four polls. Their results set the delays of
    // polls two to five: 30, 60, 120 and again 120 seconds, where the growth stops.
    for (let i = 0; i < 4; i++) chat.finance.failNext("messages", 503);
    const delays: number[] = [];
    for (let i = 0; i < 5; i++) delays.push(await poll(state));
    // The fifth poll ran after four failures and succeeded.
    expect(delays).toEqual([12_000, 30_000, 60_000, 120_000, 120_000]);
    expect(timeline.chatFailures).toBe(0);
    expect(timeline.chatFreshness).not.toBe(t.pollFailed);
    expect(chat.clock.nextDueIn()).toBe(12_000);
    expect(state.data).not.toBeNull();
  });

  it("keeps the data and the failure streak on a failed poll, and stops while deactivated", async () => {
    const state = await openChat();
    const shown = state.data;
    chat.finance.failNext("messages", 503);
    await poll(state);
    expect([state.data, state.chatTimeline.chatFailures, state.chatTimeline.chatFreshness]).toEqual([
      shown,
      1,
      t.pollFailed,
    ]);
    // The wait that follows is 300 s, well beyond the longest back-off of 120 s, so a poll that
    // was still armed would have fired.
    state.deactivate();
    const before = messageReads().length;
    chat.clock.advance(300_000);
    await Promise.resolve();
    expect(messageReads().length).toBe(before);
    expect(state.chatTimeline.chatRefreshTimer).toBeNull();
  });

  it("re-reads a browsed older page with its own cursor, and reports a failed re-read", async () => {
    const state = await openChat();
    const timeline = state.chatTimeline;
    expect(state.data!.nextBefore).toBe("fm-0031");
    // The cursor handed in must be the nextBefore of the page on show. The newest page begins at
    // fm-0031, so the 30 messages before it are fm-0001 to fm-0030.
    await timeline.loadOlderChat("fm-0031");
    expect(timeline.historyCursor).toBe("fm-0031");
    expect((timeline.historyWindow!.messages as unknown[]).length).toBe(30);
    const newest = state.data!;
    chat.standIn.clearLog();
    await poll(state);
    // One poll makes two reads here: first the newest page without a cursor, then the browsed page
    // with its own.
    expect(messageReads().map((entry) => entry.queryKeys.includes("before"))).toEqual([false, true]);
    const window = timeline.historyWindow!.messages as JsonObject[];
    expect([window.length, window[0]!.id, window[29]!.id]).toEqual([30, "fm-0001", "fm-0030"]);
    // The re-read of the older page must not spill into the newest one, which still starts with
    // the same message.
    expect((state.data!.messages as JsonObject[])[0]!.id).toBe((newest.messages as JsonObject[])[0]!.id);

    const seen: (string | null)[] = [];
    // Freshness texts that appear during a poll are gone by the time it ends, so they are
    // collected from the page's notifications.
    const stop = state.subscribe(() => seen.push(timeline.chatFreshness));
    chat.finance.failNext("messages:older", 503);
    // This poll was armed while all was well, hence 12 s. Its failed re-read raises
    // historyFailures to 1, and that shows as the 30 s delay of the next poll.
    expect(await poll(state)).toBe(12_000);
    expect([timeline.historyFailures, timeline.historyError, timeline.chatFreshness]).toEqual([
      1,
      t.historyRecheckFailed,
      t.historyRecheckStatus,
    ]);
    expect(timeline.historyWindow).not.toBeNull();
    // Emptied so that the unconfirmed text found below must come from the second poll, the one
    // that re-reads the page after the failure.
    seen.length = 0;
    // The streak of the browsed page sets the next delay.
    expect(await poll(state)).toBe(30_000);
    stop();
    expect(seen).toContain(t.historyUnconfirmed);
    expect([timeline.historyFailures, timeline.historyError]).toEqual([0, null]);
  });

  it("drops the re-read of a browsed page when the newest messages were shown meanwhile", async () => {
    const state = await openChat();
    const timeline = state.chatTimeline;
    await timeline.loadOlderChat("fm-0031");
    // A container of 900 - 600 = 300 scrollable extent, with listeners that do nothing, since no
    // scroll event matters in this test.
    timeline.pageScroll.attach({
      scrollTop: 0,
      scrollHeight: 900,
      clientHeight: 600,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    });
    const source = state.source;
    // Bound because the method is taken off its object, and kept aside so that the replacement can
    // still make the real read.
    const read = source._messages.bind(source);
    source._messages = async (...args: Parameters<typeof read>) => {
      const reply = await read(...args);
      // The person goes back to the latest while the browsed page is read again.
      if (args[2]?.before !== undefined) timeline.showLatestChat();
      // The reply is handed back after the browsed page was left. Merging it would reopen the
      // older page, so window and cursor must both stay null.
      return reply;
    };
    await poll(state);
    expect([timeline.historyWindow, timeline.historyCursor]).toEqual([null, null]);
    expect(state.data!.nextBefore).toBe("fm-0031");
  });

  it("drops a newest-page reply read while a local read was confirmed", async () => {
    const state = await openChat();
    const timeline = state.chatTimeline;
    const shown = state.data;
    // Advancing starts the read, and the generation is raised before its reply can be handled. The
    // reply thus carries an outdated generation.
    chat.clock.advance(chat.clock.nextDueIn()!);
    // A confirmation lands while the read is on its way.
    timeline.readGeneration++;
    await vi.waitFor(() => expect(timeline.chatRefreshToken).toBeNull(), { timeout: 10_000 });
    // Identity, not equality: even a reply with the same content would have put a new object here.
    expect(state.data).toBe(shown);
  });

  // Unlike a 503, which keeps the data and backs off, a 403 takes the data away, sets an error and
  // leaves no poll armed.
  it("clears the page on a 403 of a poll", async () => {
    const state = await openChat();
    chat.finance.failNext("messages", 403, { code: "FORBIDDEN" });
    chat.clock.advance(chat.clock.nextDueIn()!);
    await vi.waitFor(() => expect(state.error).not.toBeNull(), { timeout: 10_000 });
    expect(state.data).toBeNull();
    expect(state.chatTimeline.chatRefreshTimer).toBeNull();
  });
});

describe("the read authority", () => {
  it("a poll with a new authority drops the unconfirmed seen command and the local marks", async () => {
    const state = await openChat();
    const timeline = state.chatTimeline;
    // Both leftovers are planted by hand: a command awaiting its confirmation and a local read
    // mark. They hold for the authority they were made under, so the poll that brings another one
    // must remove them.
    timeline.pendingSeen = { requestId: "e".repeat(48), ids: ["fm-0033"] };
    timeline.readByMeIds.add("fm-0033");
    const before = timeline.readAuthority;
    chat.finance.rotateAuthority();
    await poll(state);
    expect(timeline.readAuthority).not.toBe(before);
    expect([timeline.pendingSeen, timeline.readByMeIds.has("fm-0033")]).toEqual([null, false]);
  });
});

describe("older pages and the latest", () => {
  it("refuses an older read that does not match the shown cursor", async () => {
    const state = await openChat();
    chat.standIn.clearLog();
    // The page on show offers fm-0031, so asking with fm-0050 is turned down before any request is
    // made.
    await state.chatTimeline.loadOlderChat("fm-0050");
    expect(messageReads()).toEqual([]);
  });

  it("drops an older page that arrives after the newest page it was asked from was replaced", async () => {
    const state = await openChat();
    const timeline = state.chatTimeline;
    const source = state.source;
    const read = source._messages.bind(source);
    source._messages = async (...args: Parameters<typeof read>) => {
      const reply = await read(...args);
      // A seen confirmation, say, rewrites the newest page meanwhile.
      state.data = { ...state.data! };
      return reply;
    };
    await timeline.loadOlderChat("fm-0031");
    expect([timeline.historyWindow, timeline.historyCursor, timeline.loadingOlder]).toEqual([
      null,
      null,
      false,
    ]);
  });

  it("shows the older-page failure text and keeps the newest page", async () => {
    const state = await openChat();
    const shown = state.data;
    chat.finance.failNext("messages:older", 503);
    await state.chatTimeline.loadOlderChat("fm-0031");
    expect([state.chatTimeline.historyError, state.chatTimeline.historyWindow, state.data]).toEqual([
      t.olderFailed,
      null,
      shown,
    ]);
    expect(state.chatTimeline.loadingOlder).toBe(false);
    // The failed older read was asked for by hand and does not count against the poll, whose delay
    // stays at 12 s.
    expect(chat.clock.nextDueIn()).toBe(12_000);
  });

  it("brings back the text, the older page and the offset when the conversation opens again", async () => {
    const commands = new FinancePendingCommands();
    const first = await openChat(commands);
    // The view key is waited for before anything is changed, so that the text, the cursor and the
    // scroll offset all belong to a known view.
    await vi.waitFor(() => expect(first.chatTimeline.chatViewKey).not.toBeNull());
    await first.chatTimeline.loadOlderChat("fm-0031");
    first.composerText = "پیش‌نویس";
    // Offset 240 lies within the extent of 900 - 300 = 600. Setting scrollTop on this fake raises
    // no event, so fire has to announce the position.
    const scroll = fakeScroll(900, 300, 240);
    first.chatTimeline.pageScroll.attach(scroll);
    scroll.fire();
    first.dispose();

    const second = await openChat(commands);
    const frames = second.chatTimeline;
    // Restoring runs on after the page has opened. Waiting for the flag alone could pass before it
    // starts, so the cursor must be back too.
    await vi.waitFor(
      () => expect(frames.restoringChatView === false && frames.historyCursor !== null).toBe(true),
      {
        timeout: 10_000,
      },
    );
    expect(second.composerText).toBe("پیش‌نویس");
    expect(frames.historyCursor).toBe("fm-0031");
  });
});

describe("the composer's remembered text and selection", () => {
  it("come back into an empty composer as they were left; a composer holding text keeps its own", async () => {
    const commands = new FinancePendingCommands();
    const first = await openChat(commands);
    await vi.waitFor(() => expect(first.chatTimeline.chatViewKey).not.toBeNull());
    financeEditComposer(first, "پیش‌نویس");
    financeSelectComposer(first, 2, 5);
    first.dispose();

    const second = await openChat(commands);
    await vi.waitFor(() => expect(second.composerText).toBe("پیش‌نویس"));
    // The counter at 1 says the selection was placed once. It is checked again below to show that
    // a restore into a filled composer places nothing.
    expect([second.composerSelection, second.composerSelectionPlaced]).toEqual([{ start: 2, end: 5 }, 1]);

    second.composerText = "تازه";
    second.composerSelection = null;
    // Released first, so that the restore runs anew on the same page; this time the composer holds
    // text, and neither it nor the null selection is overwritten.
    second.chatTimeline.releaseChatView();
    await second.chatTimeline.restoreChatView();
    expect([second.composerText, second.composerSelection, second.composerSelectionPlaced]).toEqual([
      "تازه",
      null,
      1,
    ]);
  });
});

/**
 * Holds one listener at a time: a second addEventListener replaces the first, and removal clears
 * it whatever is passed. After that, fire does nothing.
 */
function fakeScroll(height: number, client: number, top: number) {
  let listener: (() => void) | null = null;
  return {
    scrollTop: top,
    scrollHeight: height,
    clientHeight: client,
    addEventListener: (_type: "scroll", next: () => void) => void (listener = next),
    removeEventListener: () => void (listener = null),
    fire: () => listener?.(),
  };
}

// The merges, on fixtures -------------------------------------------------------------------

const digestA = "a".repeat(64);
/**
 * Differs from digestA in every character, which is all the tests need to present a changed
 * authority.
 */
const digestB = "b".repeat(64);
const viewer = "u-me";

/**
 * Carries just the parts the merges touch: the identity in the session, the page data and a check
 * that accepts each reply. The cast hides the rest, so a merge that starts using another member
 * needs it added here.
 */
function fixturePage(data: JsonObject | null = null): FinanceChatPage {
  return {
    params: { origin: "https://x", session: new ValueNotifier(testIdentity({ id: viewer })) },
    data,
    checkReply: () => undefined,
  } as unknown as FinanceChatPage;
}

const message = (id: string, fields: Partial<JsonObject> = {}): JsonObject => ({
  id,
  sender: { id: "u-other", name: "مالی" },
  text: id,
  own: false,
  readByMe: false,
  seen: false,
  ...fields,
});

/**
 * The unread count is worked out from the messages, leaving out own and read ones. The given
 * fields are spread last, so a test can force a count that does not fit them.
 */
const reply = (messages: JsonObject[], fields: Partial<JsonObject> = {}): JsonObject => ({
  readReceipts: { version: 1, mode: "explicit-incoming", authorityDigest: digestA },
  unreadCount: messages.filter((m) => m.readByMe !== true && m.own !== true).length,
  messages,
  ...fields,
});

describe("adopting read state", () => {
  it("keeps a confirmed local read against an older reply, never below zero", () => {
    const timeline = new FinanceChatTimeline(fixturePage(), new FrameScheduler(() => undefined));
    timeline.adoptChatReadState(reply([message("m1"), message("m2")]));
    timeline.readByMeIds.add("m1");
    // The reply still calls m1 unread and counts 2. The local mark wins, and the count drops by
    // that one message to 1.
    const adopted = timeline.adoptChatReadState(reply([message("m1"), message("m2")]));
    expect((adopted.messages as JsonObject[]).map((m) => m.readByMe)).toEqual([true, false]);
    expect(adopted.unreadCount).toBe(1);
    // Here the service already counts 0 while still listing m1 as unread. Taking the local mark
    // off would give -1, so the count is held at 0.
    const low = timeline.adoptChatReadState(reply([message("m1")], { unreadCount: 0 }));
    expect(low.unreadCount).toBe(0);
  });

  it("a new authority empties the local marks and drops the unconfirmed seen command", () => {
    const timeline = new FinanceChatTimeline(fixturePage(), new FrameScheduler(() => undefined));
    timeline.adoptChatReadState(reply([message("m1", { readByMe: true })]));
    timeline.pendingSeen = { requestId: "f".repeat(48), ids: ["m2"] };
    const generation = timeline.readGeneration;
    const adopted = timeline.adoptChatReadState(
      reply([message("m1")], {
        readReceipts: { version: 1, mode: "explicit-incoming", authorityDigest: digestB },
      }),
    );
    expect([timeline.readAuthority, timeline.pendingSeen, timeline.readByMeIds.size]).toEqual([
      digestB,
      null,
      0,
    ]);
    // The raised generation also makes reads that began under the old authority recognisable as
    // outdated when their replies come in.
    expect(timeline.readGeneration).toBe(generation + 1);
    expect((adopted.messages as JsonObject[])[0]!.readByMe).toBe(false);
  });

  it("leaves a reply without read receipts as the service sent it", () => {
    const timeline = new FinanceChatTimeline(fixturePage(), new FrameScheduler(() => undefined));
    const bare: JsonObject = { messages: [message("m1", { own: true, seen: true })] };
    // The very same object comes back, so nothing is filled in, not even for an own message that
    // is marked as seen.
    expect(timeline.adoptChatReadState(bare)).toBe(bare);
    expect(timeline.readAuthority).toBeNull();
  });

  it("aligns a browsed page with a fresher read", () => {
    const timeline = new FinanceChatTimeline(fixturePage(), new FrameScheduler(() => undefined));
    timeline.readByMeIds.add("m2");
    timeline.seenOwnIds.add("m3");
    const base = reply([
      message("m1", { readByMe: true }),
      message("m2"),
      message("m3", { sender: { id: viewer, name: "من" }, own: true }),
    ]);
    const fresh = reply([], { permissions: ["message.send"], readOnly: true, unreadCount: 4 });
    // Three sources meet: m1 keeps its mark from the base page, m2 gets one from readByMeIds and
    // m3 is seen through seenOwnIds. Permissions, the read-only flag and the count of 4 come from
    // the fresher read.
    const synced = timeline.synchronizeChatWindow(base, fresh);
    expect((synced.messages as JsonObject[]).map((m) => [m.own, m.readByMe, m.seen])).toEqual([
      [false, true, false],
      [false, true, false],
      [true, true, true],
    ]);
    expect([synced.permissions, synced.readOnly, synced.unreadCount]).toEqual([["message.send"], true, 4]);
    // With no authority in the fresher read, the marks on others' messages cannot be upheld: m1
    // and m2 fall back to unread, and the receipt fields are removed rather than left over from
    // the base.
    const withoutAuthority = timeline.synchronizeChatWindow(base, { messages: [], permissions: [] });
    expect(
      Object.hasOwn(withoutAuthority, "readReceipts") || Object.hasOwn(withoutAuthority, "unreadCount"),
    ).toBe(false);
    expect((withoutAuthority.messages as JsonObject[]).map((m) => m.readByMe)).toEqual([false, false, true]);
  });
});

describe("a chat without read receipts", () => {
  const bare = (messages: JsonObject[]): JsonObject => {
    // The fields are deleted from a shallow copy, because the case under test is their absence and
    // not an undefined value.
    const page: Record<string, unknown> = { ...chatReply(messages) };
    delete page.readReceipts;
    delete page.unreadCount;
    return page as JsonObject;
  };

  it("tells news only of others' messages, and keeps it until the way back to the latest", async () => {
    const replies = [
      bare([chatMessage("m-1"), ownMessage("m-2")]),
      bare([chatMessage("m-1"), ownMessage("m-2"), chatMessage("m-3")]),
      bare([chatMessage("m-1"), ownMessage("m-2"), chatMessage("m-3"), ownMessage("m-4")]),
    ];
    // Each refresh takes one reply, so the three in the list must match the three rounds of the
    // loop.
    const source = { _messages: async () => replies.shift()! };
    const { state } = chatTestPage(bare([chatMessage("m-1")]), { source });
    const timeline = state.chatTimeline;
    const polled: [boolean, string | null][] = [];
    for (let i = 0; i < 3; i++) {
      await timeline.refreshChat();
      polled.push([timeline.chatHasNew, timeline.chatFreshness]);
    }
    expect(polled).toEqual([
      // Our own message from another device is no news.
      [false, t.changed],
      [true, t.fresh],
      // Without receipts nothing says the news was read: it stays.
      [true, t.changed],
    ]);
    timeline.pageScroll.attach(fakeScroll(900, 600, 0));
    timeline.showLatestChat();
    expect([timeline.chatHasNew, timeline.chatFreshness]).toEqual([false, null]);
  });
});

describe("the jump to the composer", () => {
  it("goes to the top, and after the frame brings the composer in and focuses it, unless a newer scroll came", () => {
    const { state, frames } = chatTestPage(chatReply([chatMessage("m-1")]));
    const timeline = state.chatTimeline;
    const scroll = fakeScroll(900, 600, 300);
    timeline.pageScroll.attach(scroll);
    const done: string[] = [];
    timeline.pageScroll.placeComposer({
      field: { focus: () => done.push("focus"), blur: () => done.push("blur") },
      card: { scrollIntoView: ({ block }) => done.push(`card ${block}`) },
    });
    timeline.focusChatComposer();
    // The scroll happens at once, from 300 to 0, while the card and the focus wait for the frame.
    // The empty list proves that nothing ran early.
    expect([scroll.scrollTop, done]).toEqual([0, []]);
    frames.drawFrame();
    expect(done).toEqual(["card start", "focus"]);

    done.length = 0;
    timeline.focusChatComposer();
    // The way back to the latest comes before the frame: the jump to the composer is void.
    timeline.showLatestChat();
    frames.drawFrame();
    // The single blur comes from the way back to the latest. The frame callback of the earlier
    // jump still runs but must find itself outdated, or it would take the focus again.
    expect(done).toEqual(["blur"]);
  });
});

describe("checking an older page", () => {
  const identity = testIdentity({ id: viewer, role: "student" });
  const data: JsonObject = {
    conversationId: "c-1",
    participant: { id: viewer, role: "student", name: "من" },
  };
  // The sound page for cursor m-20: it ends before that message, and its nextBefore is its own
  // oldest message, m-10. Each case below changes one thing about it.
  const older = (fields: Partial<JsonObject> = {}): JsonObject => ({
    actor: { id: viewer, role: "student" },
    studentId: "s-1",
    conversationId: "c-1",
    participant: { id: viewer, role: "student", name: "من" },
    hasMore: true,
    nextBefore: "m-10",
    messages: [message("m-10"), message("m-11")],
    ...fields,
  });
  const timeline = new FinanceChatTimeline(fixturePage(data), new FrameScheduler(() => undefined));
  // Turns the outcome into one comparable value: ok, the status of a FinanceFailure, or other for
  // an unexpected error, which then fails the case.
  const check = (reply: JsonObject) => {
    try {
      timeline.validateHistoryRead(reply, "m-20", identity, "s-1");
      return "ok";
    } catch (error) {
      return error instanceof FinanceFailure ? error.status : "other";
    }
  };

  it.each([
    ["a sound page", older(), "ok"],
    ["the last page", { ...older({ hasMore: false }), nextBefore: undefined }, "ok"],
    ["holding the cursor", older({ messages: [message("m-20")] }), 500],
    ["repeating the cursor", older({ nextBefore: "m-20" }), 500],
    ["without hasMore", { ...older(), hasMore: undefined }, 500],
    ["another actor", older({ actor: { id: "u-x", role: "student" } }), 500],
    ["another student", older({ studentId: "s-2" }), 500],
    ["another conversation", older({ conversationId: "c-2" }), 500],
    ["another participant", older({ participant: { id: "u-x", role: "family", name: "x" } }), 500],
    ["finance switched off", older({ financeEnabled: false }), 403],
  ])("%s", (_name, value, expected) => {
    // Cases mark a field to leave out with undefined. Removing the key makes the check meet a
    // truly absent field, as in a parsed JSON reply.
    const cleaned = Object.fromEntries(
      Object.entries(value).filter(([, v]) => v !== undefined),
    ) as JsonObject;
    expect(check(cleaned)).toBe(expected);
  });
});

describe("an attached image", () => {
  const descriptorOf = (state: _FinancePageState) =>
    (state.data!.messages as JsonObject[]).find((m) => m.attachment !== null)!.attachment;

  it.each([
    [404, "error"],
    [503, "error"],
    [403, "cleared"],
  ])("after a %s shows %s", async (status, outcome) => {
    const state = await openChat();
    chat.finance.failNext("attachment", status);
    await state.attachment(descriptorOf(state));
    expect(state.busy).toBe(false);
    // A 404 or 503 concerns the image alone, so the page keeps its data and shows the attachment
    // text. A 403 concerns access, so the data goes and another error stands in its place.
    if (outcome === "error") {
      expect([state.error, state.data !== null]).toEqual([t.attachmentFailed, true]);
    } else {
      expect([state.data, state.error]).toEqual([null, expect.any(String)]);
      expect(state.error).not.toBe(t.attachmentFailed);
    }
  });

  it("stays open through a pause, a re-read and a lock (out of sight while locked); only an end takes it", async () => {
    let shown: FinanceImageArgs | null = null;
    const state = await chat.open("student", {}, null, {
      imageDialog: (_route, args) => {
        shown = args;
        return null;
      },
    });
    const navigator = new Navigator();
    // Moves the page through the workspace's states. Only in-use counts as active; the other
    // reasons differ in what they do to an open image.
    const context = (reason: ActivityReason) =>
      state.contextChanged({
        destinationActive: true,
        commands: null,
        workspaceActive: reason === "in-use",
        workspaceReason: reason,
        preservesSelection: false,
        route: null,
        navigator,
      });
    context("in-use");
    // Not awaited, because the test has to act while the popup is open.
    void state.attachment(descriptorOf(state));
    // No view draws the popup here: its builder is called as a view would.
    await vi.waitFor(() => expect(navigator.top).not.toBeNull());
    navigator.top!.builder();
    const image = shown!;
    // Both are functions and are asked again after each change, since the dialog's arguments are
    // handed over once, when it is built.
    const seen = () => [image.valid(), image.locked?.() ?? false];
    for (const reason of ["away", "re-reading", "locked"] as const) {
      context(reason);
      expect(seen(), reason).toEqual([true, reason === "locked"]);
      context("in-use");
      expect(seen(), reason).toEqual([true, false]);
    }
    context("ended");
    // Coming back into use does not revive the image: once its context has ended, valid stays
    // false.
    context("in-use");
    expect(image.valid()).toBe(false);
  });

  it("holds the page busy, so nothing else starts, until the image is in", async () => {
    const state = await openChat();
    const viewing = state.attachment(descriptorOf(state));
    // Checked before any await, so the flag has to be raised synchronously by the call itself.
    // Otherwise a second action could start in the gap.
    expect([state.busy, state.mayAct, state.chatTimeline.chatIdle]).toEqual([true, false, false]);
    await viewing;
    expect([state.busy, state.error]).toEqual([false, null]);
    expect(chat.finance.attachmentQueries()).toHaveLength(1);
  });
});
