/*
 * Turns a weighted percent, a major and a region into a score with a best, worst and central rank.
 * `estimateExamRank` is the entry point: it refuses unsuitable input, has the score interpolated
 * from a table, and then follows one of two paths. One major goes through score bands and a chain
 * of region factors and uplifts, while the other two interpolate between anchor rows that already
 * hold ranks per region. The tables are constant and the functions keep no state, so equal input
 * gives equal output.
 */
import { FormatError } from "../../platform/errors";
import type { ExamRankInput } from "./exam-rank-input";

// A fixed, built-in rank model: the weighted percent becomes a standard score per major, and the
// score a rank range, by tables. Nothing is fetched or stored.

export const examRankModel = "tavik-1405-exam-snapshot-20260905";
export const examRankRegions = Object.freeze([1, 2, 3] as const);
export type ExamRankRegion = (typeof examRankRegions)[number];

/** Rounds to the nearest integer, halves away from zero. */
function round(value: number): number {
  // `Math.round` alone takes -2.5 to -2; working on the magnitude gives -3.
  return Math.sign(value) * Math.round(Math.abs(value));
}

// Percent → standard score, columns تجربی, ریاضی, انسانی.
const scoreTable: readonly (readonly [number, number, number, number])[] = [
  [5, 6600, 6850, 6950],
  [10, 7000, 7250, 7350],
  [15, 7400, 7650, 7750],
  [20, 7800, 8050, 8150],
  [25, 8150, 8450, 8550],
  [30, 8500, 8800, 8950],
  [35, 8850, 9150, 9350],
  [40, 9150, 9500, 9750],
  [45, 9500, 9750, 10200],
  [50, 9900, 10000, 10800],
  [55, 10400, 10250, 11500],
  [60, 10850, 10700, 12350],
  [65, 11350, 11500, 13200],
  [70, 11900, 12600, 13650],
  [75, 12500, 13450, 13800],
  [80, 13100, 13900, 13900],
  [85, 13600, 13950, 13950],
  [90, 13900, 13980, 13980],
  [95, 13950, 14000, 14000],
  [100, 14000, 14000, 14000],
];
/**
 * The numbers are column positions in `scoreTable`, whose position 0 holds the percent.
 * `estimateExamRank` also uses them to pick the rank path.
 */
const majorColumns: ReadonlyMap<string, 1 | 2 | 3> = new Map([
  ["تجربی", 1],
  ["ریاضی", 2],
  ["انسانی", 3],
]);

// تجربی: score band (lowest, highest) → base rank (best, worst), from the highest band down.
const experimentalBands: readonly (readonly [number, number, number, number])[] = [
  [17000, 17568, 1, 3],
  [16800, 16999, 1, 5],
  [16600, 16799, 2, 8],
  [16500, 16599, 8, 14],
  [16400, 16499, 14, 20],
  [16300, 16399, 20, 30],
  [16200, 16299, 30, 40],
  [16100, 16199, 38, 48],
  [16000, 16099, 43, 53],
  [15900, 15999, 47, 57],
  [15800, 15899, 50, 60],
  [15700, 15799, 53, 63],
  [15600, 15699, 56, 66],
  [15500, 15599, 59, 69],
  [15400, 15499, 62, 72],
  [15300, 15399, 65, 78],
  [15200, 15299, 70, 85],
  [15100, 15199, 78, 93],
  [15000, 15099, 85, 100],
  [14900, 14999, 92, 108],
  [14800, 14899, 100, 120],
  [14700, 14799, 110, 135],
  [14600, 14699, 125, 160],
  [14500, 14599, 145, 190],
  [14400, 14499, 175, 230],
  [14300, 14399, 210, 270],
  [14200, 14299, 245, 315],
  [14100, 14199, 280, 350],
  [14000, 14099, 320, 400],
  [13900, 13999, 370, 460],
  [13800, 13899, 430, 530],
  [13700, 13799, 500, 620],
  [13600, 13699, 600, 750],
  [13500, 13599, 700, 880],
  [13400, 13499, 800, 1000],
  [13300, 13399, 900, 1120],
  [13200, 13299, 1050, 1250],
  [13100, 13199, 1200, 1450],
  [13000, 13099, 1400, 1650],
  [12900, 12999, 1550, 1800],
  [12800, 12899, 1700, 2000],
  [12600, 12799, 1900, 2400],
  [12400, 12599, 2200, 2800],
  [12200, 12399, 2600, 3300],
  [12000, 12199, 3000, 3800],
  [11800, 11999, 3500, 4500],
  [11600, 11799, 4200, 5200],
  [11400, 11599, 5000, 6500],
  [11200, 11399, 6000, 8000],
  [11000, 11199, 7000, 9000],
  [10800, 10999, 8000, 10500],
  [10600, 10799, 9000, 12000],
  [10400, 10599, 10500, 14000],
  [10200, 10399, 12000, 16000],
  [10000, 10199, 14000, 19000],
];

/** The largest rank of each region, for تجربی. */
const regionCaps: Readonly<Record<ExamRankRegion, number>> = { 1: 79514, 2: 164985, 3: 189165 };

/**
 * Best rank first, so the smaller number leads.
 */
type RankPair = readonly [number, number];
/**
 * The score takes position 0, which lets a region number 1 to 3 index its pair directly.
 */
type AnchorRow = readonly [number, RankPair, RankPair, RankPair];

// ریاضی and انسانی: anchor score → (best, worst) per region 1, 2, 3, from the highest score down.
const mathAnchors: readonly AnchorRow[] = [
  [17500, [1, 1], [1, 1], [1, 1]],
  [17000, [5, 10], [2, 5], [1, 2]],
  [16500, [30, 45], [15, 25], [2, 4]],
  [16000, [70, 95], [30, 45], [4, 7]],
  [15500, [150, 200], [70, 95], [8, 12]],
  [15000, [320, 400], [140, 180], [18, 25]],
  [14500, [480, 600], [220, 280], [28, 38]],
  [14000, [650, 800], [320, 400], [45, 60]],
  [13600, [850, 1000], [450, 550], [70, 90]],
  [13200, [1000, 1200], [580, 700], [105, 135]],
  [12800, [1200, 1450], [700, 850], [150, 200]],
  [12400, [1600, 1900], [900, 1100], [220, 280]],
  [12000, [2100, 2500], [1200, 1450], [350, 450]],
  [11600, [2800, 3200], [1600, 1900], [550, 650]],
  [11200, [4000, 4600], [2800, 3400], [800, 1000]],
  [10800, [5200, 6000], [3600, 4400], [1000, 1300]],
  [10400, [6500, 7500], [4700, 5800], [1400, 1800]],
  [10000, [8000, 9000], [5500, 6500], [1800, 2300]],
];
const humanitiesAnchors: readonly AnchorRow[] = [
  [17500, [1, 1], [1, 1], [1, 1]],
  [17000, [4, 8], [4, 8], [3, 6]],
  [16500, [45, 60], [40, 55], [30, 45]],
  [16000, [80, 100], [80, 105], [65, 90]],
  [15500, [120, 150], [125, 160], [100, 130]],
  [15000, [220, 280], [260, 330], [170, 220]],
  [14500, [350, 430], [450, 550], [260, 330]],
  [14000, [500, 620], [650, 800], [400, 500]],
  [13600, [650, 780], [850, 1000], [600, 750]],
  [13200, [800, 950], [1000, 1200], [1050, 1300]],
  [12800, [1100, 1300], [1450, 1700], [1700, 2100]],
  [12400, [1450, 1750], [2100, 2500], [2800, 3400]],
  [12000, [1900, 2300], [2800, 3400], [4000, 4800]],
  [11600, [2500, 3000], [3800, 4500], [5500, 6500]],
  [11200, [3300, 3900], [5000, 6000], [7500, 9000]],
  [10800, [4300, 5000], [6500, 7800], [10000, 12000]],
  [10400, [5500, 6500], [8000, 9500], [13000, 15500]],
  [10000, [7000, 8000], [10000, 12000], [17000, 20000]],
];

/**
 * Both rank paths keep 1 <= bestRank <= centerRank <= worstRank, a smaller number being the better
 * rank.
 */
export class ExamRankEstimate {
  constructor(
    readonly score: number,
    readonly bestRank: number,
    readonly worstRank: number,
    readonly centerRank: number,
  ) {
    Object.freeze(this);
  }
}

/**
 * Interpolates linearly between the two rows around the percent and rounds to a whole score. For
 * 52 in column 1 that is 9900 + 2/5 * 500 = 10100.
 */
function standardScore(percent: number, column: 1 | 2 | 3): number {
  const first = scoreTable[0]!;
  // Percentages of 5 and below, negative ones included, share the first row's score.
  if (percent <= first[0]) return first[column];
  for (let i = 1; i < scoreTable.length; i++) {
    const row = scoreTable[i]!;
    if (row[0] >= percent) {
      const before = scoreTable[i - 1]!;
      return round(
        before[column] + ((percent - before[0]) / (row[0] - before[0])) * (row[column] - before[column]),
      );
    }
  }
  // The last row stands at 100, so percentages accepted by `estimateExamRank` have returned before
  // this.
  return scoreTable[scoreTable.length - 1]![column];
}

/** The region factor of a base rank c. */
export function regionFactorOf(region: ExamRankRegion, c: number): number {
  if (region === 1) return 1.3;
  if (region === 2) return 1.5;
  if (c <= 7700) return 1;
  if (c >= 15000) return 1.6;
  // A smooth cubic from 0 to 1 that is flat at both ends, so the factor joins 1 and 1.6 without a
  // jump or kink. At 11350, x is 0.5 and the factor 1.3. The early returns keep x between 0 and 1.
  const x = (c - 7700) / 7300;
  return 1 + 0.6 * x * x * (3 - 2 * x);
}

/** Half the width of the range around a regional rank e. */
export function halfWidthOf(e: number): number {
  // Upper bounds are inclusive and the first match wins, so the rows must stay in rising order.
  // Past 10000 the half-width is 5% of the rank: 21433 gives 1072.
  const steps: readonly [number, number][] = [
    [20, 2],
    [50, 3],
    [100, 5],
    [200, 10],
    [500, 20],
    [1000, 40],
    [2000, 75],
    [5000, 150],
    [10000, 300],
  ];
  return steps.find(([most]) => e <= most)?.[1] ?? round(e * 0.05);
}

/** The uplift, in percent, of a regional rank e. */
export function upliftOf(e: number): number {
  // Upper bounds are exclusive here, so rank 20 already gets 30. Rising order matters for the same
  // first-match reason.
  const steps: readonly [number, number][] = [
    [20, 0],
    [100, 30],
    [500, 45],
    [1000, 40],
    [2000, 35],
    [3000, 30],
    [5000, 25],
    [20000, 30],
    [30000, 25],
  ];
  return steps.find(([below]) => e < below)?.[1] ?? 15;
}

/** Region 2's extra uplift, in percent, of a regional rank e. */
export function regionTwoUpliftOf(e: number): number {
  // Applied on top of `upliftOf` as a second factor, not added to it: 25% and 10% give 1.25 * 1.1
  // = 1.375.
  return e < 2000 ? 0 : e < 10000 ? 20 : e < 20000 ? 15 : 10;
}

/**
 * Finds a base rank from the score band, scales it to the region, raises it by the uplift and
 * widens the range around it. A score of 10100 in region 1 gives base 16487, regional rank 21433,
 * uplift 1.25 and centre 26791, with a range from 25049 to 28533.
 */
function experimentalRank(score: number, region: ExamRankRegion): ExamRankEstimate {
  // Scores under 10000 have no band and keep this largest base rank; the cap below then brings the
  // result within the chosen region.
  let c = regionCaps[3];
  // Bands meet at whole numbers, such as 10199 and 10200, which works because the score arrives
  // rounded.
  const band = experimentalBands.find(([lowest, highest]) => score >= lowest && score <= highest);
  if (score >= 10000 && band) {
    const [lowest, highest, best, worst] = band;
    // 0 at the bottom of the band gives its worst rank, 1 at the top its best.
    const f = Math.min(1, Math.max(0, (score - lowest) / (highest - lowest)));
    c = round(worst - f * (worst - best));
  }
  const k = regionFactorOf(region, c);
  const e = Math.max(1, round(c * k));
  const w = halfWidthOf(e);
  let m = 1 + upliftOf(e) / 100;
  if (region === 2) m *= 1 + regionTwoUpliftOf(e) / 100;
  const cap = regionCaps[region];
  // For very small ranks `e - w` can be zero or negative, so the lower limit of 1 is needed as
  // well as the cap.
  const clamp = (x: number) => Math.min(cap, Math.max(1, x));
  const r = clamp(round(e * m));
  const l = clamp(round((e - w) * m));
  const h = clamp(round((e + w) * m));
  // Stretches the gaps on the better and the worse side separately. With r 580, l 551 and h 609,
  // both gaps are 29: 29 * 1.6 rounds to 46 and 29 * 1.4 to 41, giving 534 to 621.
  const [below, above] = r < 1000 ? [1.6, 1.4] : r < 3000 ? [1.6, 1.2] : [1.3, 1.3];
  const best = Math.max(1, r - round((r - l) * below));
  const worst = Math.min(cap, r + round((h - r) * above));
  return new ExamRankEstimate(score, best, worst, r);
}

/**
 * Takes both ends of the range from the anchor rows and uses their midpoint as the centre.
 */
function anchoredRank(
  score: number,
  anchors: readonly AnchorRow[],
  region: ExamRankRegion,
): ExamRankEstimate {
  // Scores below 10000 keep the last row's pair unchanged.
  let pair: RankPair = anchors[anchors.length - 1]![region];
  if (score >= 10000) {
    for (let i = 0; i + 1 < anchors.length; i++) {
      const upper = anchors[i]!;
      const lower = anchors[i + 1]!;
      // Both ends are inclusive, so a score equal to an anchor is found; either neighbouring
      // interval would give that anchor's own pair.
      if (lower[0] <= score && score <= upper[0]) {
        // 0 at the upper anchor and 1 at the lower. For 12690 in the humanities table it is 110 /
        // 400 = 0.275, so region 3 gets 2002.5 and 2457.5, rounded to 2003 and 2458.
        const t = (upper[0] - score) / (upper[0] - lower[0]);
        const a = upper[region];
        const b = lower[region];
        pair = [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t];
        break;
      }
    }
  }
  const best = Math.max(1, round(pair[0]));
  // Keeps the range in order even if rounding or a table row would put the worst rank ahead of the
  // best.
  const worst = Math.max(best, round(pair[1]));
  return new ExamRankEstimate(score, best, worst, round((best + worst) / 2));
}

/** The rank range of a weighted percent in a region; "Ineligible rank input" or "Unknown major". */
export function estimateExamRank(input: ExamRankInput, region: number): ExamRankEstimate {
  // The range test below is written as a negation so that NaN, which fails both comparisons, is
  // refused too.
  const percent = input.weightedPercent;
  if (
    input.groupCount < 4 ||
    !examRankRegions.includes(region as ExamRankRegion) ||
    !(percent >= -34 && percent <= 100)
  ) {
    throw new FormatError("Ineligible rank input");
  }
  // Looked up after the eligibility test, so input failing both reports the ineligible message.
  const column = majorColumns.get(input.major);
  if (column === undefined) throw new FormatError("Unknown major");
  const score = standardScore(percent, column);
  const chosen = region as ExamRankRegion;
  if (column === 1) return experimentalRank(score, chosen);
  return anchoredRank(score, column === 2 ? mathAnchors : humanitiesAnchors, chosen);
}
