import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { stubResizeObserver } from "../../../tests/support/resize-observer-stub";
import { documentPlace } from "./kept-place";

// The document's place through a pause, on a document whose height the test sets: jsdom lays
// nothing out, so the window's scroll is clamped here as a browser clamps it.

const viewport = 800;
let contentHeight = 2_000;
let y = 0;
let visibility: DocumentVisibilityState = "visible";
const furthest = () => Math.max(0, contentHeight - viewport);
const sizes = stubResizeObserver(() => ({ width: 360, height: contentHeight }));
const detaches: (() => void)[] = [];

beforeEach(() => {
  contentHeight = 2_000;
  y = 0;
  visibility = "visible";
  const root = document.scrollingElement ?? document.documentElement;
  Object.defineProperties(root, {
    clientHeight: { configurable: true, get: () => viewport },
    scrollHeight: { configurable: true, get: () => Math.max(viewport, contentHeight) },
  });
  vi.spyOn(window, "scrollY", "get").mockImplementation(() => (y = Math.min(y, furthest())));
  vi.spyOn(window, "scrollTo").mockImplementation(((options: ScrollToOptions) => {
    y = Math.max(0, Math.min(options.top ?? y, furthest()));
  }) as typeof window.scrollTo);
  vi.spyOn(document, "visibilityState", "get").mockImplementation(() => visibility);
  detaches.push(documentPlace.attach(), documentPlace.watch(document.body));
});

afterEach(() => {
  for (const detach of detaches.splice(0).reverse()) detach();
  vi.restoreAllMocks();
});

/** The person scrolls, or the browser clamps the scroll: either way a scroll event follows. */
function scrolled(top: number): void {
  y = Math.max(0, Math.min(top, furthest()));
  window.dispatchEvent(new Event("scroll"));
}

function shown(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event("visibilitychange"));
}

it("a pause that begins as the page grows back from a clamp keeps the place the person left", () => {
  scrolled(468);
  shown("hidden");
  // Hidden, the page collapses (its section waits for the session) and the browser clamps.
  contentHeight = viewport;
  scrolled(0);
  shown("visible");
  // The page is drawn again, and the workspace locks before the page's new size is reported.
  contentHeight = 2_000;
  detaches.push(documentPlace.pause());
  sizes.deliver();
  expect(window.scrollY).toBe(468);
});

it("a page scrolled by no act of the person while held is held at its new place", () => {
  scrolled(468);
  shown("hidden");
  shown("visible");
  // Set by the page itself, not the person: no act ends the hold.
  scrolled(200);
  shown("hidden");
  contentHeight = viewport;
  scrolled(0);
  shown("visible");
  contentHeight = 2_000;
  sizes.deliver();
  expect(window.scrollY).toBe(200);
});
