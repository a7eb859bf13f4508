import { afterEach, beforeEach, describe, expect, test } from "vitest";
import { ValueNotifier } from "../../core/change-notifier";
import { overridePlatform } from "../../platform";
import { ManualClock } from "../../../tests/support/manual-clock";
import {
  ConversationReadingBookmark,
  ConversationReadingMemory,
  ConversationReadingPosition,
  conversationReadingRoute,
  type ReadingSession,
} from "./conversation-reading-memory";

const clock = new ManualClock();
let restore: () => void;
beforeEach(() => (restore = overridePlatform({ clock })));
afterEach(() => restore());

const session = (over: Partial<ReadingSession> = {}): ReadingSession => ({
  id: "u-1",
  role: "student",
  access: "a".repeat(64),
  expires: clock.now() + 3_600_000,
  ...over,
});
const mark = (id: string, offset = 10) =>
  new ConversationReadingBookmark(new ConversationReadingPosition(id, offset), null);
const routeA = conversationReadingRoute("https://tavik.example", "work", "s-1");
const routeB = conversationReadingRoute("https://tavik.example", "work", "s-2");

function setUp() {
  const current = session();
  const sessions = new ValueNotifier<ReadingSession | null>(current);
  return { sessions, current, memory: ConversationReadingMemory.forSessions(sessions) };
}

describe("ConversationReadingMemory", () => {
  test("one memory per session notifier", () => {
    const { sessions, memory } = setUp();
    expect(ConversationReadingMemory.forSessions(sessions)).toBe(memory);
  });

  test("keeps the 32 most recently remembered; remembering again moves an entry to the newest end", () => {
    const { current, memory } = setUp();
    for (let i = 0; i < 32; i++) memory.remember(current, `k${i}`, routeA, mark(`text:m${i}`));
    memory.remember(current, "k0", routeA, mark("text:m0"));
    memory.remember(current, "k32", routeA, mark("text:m32"));
    expect(memory.read("k0", routeA)?.position.anchorId).toBe("text:m0");
    expect(memory.read("k1", routeA)).toBeNull();
    expect(memory.read("k32", routeA)).not.toBeNull();
  });

  test("a bookmark kept under one route is not given for another", () => {
    const { current, memory } = setUp();
    memory.remember(current, "k", routeA, mark("text:m1"));
    expect(memory.read("k", routeB)).toBeNull();
    memory.forgetRoute(routeA);
    expect(memory.read("k", routeA)).toBeNull();
  });

  test("a new access token of the same account forgets everything", () => {
    const { sessions, current, memory } = setUp();
    memory.remember(current, "k", routeA, mark("text:m1"));
    sessions.value = session({ access: "b".repeat(64) });
    expect(memory.read("k", routeA)).toBeNull();
  });

  test("another account's remember is ignored; an unusable offset removes the entry", () => {
    const { current, memory } = setUp();
    memory.remember(session({ id: "u-2" }), "k", routeA, mark("text:m1"));
    expect(memory.read("k", routeA)).toBeNull();
    memory.remember(current, "k", routeA, mark("text:m1"));
    memory.remember(current, "k", routeA, mark("text:m1", Number.NaN));
    expect(memory.read("k", routeA)).toBeNull();
    memory.remember(current, "k", routeA, mark("text:m1", Infinity));
    expect(memory.read("k", routeA)).toBeNull();
  });

  test("the session's expiry forgets everything", () => {
    const { current, memory } = setUp();
    memory.remember(current, "k", routeA, mark("text:m1"));
    clock.advance(3_600_000);
    expect(memory.read("k", routeA)).toBeNull();
    memory.remember(current, "k", routeA, mark("text:m1"));
    expect(memory.read("k", routeA)).toBeNull();
  });

  test.each([
    ["the same token renewed late with a later expiry keeps the entries", 60_000, true],
    ["the same token still past its expiry forgets them", 0, false],
  ])("%s", (_name, left, kept) => {
    const { sessions, current, memory } = setUp();
    memory.remember(current, "k", routeA, mark("text:m1"));
    // The renewal arrives after the old expiry: the session now current decides.
    clock.advance(3_600_000 + 10);
    sessions.value = { ...current, expires: clock.now() + left };
    expect(memory.read("k", routeA) !== null).toBe(kept);
    memory.remember(sessions.value, "j", routeA, mark("text:m2"));
    expect(memory.read("j", routeA) !== null).toBe(kept);
  });
});
