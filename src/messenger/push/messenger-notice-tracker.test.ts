import { describe, expect, it } from "vitest";
import { FormatError } from "../../platform/errors";
import { MessengerNoticeTracker, type NoticeRow } from "./messenger-notice-tracker";

// Each case feeds the tracker reads one after the other and names the conversations that get a
// notice from each read.

const t1 = "2026-12-20T10:00:00.000000Z";
const t2 = "2026-12-20T10:05:00.000000Z";

function row(
  id: string,
  unread: number,
  latest: NoticeRow["latest"] = { createdAt: t2, own: false },
): NoticeRow {
  return { id, kind: "privateAdvisor", targetId: `target-${id}`, latest, unreadCount: unread };
}

type Case = readonly [string, readonly (readonly NoticeRow[] | "clear")[], readonly (readonly string[])[]];

const cases: readonly Case[] = [
  ["a first read gives nothing", [[row("a", 3), row("b", 9)]], [[]]],
  [
    "unread 2 → 3 with a newer message from someone else",
    [[row("a", 2, { createdAt: t1, own: false })], [row("a", 3)]],
    [[], ["a"]],
  ],
  [
    "unread rises but the latest message is one's own",
    [[row("a", 2, { createdAt: t1, own: false })], [row("a", 3, { createdAt: t2, own: true })]],
    [[], []],
  ],
  [
    "unread rises with the same createdAt",
    [[row("a", 2, { createdAt: t1, own: false })], [row("a", 3, { createdAt: t1, own: false })]],
    [[], []],
  ],
  [
    "the same instant written at another offset is not newer",
    [
      [row("a", 2, { createdAt: "2026-12-20T13:30:00+03:30", own: false })],
      [row("a", 3, { createdAt: "2026-12-20T10:00:00Z", own: false })],
    ],
    [[], []],
  ],
  [
    "instants, not texts: a later instant whose text sorts earlier",
    [
      [row("a", 2, { createdAt: "2026-12-20T10:00:00Z", own: false })],
      [row("a", 3, { createdAt: "2026-12-20T09:00:00-02:00", own: false })],
    ],
    [[], ["a"]],
  ],
  [
    "an older createdAt gives nothing",
    [[row("a", 2, { createdAt: t2, own: false })], [row("a", 3, { createdAt: t1, own: false })]],
    [[], []],
  ],
  [
    "unread falling, then the fallen count is the one compared",
    [
      [row("a", 5, { createdAt: t1, own: false })],
      [row("a", 1, { createdAt: t1, own: false })],
      [row("a", 2)],
    ],
    [[], [], ["a"]],
  ],
  [
    "unread unchanged with a newer message, then the newer message is the one compared",
    [
      [row("a", 2, { createdAt: t1, own: false })],
      [row("a", 2, { createdAt: t2, own: false })],
      [row("a", 3, { createdAt: t2, own: false })],
    ],
    [[], [], []],
  ],
  [
    "missing from one read, back in the next: new again",
    [[row("a", 1, { createdAt: t1, own: false })], [], [row("a", 2)]],
    [[], [], []],
  ],
  [
    "two conversations in one read, in the rows' order",
    [
      [row("b", 1, null), row("a", 1, null)],
      [row("b", 2), row("a", 2)],
    ],
    [[], ["b", "a"]],
  ],
  ["no latest message before: any createdAt is newer", [[row("a", 0, null)], [row("a", 1)]], [[], ["a"]]],
  ["no latest now: nothing", [[row("a", 0, { createdAt: t1, own: false })], [row("a", 1, null)]], [[], []]],
  [
    "a latest without createdAt: nothing",
    [[row("a", 0, null)], [row("a", 1, { createdAt: null, own: false })]],
    [[], []],
  ],
  [
    "two messages within one millisecond, to the microsecond",
    [
      [row("a", 2, { createdAt: "2026-12-20T10:00:00.123456Z", own: false })],
      [row("a", 3, { createdAt: "2026-12-20T10:00:00.123789Z", own: false })],
      [row("a", 4, { createdAt: "2026-12-20T13:30:00.123789+03:30", own: false })],
    ],
    [[], ["a"], []],
  ],
  [
    "a fraction in milliseconds against one in microseconds",
    [
      [row("a", 2, { createdAt: "2026-12-20T10:00:00.5Z", own: false })],
      [row("a", 3, { createdAt: "2026-12-20T10:00:00.500001Z", own: false })],
    ],
    [[], ["a"]],
  ],
  ["a latest without own: nothing", [[row("a", 0, null)], [row("a", 1, { createdAt: t2 })]], [[], []]],
  [
    "after clear, the next read gives nothing",
    [[row("a", 1, { createdAt: t1, own: false })], "clear", [row("a", 2)]],
    [[], [], []],
  ],
];

describe("MessengerNoticeTracker", () => {
  it.each(cases)("%s", (_name, reads, expected) => {
    const tracker = new MessengerNoticeTracker();
    const got = reads.map((read) => {
      if (read === "clear") {
        tracker.clear();
        return [];
      }
      return tracker.accept(read).map((notice) => notice.id);
    });
    expect(got).toEqual(expected);
  });

  it("copies id, kind and target into a new notice", () => {
    const tracker = new MessengerNoticeTracker();
    tracker.accept([row("a", 1, { createdAt: t1, own: false })]);
    const source = { ...row("a", 2), kind: "group", targetId: "g-7" };
    const [notice] = tracker.accept([source]);
    expect(notice).toEqual({ id: "a", kind: "group", targetId: "g-7" });
    expect(notice).not.toBe(source);
  });

  it.each([
    ["an unreadable timestamp", { ...row("a", 9), latest: { createdAt: "yesterday", own: false } }],
    ["an unread count that is not an integer", { ...row("a", 9), unreadCount: "9" }],
    ["an id that is not a text", { ...row("a", 9), id: 7 }],
    ["a latest that is not an object", { ...row("a", 9), latest: "hi" }],
    ["an own that is not a boolean", { ...row("a", 9), latest: { createdAt: t2, own: "false" } }],
    ["a createdAt that is not a text", { ...row("a", 9), latest: { createdAt: 1766224800000, own: false } }],
    [
      "a fraction without seconds",
      { ...row("a", 9), latest: { createdAt: "2026-12-20T10:00.5Z", own: false } },
    ],
  ])("a read with %s fails and keeps the last memory", (_case, bad) => {
    const tracker = new MessengerNoticeTracker();
    tracker.accept([row("a", 1, { createdAt: t1, own: false }), row("b", 1, { createdAt: t1, own: false })]);
    // A good row before the bad one must not be remembered either.
    expect(() =>
      tracker.accept([row("b", 5, { createdAt: t1, own: false }), bad as unknown as NoticeRow]),
    ).toThrow(FormatError);
    expect(tracker.accept([row("a", 2), row("b", 2)]).map((notice) => notice.id)).toEqual(["a", "b"]);
  });
});
