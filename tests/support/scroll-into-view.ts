import { afterEach, beforeEach } from "vitest";

// jsdom lays nothing out and scrolls nothing: a page's move of an element into view is seen in
// the calls it makes.

/**
 * Records, in every test of the calling file, each element `scrollIntoView` is called on, in
 * order; the list is emptied before each test and the browser's own method restored after it.
 */
export function recordIntoView(): Element[] {
  const moved: Element[] = [];
  const original = Element.prototype.scrollIntoView;
  beforeEach(() => {
    moved.length = 0;
    Element.prototype.scrollIntoView = function (this: Element) {
      moved.push(this);
    };
  });
  afterEach(() => {
    Element.prototype.scrollIntoView = original;
  });
  return moved;
}
