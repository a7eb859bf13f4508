/*
 * Checks the column counts on both sides of each width limit, and how offered sections are spread
 * over the groups, counted and ordered.
 */
import { describe, expect, it } from "vitest";
import {
  jumpColumns,
  otherToolsGroup,
  readyToolCount,
  tileColumns,
  visibleCommandGroups,
} from "./management-command-groups";
import type { ManagementSection } from "./management-sections";

/**
 * Together these are the whole first group, so excluding them removes that group and not just its
 * tiles.
 */
const excluded = new Set<ManagementSection>(["students", "people"]);

describe("command center groups", () => {
  // The widths straddle the limits 340, 600 and 620. The scale 1.36 lies just above 1.35 and
  // forces single columns at every width.
  it.each([
    [339, 1, 1, 1],
    [340, 1, 2, 1],
    [599, 1, 2, 1],
    [600, 1, 3, 1],
    [619, 1, 3, 1],
    [620, 1, 3, 2],
    [339, 1.36, 1, 1],
    [340, 1.36, 1, 1],
    [599, 1.36, 1, 1],
    [600, 1.36, 1, 1],
    [619, 1.36, 1, 1],
    [620, 1.36, 1, 1],
  ])("at %i px and text scale %f: %i jump and %i tile columns", (width, scale, jump, tiles) => {
    expect(jumpColumns(width, scale)).toBe(jump);
    expect(tileColumns(width, scale)).toBe(tiles);
  });

  it("gives inbox alone no group, and counts it", () => {
    expect(visibleCommandGroups(["inbox"], excluded)).toEqual([]);
    expect(readyToolCount(["inbox"])).toBe(1);
  });

  it("puts a section no group lists under the other tools, never home or an excluded one", () => {
    const groups = visibleCommandGroups(["home", "students", "siteIssues", "finance", "inbox"], excluded);
    expect(groups.map((entry) => entry.group.title)).toEqual(["پیگیری دانش‌آموزان", otherToolsGroup.title]);
    expect(groups[1]?.sections).toEqual(["siteIssues"]);
    // The excluded `students` counts although it has no tile; only `home` is left out, so five
    // sections give 4.
    expect(readyToolCount(["home", "students", "siteIssues", "finance", "inbox"])).toBe(4);
  });

  it("shows a section only in the first group that lists it, in the group's order", () => {
    // Offered in mixed order on purpose: `studentWork` comes first here but second in its group.
    const groups = visibleCommandGroups(["studentWork", "profile", "advisorReviews", "magazine"], new Set());
    expect(groups.map((entry) => entry.sections)).toEqual([
      ["advisorReviews", "studentWork"],
      ["magazine", "profile"],
    ]);
  });
});
