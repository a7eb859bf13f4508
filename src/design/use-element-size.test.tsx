import { act, render } from "@testing-library/react";
import { useState } from "react";
import { afterAll, beforeAll, expect, test } from "vitest";
import { useElementSize } from "./use-element-size";

// jsdom has no ResizeObserver: this one reports the sizes a test gives it.
const observed = new Set<Element>();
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
beforeAll(() => {
  globalThis.ResizeObserver = TestResizeObserver as unknown as typeof ResizeObserver;
});
afterAll(() => {
  globalThis.ResizeObserver = original;
});

function resize(width: number, height: number) {
  const entries = [...observed].map(
    (target) => ({ target, contentRect: { width, height } }) as unknown as ResizeObserverEntry,
  );
  act(() => report?.(entries));
}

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

test("a dimension read for the first time after it changed reads the latest size", () => {
  let latest: { width: number; height: number } | null = null;
  function Late() {
    const [ref, size] = useElementSize<HTMLDivElement>();
    const [showHeight, setShowHeight] = useState(false);
    latest = { width: size.width, height: showHeight ? size.height : -1 };
    return <div ref={ref} data-testid="late" onClick={() => setShowHeight(true)} />;
  }
  const view = render(<Late />);
  resize(320, 200);
  resize(320, 640);
  expect(latest).toEqual({ width: 320, height: -1 });
  act(() => view.getByTestId("late").click());
  expect(latest).toEqual({ width: 320, height: 640 });
  // Read once, the height now renders the view again when it changes.
  resize(320, 900);
  expect(latest).toEqual({ width: 320, height: 900 });
});
