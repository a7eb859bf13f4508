/*
 * Checks reordering of the movable entries around fixed ones, and the refused moves.
 */
import { expect, test } from "vitest";
import { movableShortcuts, movedShortcuts } from "./personal-shortcut-moves";

const fixed = new Set(["A", "B"]);

test("moving y up keeps the fixed entries in their places", () => {
  // Positions count only movable entries, so 1 means y although it stands at 3.
  expect(movedShortcuts(["A", "x", "B", "y"], fixed, 1, 0)).toEqual(["A", "y", "B", "x"]);
  expect(movableShortcuts(["A", "x", "B", "y"], fixed)).toEqual(["x", "y"]);
});

test.each([
  [0, -1],
  [1, 2],
  [-1, 0],
  [5, 0],
  [0.5, 1],
])("a move from %s to %s changes nothing", (from, to) => {
  expect(movedShortcuts(["A", "x", "B", "y"], fixed, from, to)).toBeNull();
});
