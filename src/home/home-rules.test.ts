import { expect, test } from "vitest";
import { isNarrowMenuHeader } from "./navigation/tavik-menu-header";

test.each([
  [279, 1, true],
  [280, 1, false],
  [400, 1.5, false],
  [400, 1.51, true],
])("a menu header %s wide inside its padding at text scale %s is narrow: %s", (width, scale, narrow) => {
  expect(isNarrowMenuHeader(width, scale)).toBe(narrow);
});
