/*
 * Checks the style lineClamp builds: the whole object for 2 lines, the count alone for 3.
 */
import { expect, it } from "vitest";
import { lineClamp } from "./line-clamp";

it("clamps a text to a number of lines with the webkit box", () => {
  expect(lineClamp(2)).toEqual({
    display: "-webkit-box",
    WebkitLineClamp: 2,
    WebkitBoxOrient: "vertical",
    overflow: "hidden",
  });
  expect(lineClamp(3).WebkitLineClamp).toBe(3);
});
