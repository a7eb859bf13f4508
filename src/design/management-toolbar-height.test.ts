import { expect, it } from "vitest";
import { managementToolbarHeight } from "./management-toolbar-height";

it.each([
  [1, 56],
  [1.3, 56],
  [1.31, 88],
  [2, 88],
])("a text scale of %f gives a %i px toolbar", (scale, height) => {
  expect(managementToolbarHeight(scale)).toBe(height);
});
