/*
 * Drives both size hooks with a fake ResizeObserver and compares what each render drew with what
 * the reported sizes should cause. Rendering a view puts its box into `observed`; `resize` then
 * hands every box in that set the same size through `report`, which leads to the listener the hook
 * registered. The hooks' module builds one observer and keeps it, so the set and `report` serve
 * all the tests here.
 */
import { act, render } from "@testing-library/react";
import { useState } from "react";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { useElementSize, useElementSizeSelected, type ElementSize } from "./use-element-size";

// jsdom has no ResizeObserver: this one reports the sizes a test gives it.
const observed = new Set<Element>();
/**
 * Set when the first observed view mounts. It must not be cleared between tests: the module keeps
 * its observer, so no second constructor call would set it again.
 */
let report: ((entries: ResizeObserverEntry[]) => void) | null = null;

class TestResizeObserver {
  constructor(callback: ResizeObserverCallback) {
    report = (entries) => callback(entries, this as unknown as ResizeObserver);
  }
  observe(target: Element) {
    observed.add(target);
  }
  unobserve(target: Element) {
    observed.delete(target);
  }
  disconnect() {
    observed.clear();
  }
}

const original = globalThis.ResizeObserver;
// The fake has to stand before the first render, because a hook that finds no ResizeObserver
// observes nothing and stays at its initial size.
beforeAll(() => {
  globalThis.ResizeObserver = TestResizeObserver as unknown as typeof ResizeObserver;
});
afterAll(() => {
  globalThis.ResizeObserver = original;
});

/**
 * The entries carry the real elements, since the module finds each listener by its element and
 * asks that element for its client rects. `act` lets the renders finish before the test goes on.
 */
function resize(width: number, height: number) {
  const entries = [...observed].map(
    (target) => ({ target, contentRect: { width, height } }) as unknown as ResizeObserverEntry,
  );
  act(() => report?.(entries));
}

// The step from 360 × 500 to 360 × 720 tells the cases apart: only the height changes, so the view
// that reads the width draws three times in all and the other four.
test.each([
  // A view that reads the width alone renders again only when the width changes.
  {
    reads: "width" as const,
    steps: [
      [360, 500],
      [360, 720],
      [400, 720],
    ],
    expected: ["0", "360", "400"],
  },
  // One that reads both renders for either.
  {
    reads: "both" as const,
    steps: [
      [360, 500],
      [360, 720],
      [400, 720],
    ],
    expected: ["0×0", "360×500", "360×720", "400×720"],
  },
])("renders again only for the dimensions it read ($reads)", ({ reads, steps, expected }) => {
  const renders: string[] = [];
  // Counted below the hook's view: React may call the view itself once more and then keep what it
  // drew, which costs nothing below it.
  function Shown({ seen }: { seen: string }) {
    renders.push(seen);
    return <>{seen}</>;
  }
  function Sized() {
    const [ref, size] = useElementSize<HTMLDivElement>();
    // Reading a dimension is what subscribes to it, through a getter. Taking the height out before
    // this choice would make the width case render at 720 too.
    const seen = reads === "width" ? `${size.width}` : `${size.width}×${size.height}`;
    return (
      <div ref={ref}>
        <Shown seen={seen} />
      </div>
    );
  }
  render(<Sized />);
  for (const [width, height] of steps) resize(width!, height!);
  expect(renders).toEqual(expected);
});

// A page hidden under another (display: none) reports 0 × 0 for each of its boxes; a box drawn at
// no size keeps its one rect.
test.each([
  { box: "taken out of the layout", rects: 0, expected: ["0×0", "360×500"] },
  { box: "drawn at no size", rects: 1, expected: ["0×0", "360×500", "0×0", "360×500"] },
])("a box $box and shown again at its size", ({ rects, expected }) => {
  const renders: string[] = [];
  function Shown({ seen }: { seen: string }) {
    renders.push(seen);
    return <>{seen}</>;
  }
  function Sized() {
    const [ref, size] = useElementSize<HTMLDivElement>();
    return (
      <div ref={ref} data-testid="sized">
        <Shown seen={`${size.width}×${size.height}`} />
      </div>
    );
  }
  const view = render(<Sized />);
  const box = view.getByTestId("sized");
  box.getClientRects = () => [new DOMRect(0, 0, 360, 500)] as unknown as DOMRectList;
  resize(360, 500);
  // With no rects, the 0 × 0 report is dropped before it reaches the listener, so 360 × 500 is
  // still the held size and its return draws nothing. With one rect, 0 × 0 counts as a real size,
  // and both the shrinking and the return draw.
  box.getClientRects = () => Array.from({ length: rects }, () => new DOMRect()) as unknown as DOMRectList;
  resize(0, 0);
  box.getClientRects = () => [new DOMRect(0, 0, 360, 500)] as unknown as DOMRectList;
  resize(360, 500);
  expect(renders).toEqual(expected);
});

test("a dimension read for the first time after it changed reads the latest size", () => {
  let latest: { width: number; height: number } | null = null;
  function Late() {
    const [ref, size] = useElementSize<HTMLDivElement>();
    const [showHeight, setShowHeight] = useState(false);
    // The -1 stands in while the height is unread; the conditional keeps its getter from running
    // before the click.
    latest = { width: size.width, height: showHeight ? size.height : -1 };
    return <div ref={ref} data-testid="late" onClick={() => setShowHeight(true)} />;
  }
  const view = render(<Late />);
  resize(320, 200);
  resize(320, 640);
  expect(latest).toEqual({ width: 320, height: -1 });
  // The change to 640 was written into the held size without a render. The click renders for its
  // own state, and the getter then finds 640 rather than the 200 first reported.
  act(() => view.getByTestId("late").click());
  expect(latest).toEqual({ width: 320, height: 640 });
  // Read once, the height now renders the view again when it changes.
  resize(320, 900);
  expect(latest).toEqual({ width: 320, height: 900 });
});

describe("a view that derives a value from its box's size", () => {
  // Each call gives a new function, so `select` differs at every render of the view, and the hook
  // has to cope with that without observing anew.
  const layout = (limit: number) => (size: ElementSize) => (size.width < limit ? "narrow" : "wide");

  function Derived({ limit, renders }: { limit: number; renders: string[] }) {
    const [ref, shown] = useElementSizeSelected<HTMLDivElement, string>(layout(limit), {
      width: 360,
      height: 0,
    });
    renders.push(shown);
    return <div ref={ref}>{shown}</div>;
  }

  // With the limit at 400, 380 stays narrow and draws nothing, 420 turns wide and draws once, and
  // 430 is wide still, so three observations leave one render.
  test.each<[string, [number, number][], string[]]>([
    [
      "the box grows taller",
      [
        [360, 500],
        [360, 900],
      ],
      [],
    ],
    [
      "the width moves within one layout",
      [
        [380, 0],
        [390, 0],
      ],
      [],
    ],
    [
      "the width crosses into another layout",
      [
        [380, 0],
        [420, 0],
        [430, 10],
      ],
      ["wide"],
    ],
    [
      "it crosses and comes back",
      [
        [420, 0],
        [350, 0],
      ],
      ["wide", "narrow"],
    ],
  ])("renders again only when the derived value changes: %s", (_case, steps, expected) => {
    const renders: string[] = [];
    render(<Derived limit={400} renders={renders} />);
    expect(renders.at(-1)).toBe("narrow");
    // Emptied in place, because the view holds this same array; what is left to compare are the
    // renders the resizing causes.
    renders.length = 0;
    for (const [width, height] of steps) resize(width, height);
    expect(renders).toEqual(expected);
  });

  test("a new way to derive it reads the latest size, and observations compare with what it drew", () => {
    const renders: string[] = [];
    const view = render(<Derived limit={400} renders={renders} />);
    resize(450, 0);
    expect(view.container.textContent).toBe("wide");
    // The limit moves past the box: drawn with the size the box has now, not the first one.
    view.rerender(<Derived limit={500} renders={renders} />);
    // The value is derived while rendering, from the last size observed: 450 is under the new
    // limit of 500, so no further observation is needed.
    expect(view.container.textContent).toBe("narrow");
    renders.length = 0;
    // 480 is narrow under the limit of 500, as drawn. Compared through the earlier limit of 400 it
    // would be wide and cause a needless render.
    resize(480, 0);
    expect(renders).toEqual([]);
    resize(520, 0);
    expect(renders).toEqual(["wide"]);
  });
});
