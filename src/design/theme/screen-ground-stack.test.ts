import { expect, test } from "vitest";
import { ScreenGroundStack, type ScreenGroundPaint } from "./screen-ground-stack";

const light: ScreenGroundPaint = { ground: "rgb(245, 249, 255)", ink: "rgb(18, 53, 105)", scheme: "light" };
const dark: ScreenGroundPaint = { ground: "rgb(6, 14, 31)", ink: "rgb(230, 238, 255)", scheme: "dark" };
const green: ScreenGroundPaint = { ground: "rgb(4, 30, 20)", ink: "rgb(220, 255, 235)", scheme: "dark" };

function stack() {
  const painted: (ScreenGroundPaint | null)[] = [];
  return { grounds: new ScreenGroundStack((paint) => painted.push(paint)), painted };
}

test("the deepest claim paints, whichever was made first; releasing it shows the one under it", () => {
  const { grounds, painted } = stack();
  // A nested owner's effects run before its parent's: the inner claim comes first.
  const student = grounds.claim(3, green);
  const shell = grounds.claim(2, dark);
  const entry = grounds.claim(1, light);
  expect(grounds.painted).toBe(green);
  student.release();
  expect(grounds.painted).toBe(dark);
  shell.release();
  entry.release();
  expect(painted).toEqual([green, dark, light, null]);
});

test("of claims equally deep the latest paints, and the earlier one again once it leaves", () => {
  const { grounds } = stack();
  const home = grounds.claim(2, dark);
  const pushed = grounds.claim(2, green);
  expect(grounds.painted).toBe(green);
  // A change of the covered page's style does not show through the page over it.
  home.update(light);
  expect(grounds.painted).toBe(green);
  pushed.release();
  expect(grounds.painted).toBe(light);
});

test("a change of style repaints only when the paint differs, and a released claim changes nothing", () => {
  const { grounds, painted } = stack();
  const shell = grounds.claim(1, light);
  shell.update({ ...light });
  shell.update(dark);
  shell.release();
  shell.release();
  shell.update(green);
  expect(painted).toEqual([light, dark, null]);
  expect(grounds.painted).toBeNull();
});
