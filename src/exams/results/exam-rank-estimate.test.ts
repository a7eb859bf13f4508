/*
 * Checks the rank estimator against worked rows of input and expected numbers, then probes the
 * step functions it is built from on both sides of their edges. The first group follows the whole
 * path from percent to score to rank range, refusals included. The second calls the exported
 * helpers directly, so a shifted edge shows up there and not only as a changed final rank.
 */
import { describe, expect, test } from "vitest";
import { ExamRankInput } from "./exam-rank-input";
import {
  estimateExamRank,
  halfWidthOf,
  regionFactorOf,
  regionTwoUpliftOf,
  upliftOf,
} from "./exam-rank-estimate";

// Equal best, worst and centre ranks in a row mean that the region's cap cut off all three.
describe("estimateExamRank", () => {
  // major, percent, region → score, best, worst, centre
  test.each([
    ["تجربی", 52, 1, 10100, 25049, 28533, 26791],
    ["تجربی", 52, 2, 10100, 31794, 36216, 34005],
    ["تجربی", 52, 3, 10100, 30830, 35118, 32974],
    ["تجربی", 100, 3, 14000, 534, 621, 580],
    ["تجربی", 61, 3, 10950, 10985, 11999, 11492],
    ["تجربی", 52.99, 1, 10199, 22122, 25198, 23660],
    ["تجربی", 5, 1, 6600, 79514, 79514, 79514],
    ["تجربی", 50, 2, 9900, 164985, 164985, 164985],
    ["ریاضی", 70, 2, 12600, 800, 975, 888],
    ["ریاضی", 100, 3, 14000, 45, 60, 53],
    ["انسانی", 0, 3, 6950, 17000, 20000, 18500],
    ["انسانی", -33, 3, 6950, 17000, 20000, 18500],
    ["انسانی", 62, 3, 12690, 2003, 2458, 2231],
  ])("%s at %i%% in region %i", (major, percent, region, score, best, worst, centre) => {
    // Four groups is the smallest count the estimator accepts.
    const estimate = estimateExamRank(new ExamRankInput(major, percent, 4), region);
    expect([estimate.score, estimate.bestRank, estimate.worstRank, estimate.centerRank]).toEqual([
      score,
      best,
      worst,
      centre,
    ]);
  });

  // Each row breaks a single rule, so the message can come from that rule alone.
  test.each([
    ["تجربی", 60, 3, 1, "Ineligible rank input"],
    ["تجربی", 60, 4, 0, "Ineligible rank input"],
    ["تجربی", 60, 4, 4, "Ineligible rank input"],
    ["تجربی", -35, 4, 1, "Ineligible rank input"],
    ["تجربی", 101, 4, 1, "Ineligible rank input"],
    ["هنر", 60, 4, 1, "Unknown major"],
  ])("%s at %i%% with %i groups in region %i is refused", (major, percent, groups, region, message) => {
    expect(() => estimateExamRank(new ExamRankInput(major, percent, groups), region)).toThrow(message);
  });
});

describe("the steps of the تجربی model at their edges", () => {
  // each step's last value and the first value past it
  test.each([
    [20, 2, 21, 3],
    [50, 3, 51, 5],
    [100, 5, 101, 10],
    [200, 10, 201, 20],
    [500, 20, 501, 40],
    [1000, 40, 1001, 75],
    [2000, 75, 2001, 150],
    [5000, 150, 5001, 300],
    [10000, 300, 10001, 500],
  ])("the half-width is %i up to %i, then %i at %i", (last, width, next, wider) => {
    // These edges are inclusive: rank 20 still has the half-width 2.
    expect([halfWidthOf(last), halfWidthOf(next)]).toEqual([width, wider]);
  });

  test.each([
    [19, 0, 20, 30],
    [99, 30, 100, 45],
    [499, 45, 500, 40],
    [999, 40, 1000, 35],
    [1999, 35, 2000, 30],
    [2999, 30, 3000, 25],
    [4999, 25, 5000, 30],
    [19999, 30, 20000, 25],
    [29999, 25, 30000, 15],
  ])("the uplift is %i below its edge (%i), then %i from %i", (before, uplift, edge, after) => {
    // These edges are exclusive, unlike the half-widths: rank 20 already takes the next uplift,
    // 30.
    expect([upliftOf(before), upliftOf(edge)]).toEqual([uplift, after]);
  });

  test.each([
    [1999, 0, 2000, 20],
    [9999, 20, 10000, 15],
    [19999, 15, 20000, 10],
  ])("region 2's extra uplift is %i below %i, then %i", (before, extra, edge, after) => {
    expect([regionTwoUpliftOf(before), regionTwoUpliftOf(edge)]).toEqual([extra, after]);
  });

  test("region 3's factor steps smoothly from 1 at 7700 to 1.6 at 15000", () => {
    expect(regionFactorOf(3, 7700)).toBe(1);
    expect(regionFactorOf(3, 7701)).toBeGreaterThan(1);
    expect(regionFactorOf(3, 14999)).toBeLessThan(1.6);
    expect(regionFactorOf(3, 15000)).toBe(1.6);
    // 11350 is midway between 7700 and 15000, where the curve reaches half of its 0.6 rise; the
    // comparison is approximate because of floating point.
    expect(regionFactorOf(3, 11350)).toBeCloseTo(1.3, 10);
    expect([regionFactorOf(1, 20000), regionFactorOf(2, 100)]).toEqual([1.3, 1.5]);
  });

  // Both limits are inclusive; -35 and 101 are refused above.
  test.each([-34, 100])("a weighted percent of %i is within the model", (percent) => {
    expect(() => estimateExamRank(new ExamRankInput("ریاضی", percent, 4), 1)).not.toThrow();
  });
});
