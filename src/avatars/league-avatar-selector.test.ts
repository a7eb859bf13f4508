/*
 * Checks how a selector is cut from a league page: which ids share the target's window, which
 * period, board or target is refused, and the exact text of the scope and the cache key. One
 * builder makes the pages with ids s-1 to s-n, so an id's number is its index plus one.
 */
import { describe, expect, it } from "vitest";
import { LeagueAvatarSelector, type AvatarLeague } from "./league-avatar-selector";

const league = (ids: number): AvatarLeague => ({
  viewerId: "u-1",
  period: "day",
  date: "2026-12-21",
  snapshot: "s1",
  offset: 0,
  avatarStudentIds: Array.from({ length: ids }, (_, i) => `s-${i + 1}`),
  avatarAudienceDigest: "d".repeat(64),
});

describe("LeagueAvatarSelector", () => {
  it("takes the window of 20 around the target, the last one short", () => {
    // s-20 sits at index 19 and floor(19 / 20) is 0, so its window starts at s-1; s-21 at index 20
    // opens the next one.
    expect(LeagueAvatarSelector.fromLeague(league(45), "overall", "day", "s-20").studentIds).toHaveLength(20);
    const second = LeagueAvatarSelector.fromLeague(league(45), "overall", "day", "s-21");
    expect(second.studentIds[0]).toBe("s-21");
    expect(second.studentIds).toHaveLength(20);
    expect(LeagueAvatarSelector.fromLeague(league(45), "overall", "day", "s-45").studentIds).toEqual([
      "s-41",
      "s-42",
      "s-43",
      "s-44",
      "s-45",
    ]);
  });

  it.each([
    ["another period", "overall", "week", "s-1", "Exact combined league audience required"],
    ["the study board", "study", "day", "s-1", "Exact combined league audience required"],
    ["a student not on the page", "overall", "day", "s-99", "Visible combined league target required"],
  ])("refuses %s", (_name, board, period, student, message) => {
    expect(() => LeagueAvatarSelector.fromLeague(league(3), board, period, student)).toThrow(message);
  });

  it("encodes nine keys in order without padding, and keys its cache by audience and ids", () => {
    const selector = LeagueAvatarSelector.fromLeague(league(2), "overall", "day", "s-1");
    const scope = selector.encodedScope;
    expect(scope).not.toContain("=");
    const text = Buffer.from(scope, "base64url").toString();
    // Compared as text, not as a parsed object, because a changed key order would give another
    // encoded scope.
    expect(text).toBe(
      `{"version":2,"period":"day","date":"2026-12-21","viewerId":"u-1","audienceDigest":"${"d".repeat(64)}","studentIds":["s-1","s-2"],"offset":0,"limit":50,"snapshot":"s1"}`,
    );
    expect(selector.cacheKey).toBe(`${"d".repeat(64)}:s-1,s-2`);
  });
});
