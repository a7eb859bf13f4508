/*
 * Checks `useBringIntoView` through a small component whose token and presence change by
 * rerendering. The first test records the calls to `scrollIntoView`; the second makes that call do
 * nothing and fakes the boxes, the hit testing and the window's height, so that only the hook's
 * own step past a bar moves the list.
 */
import { render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { useBringIntoView } from "./use-bring-into-view";

// jsdom lays nothing out: the move is seen in the calls it makes.

const original = Element.prototype.scrollIntoView;
afterEach(() => {
  Element.prototype.scrollIntoView = original;
});

/**
 * With `shown` false the hook still runs but its ref is null, which is the case of a new token
 * with nothing drawn.
 */
function Notice({ token, shown }: { token: number; shown: boolean }) {
  const ref = useBringIntoView<HTMLDivElement>(token);
  return shown ? <div ref={ref} data-key="notice" /> : null;
}

test("a new token brings the notice into view by the least move; the first, a repeat and an undrawn notice do not", () => {
  const calls: [Element, unknown][] = [];
  Element.prototype.scrollIntoView = function (this: Element, options?: unknown) {
    calls.push([this, options]);
  };
  const view = render(<Notice token={0} shown />);
  view.rerender(<Notice token={0} shown />);
  expect(calls).toEqual([]);
  view.rerender(<Notice token={1} shown />);
  const notice = view.container.querySelector('[data-key="notice"]');
  expect(calls).toEqual([[notice, { block: "nearest", inline: "nearest", behavior: "instant" }]]);
  // It lands clear of the scroller's edge.
  expect((notice as HTMLElement).style.scrollMargin).toBe("16px");
  view.rerender(<Notice token={1} shown />);
  view.rerender(<Notice token={2} shown={false} />);
  expect(calls).toHaveLength(1);
});

test("a notice brought into view under a bar that stands over the page moves on clear of it", () => {
  Element.prototype.scrollIntoView = () => undefined;
  const view = render(
    <div data-key="list" style={{ overflowY: "auto" }}>
      <Notice token={0} shown />
    </div>,
  );
  const list = view.container.querySelector<HTMLElement>('[data-key="list"]')!;
  // jsdom reports 0 for both heights, so the list is given content taller than itself.
  Object.defineProperties(list, { clientHeight: { value: 400 }, scrollHeight: { value: 2_000 } });
  list.scrollTop = 300;
  const dock = document.createElement("nav");
  // The hook asks for the computed position, and takes only a fixed or sticky element that does
  // not contain the notice as a bar.
  dock.style.position = "sticky";
  document.body.append(dock);
  // The dock covers the view's last 140 pixels of 640; the notice stands from 520 to 600.
  dock.getBoundingClientRect = () => ({ top: 500, bottom: 640 }) as DOMRect;
  const notice = () => view.container.querySelector<HTMLElement>('[data-key="notice"]')!;
  notice().getBoundingClientRect = () => ({ top: 520, bottom: 600, left: 0, width: 100 }) as DOMRect;
  // Kept for the `finally` below, so that a failed expectation leaves no fake window behind.
  const innerHeight = window.innerHeight;
  const elementFromPoint = document.elementFromPoint;
  window.innerHeight = 640;
  // The hook probes one pixel inside the notice's top and bottom, at 521 and 599, and both land on
  // the dock. As 500 + 640 is more than 640, the dock counts as a bar below, and the list moves on
  // by 116 from 300.
  document.elementFromPoint = (_x: number, y: number) => (y >= 500 ? dock : notice());
  try {
    view.rerender(
      <div data-key="list" style={{ overflowY: "auto" }}>
        <Notice token={1} shown />
      </div>,
    );
    // Its bottom 16 above the dock: 600 - (500 - 16).
    expect(list.scrollTop).toBe(416);
  } finally {
    window.innerHeight = innerHeight;
    document.elementFromPoint = elementFromPoint;
    dock.remove();
  }
});
