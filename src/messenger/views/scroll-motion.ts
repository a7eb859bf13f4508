// Programmatic scrolling of a conversation's list with an ease-out cubic curve.

import { animateScrollTop } from "../../design";

export { animateScrollTop };

/** The nearest ancestor of `element` that scrolls vertically, or null. */
export function scrollingAncestor(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/** Scrolls `row` to the middle of its scrolling ancestor. */
export function centreRow(row: HTMLElement, ms: number): () => void {
  const scroller = scrollingAncestor(row);
  if (!scroller) return () => undefined;
  const rowBox = row.getBoundingClientRect();
  const box = scroller.getBoundingClientRect();
  const target = scroller.scrollTop + (rowBox.top - box.top) - (scroller.clientHeight - rowBox.height) / 2;
  return animateScrollTop(scroller, target, ms);
}
