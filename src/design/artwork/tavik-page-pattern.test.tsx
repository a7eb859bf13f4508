import { render } from "@testing-library/react";
import { afterEach, expect, test, vi } from "vitest";
import { TavikPagePattern } from "./tavik-page-pattern";
import { stubResizeObserver } from "../../../tests/support/resize-observer-stub";

afterEach(() => {
  vi.unstubAllGlobals();
});

function painted(width: number, height: number, rightToLeft = true) {
  const boxes = stubResizeObserver(() => ({ width, height }));
  const view = render(<TavikPagePattern color={0xff3355aa} rightToLeft={rightToLeft} />);
  boxes.deliver();
  const svg = view.container.querySelector("svg")!;
  const loops = [...svg.querySelectorAll("path")].map((p) => p.getAttribute("d") ?? "");
  const dashes = [...svg.querySelectorAll("line")].map((l) =>
    ["x1", "y1", "x2", "y2"].map((k) => Number(l.getAttribute(k))),
  );
  view.unmount();
  return { svg, loops, dashes };
}

/** The horizontal coordinates of a loop's curve points, after its starting point. */
function loopXs(d: string): number[] {
  const numbers = d.match(/-?\d+(\.\d+)?/g)!.map(Number);
  // M x y C x y x y x y Q x y x y: every even position past the start is an x.
  return numbers.slice(2).filter((_, i) => i % 2 === 0);
}

test.each([
  // Up to 400 wide the loops follow the panel's width; past it they keep the size they have at 400.
  { width: 200, expectedEnd: 0.43 * 200 },
  { width: 400, expectedEnd: 0.43 * 400 },
  { width: 600, expectedEnd: 0.43 * 400 },
  { width: 1000, expectedEnd: 0.43 * 400 },
])("on a panel $width wide the first loop reaches x $expectedEnd", ({ width, expectedEnd }) => {
  const { loops } = painted(width, 120);
  expect(loops).toHaveLength(3);
  const xs = loopXs(loops[0]!);
  expect(xs[2]).toBeCloseTo(expectedEnd, 6);
  expect(Math.max(...xs)).toBeCloseTo(0.49 * Math.min(width, 400), 6);
});

test("the loops' heights follow the panel while the dashes stay at y 23", () => {
  const short = painted(600, 100);
  const tall = painted(600, 300);
  expect(short.loops[0]).toMatch(/^M -24 72 /);
  expect(tall.loops[0]).toMatch(/^M -24 216 /);
  expect(tall.loops[2]).toMatch(/^M -24 248 /);
  for (const { dashes } of [short, tall]) {
    expect(dashes).toEqual([
      [22, 23, 46, 23],
      [51, 23, 57, 23],
    ]);
  }
});

test("a left-to-right layout mirrors the ornament across the panel", () => {
  expect(painted(300, 120, true).svg.querySelector("g")!.getAttribute("transform")).toBeNull();
  expect(painted(300, 120, false).svg.querySelector("g")!.getAttribute("transform")).toBe(
    "translate(300 0) scale(-1 1)",
  );
});
