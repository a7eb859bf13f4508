import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, expect, test } from "vitest";
import { layOutBox, type LaidOutBox } from "../../tests/support/laid-out-box";
import { stubResizeObserver } from "../../tests/support/resize-observer-stub";
import { useKeptScroll } from "./use-kept-scroll";

// The box's sizes and its clamp are played as a browser does them (see laid-out-box), the scroll
// event of a clamp dispatched whenever the test says, as a browser does at a later frame.

const layout = { clientHeight: 762, contentHeight: 844 };
let box: HTMLDivElement | null = null;
let laid: LaidOutBox;
const sizes = stubResizeObserver(() => ({ width: 390, height: layout.clientHeight }));

function KeptList({ places }: { places: Map<string, number> }) {
  const kept = useKeptScroll<HTMLDivElement>(places, "list");
  return (
    <div
      ref={(node) => {
        kept(node);
        box = node;
      }}
    >
      <p>rows</p>
    </div>
  );
}

function renderKept(places: Map<string, number>) {
  render(<KeptList places={places} />);
  laid = layOutBox(
    box!,
    () => layout.contentHeight,
    () => layout.clientHeight,
  );
}

beforeEach(() => {
  Object.assign(layout, { clientHeight: 762, contentHeight: 844 });
});

afterEach(() => {
  setHidden(false);
  box = null;
});

function setHidden(hidden: boolean) {
  Object.defineProperty(document, "visibilityState", {
    configurable: true,
    get: () => (hidden ? "hidden" : "visible"),
  });
  act(() => void document.dispatchEvent(new Event("visibilitychange")));
}

const scrolled = () => laid.announce();

/** The person scrolls the box to `top`: a touch, the move, its scroll event. */
function personScrolls(top: number) {
  act(() => void window.dispatchEvent(new Event("touchstart")));
  laid.scrollTo(top);
}

/** The app goes to the background; the bars around the box leave and the box grows past its content. */
function away() {
  setHidden(true);
  layout.clientHeight = 844;
  laid.layOut();
}

test.each([
  ["while the box is still collapsed", "collapsed"],
  // A busy page: the clamp's event comes at a frame after the bars had come back.
  ["only once the box has its size again", "regrown"],
] as const)("the place comes back when the clamp's scroll event comes %s", (_, when) => {
  renderKept(new Map());
  personScrolls(82);
  away();
  if (when === "collapsed") scrolled();
  setHidden(false);
  layout.clientHeight = 762;
  if (when === "regrown") scrolled();
  sizes.deliver();
  expect(box!.scrollTop).toBe(82);
});

test("after the return the person's own moves are kept again, up as well as down", () => {
  const places = new Map<string, number>();
  renderKept(places);
  personScrolls(82);
  away();
  setHidden(false);
  layout.clientHeight = 762;
  sizes.deliver();
  expect(box!.scrollTop).toBe(82);
  personScrolls(30);
  expect(places.get("list")).toBe(30);
  // A collapse without a pause: the place the person chose comes back.
  layout.contentHeight = 400;
  laid.drawn();
  layout.contentHeight = 844;
  sizes.deliver();
  expect(box!.scrollTop).toBe(30);
});

test("a move of the page's own further down after the return is kept", () => {
  const places = new Map<string, number>();
  renderKept(places);
  personScrolls(40);
  away();
  setHidden(false);
  layout.clientHeight = 762;
  sizes.deliver();
  expect(box!.scrollTop).toBe(40);
  box!.scrollTop = 70;
  scrolled();
  expect(places.get("list")).toBe(70);
});
