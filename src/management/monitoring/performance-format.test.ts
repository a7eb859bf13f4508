/*
 * Checks column counts and tile widths on both sides of each threshold, first through the two
 * helpers alone and then through metricGrid, which caps the page width at 900 and takes off 32
 * before the tiles share the rest.
 */
import { describe, expect, it } from "vitest";
import { metricColumns, metricGrid, tileWidth } from "./performance-format";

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
    // Three columns leave two gaps of 10, so 520 gives 500 / 3; a single column has no gap and
    // keeps the full 340.
    expect(tileWidth(520, 3)).toBeCloseTo(500 / 3);
    expect(tileWidth(340, 1)).toBe(340);
  });

  // Around each threshold of the page's width; the tiles fill the padded box, at most 900 wide.
  it.each<[number, number, number, number]>([
    [339, 1, 1, 307],
    [340, 1, 2, 149],
    [371, 1, 2, 164.5],
    [372, 1, 2, 165],
    [400, 1.31, 1, 368],
    [519, 1, 2, 238.5],
    [520, 1, 3, 156],
    [536, 1.5, 3, 161.33],
    [551, 1, 3, 166.33],
    [552, 1, 3, 166.67],
    [600, 1.5, 3, 182.67],
    [900, 1, 3, 282.67],
    [1280, 1, 3, 282.67],
  ])("a page %i wide at text scale %d: %i columns of %d", (width, scale, columns, tile) => {
    const grid = metricGrid(width, scale);
    expect(grid.columns).toBe(columns);
    // The table's widths are rounded, hence one decimal: 536 leaves 504, less two gaps 484, and a
    // third of that is 161.33.
    expect(grid.tile).toBeCloseTo(tile, 1);
    // The row of tiles and its gaps fit the padded box.
    expect(grid.columns * grid.tile + (grid.columns - 1) * 10).toBeCloseTo(Math.min(width, 900) - 32, 6);
  });
});
