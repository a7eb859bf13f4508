import { render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { useBringIntoView } from "./use-bring-into-view";

// jsdom lays nothing out: the move is seen in the calls it makes.

const original = Element.prototype.scrollIntoView;
afterEach(() => {
  Element.prototype.scrollIntoView = original;
});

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
