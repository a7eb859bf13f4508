import { describe, expect, it } from "vitest";
import { metricColumns, tileWidth } from "./performance-format";

describe("the performance page's metric grid", () => {
  it.each<[number, number, number]>([
    [339, 1, 1],
    [340, 1, 2],
    [519, 1, 2],
    [520, 1, 3],
    [339, 1.3, 1],
    [340, 1.3, 2],
    [519, 1.3, 2],
    [520, 1.3, 3],
    [400, 1.31, 1],
    [600, 1.5, 3],
  ])("a grid %i wide at text scale %d has %i columns", (width, scale, columns) => {
    expect(metricColumns(width, scale)).toBe(columns);
  });

  it("spaces tiles 10 apart", () => {
    expect(tileWidth(520, 3)).toBeCloseTo(500 / 3);
    expect(tileWidth(340, 1)).toBe(340);
  });
});
