/*
 * Checks the width and keyboard hooks against a window whose measures the test plays. It counts
 * how often the width is read and how often a part is drawn, so both the shared reading and the
 * skipped redraws can be seen. Each stub leaves its way back in `undo`, which is emptied after the
 * test.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { useKeyboardHeight } from "./use-keyboard-height";
import { useScreenWidth } from "./use-screen-size";

const undo: (() => void)[] = [];
afterEach(() => {
  // splice(0) hands over the entries and empties the list at once, so no restore runs a second
  // time after a later test. The resize comes after the restores, so that what it causes to be
  // read is the window's own size again.
  undo.splice(0).forEach((restore) => restore());
  window.dispatchEvent(new Event("resize"));
});

/** A window whose width the test sets, counting how often it is read. */
function countedWidth(initial: number) {
  const seen = { width: initial, reads: 0 };
  const before = Object.getOwnPropertyDescriptor(window, "innerWidth");
  Object.defineProperty(window, "innerWidth", {
    configurable: true,
    get: () => {
      seen.reads += 1;
      return seen.width;
    },
  });
  undo.push(() => {
    if (before) Object.defineProperty(window, "innerWidth", before);
  });
  // Sent once the getter stands, so that a width remembered from before it is not the one the test
  // draws.
  window.dispatchEvent(new Event("resize"));
  return seen;
}

test("one drawing of many parts reads the width once, and a resize draws them again only when it moved", () => {
  const seen = countedWidth(360);
  const draws = new Map<number, number>();
  function Reader({ index }: { index: number }) {
    draws.set(index, (draws.get(index) ?? 0) + 1);
    return <p data-testid={`reader-${index}`}>{useScreenWidth()}</p>;
  }
  const parts = Array.from({ length: 30 }, (_, index) => <Reader key={index} index={index} />);
  const view = render(<>{parts}</>);
  expect(screen.getByTestId("reader-29").textContent).toBe("360");
  expect(seen.reads).toBe(1);
  view.rerender(<>{parts}</>);
  expect(seen.reads).toBe(1);

  // The width is still 360: the resize costs one more read, but the snapshot is equal and
  // useSyncExternalStore draws nothing again.
  act(() => void window.dispatchEvent(new Event("resize")));
  expect(seen.reads).toBe(2);
  expect(draws.get(0)).toBe(1);

  seen.width = 412;
  act(() => void window.dispatchEvent(new Event("resize")));
  for (const index of [0, 29]) {
    expect(screen.getByTestId(`reader-${index}`).textContent).toBe("412");
    expect(draws.get(index)).toBe(2);
  }
  // One read for the first drawing and one for each of the two resizes, however many of the 30
  // parts ask.
  expect(seen.reads).toBe(3);
});

test("a width changed without a resize is read by the next drawing after the task that read the old one", async () => {
  // A phone's layout viewport grows with content wider than the screen, and says nothing.
  const seen = countedWidth(360);
  function Reader({ turn }: { turn: number }) {
    return <p data-testid="reader">{`${turn}:${useScreenWidth()}`}</p>;
  }
  const view = render(<Reader turn={1} />);
  expect(screen.getByTestId("reader").textContent).toBe("1:360");
  seen.width = 980;
  // Lets the pending microtasks run, so the next drawing no longer shares the run of code that
  // read 360.
  await Promise.resolve();
  view.rerender(<Reader turn={2} />);
  expect(screen.getByTestId("reader").textContent).toBe("2:980");
});

test("the keyboard's cover follows the visual viewport's resize", () => {
  const viewport = Object.assign(new EventTarget(), { height: window.innerHeight, offsetTop: 0 });
  const before = Object.getOwnPropertyDescriptor(window, "visualViewport");
  Object.defineProperty(window, "visualViewport", { configurable: true, value: viewport });
  undo.push(() => {
    if (before) Object.defineProperty(window, "visualViewport", before);
    else Reflect.deleteProperty(window, "visualViewport");
  });
  window.dispatchEvent(new Event("resize"));
  function Keyboard() {
    return <p data-testid="keyboard">{useKeyboardHeight()}</p>;
  }
  render(<Keyboard />);
  expect(screen.getByTestId("keyboard").textContent).toBe("0");
  // The viewport is left 280.4 pixels short of the window, and the hook rounds that to 280.
  viewport.height = window.innerHeight - 280.4;
  act(() => void window.dispatchEvent(new Event("resize")));
  expect(screen.getByTestId("keyboard").textContent).toBe("280");
});
