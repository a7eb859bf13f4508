import { describe, expect, test } from "vitest";
import { ExamRankInput } from "./exam-rank-input";
import { estimateExamRank } from "./exam-rank-estimate";

describe("estimateExamRank", () => {
  // major, percent, region → score, best, worst, centre
  test.each([
    ["تجربی", 52, 1, 10100, 25049, 28533, 26791],
    ["تجربی", 52, 2, 10100, 31794, 36216, 34005],
    ["تجربی", 52, 3, 10100, 30830, 35118, 32974],
    ["تجربی", 100, 3, 14000, 534, 621, 580],
    ["تجربی", 61, 3, 10950, 10985, 11999, 11492],
    ["تجربی", 5, 1, 6600, 79514, 79514, 79514],
    ["تجربی", 50, 2, 9900, 164985, 164985, 164985],
    ["ریاضی", 70, 2, 12600, 800, 975, 888],
    ["ریاضی", 100, 3, 14000, 45, 60, 53],
    ["انسانی", 0, 3, 6950, 17000, 20000, 18500],
    ["انسانی", -33, 3, 6950, 17000, 20000, 18500],
    ["انسانی", 62, 3, 12690, 2003, 2458, 2231],
  ])("%s at %i%% in region %i", (major, percent, region, score, best, worst, centre) => {
    const estimate = estimateExamRank(new ExamRankInput(major, percent, 4), region);
    expect([estimate.score, estimate.bestRank, estimate.worstRank, estimate.centerRank]).toEqual([
      score,
      best,
      worst,
      centre,
    ]);
  });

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
