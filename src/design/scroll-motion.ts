// Programmatic scrolling with an ease-out cubic curve, over a duration the caller names, where
// the browser's own smooth scroll takes a time of its choosing.

export const easeOutCubic = (t: number) => 1 - (1 - t) ** 3;

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === "function" && matchMedia("(prefers-reduced-motion: reduce)").matches;
}

/**
 * Moves `scroller` to `target` in `ms` (at once for 0 or reduced motion). Returns a function that
 * stops the motion where it is.
 */
export function animateScrollTop(scroller: HTMLElement, target: number, ms: number): () => void {
  // The browser clamps; a bottom-anchored list counts its offsets below zero.
  const end = target;
  if (ms <= 0 || prefersReducedMotion()) {
    scroller.scrollTop = end;
    return () => undefined;
  }
  const start = scroller.scrollTop;
  const began = performance.now();
  let frame = 0;
  const step = (now: number) => {
    const t = Math.min(1, (now - began) / ms);
    scroller.scrollTop = start + (end - start) * easeOutCubic(t);
    if (t < 1) frame = requestAnimationFrame(step);
  };
  frame = requestAnimationFrame(step);
  return () => cancelAnimationFrame(frame);
}

/**
 * Jumps, without motion, to where the page `element` begins: its own scrolling body (`body`) to
 * its top, and whatever scrolls around the page (a box or the document) so that its top edge stands
 * at the top of the view. For a failure whose reason and way on stand at the top of a page that
 * the person had scrolled down.
 */
export function jumpToStartOf(element: HTMLElement, body: HTMLElement | null = null): void {
  if (body !== null) body.scrollTop = 0;
  element.scrollIntoView?.({ block: "start", inline: "nearest", behavior: "instant" });
}

/** The nearest ancestor of `element` that scrolls vertically, or null. */
export function scrollingAncestor(element: Element): HTMLElement | null {
  for (let node = element.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if ((overflow === "auto" || overflow === "scroll") && node.scrollHeight > node.clientHeight) return node;
  }
  return null;
}

/**
 * Scrolls whatever scrolls `element` (its nearest scrolling box, else the document) so that the
 * element's top stands `fraction` of the view below the view's top, over `ms`. A page inside a box
 * of its own is not moved by scrolling the window.
 */
export function revealNearTop(element: HTMLElement, fraction: number, ms: number): () => void {
  const box = scrollingAncestor(element);
  const scroller = box ?? ((document.scrollingElement ?? document.documentElement) as HTMLElement | null);
  if (scroller === null) return () => undefined;
  const viewTop = box === null ? 0 : box.getBoundingClientRect().top;
  const viewHeight = box === null ? window.innerHeight : box.clientHeight;
  const offset = element.getBoundingClientRect().top - viewTop;
  return animateScrollTop(scroller, Math.max(0, scroller.scrollTop + offset - viewHeight * fraction), ms);
}

/** Scrolls `row` to the middle of its scrolling ancestor over `ms`. */
export function centreRow(row: HTMLElement, ms: number): () => void {
  const scroller = scrollingAncestor(row);
  if (!scroller) return () => undefined;
  const rowBox = row.getBoundingClientRect();
  const box = scroller.getBoundingClientRect();
  const target = scroller.scrollTop + (rowBox.top - box.top) - (scroller.clientHeight - rowBox.height) / 2;
  return animateScrollTop(scroller, target, ms);
}
