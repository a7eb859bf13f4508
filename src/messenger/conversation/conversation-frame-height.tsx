import { useLayoutEffect, useState, type RefObject } from "react";

// The conversation page is a fixed frame: its header on top, the timeline scrolling inside it and
// the composer at its foot. Wherever it is opened it may sit in a box that grows with its content
// (a pushed page's body, a fence's grid) above a bar the box does not cover, so the frame takes
// the height from its top to the bottom of what is visible: the nearest scrolling box around it,
// the visual viewport (which the keyboard shrinks), whichever ends first.

/** Below this the frame lets its box scroll rather than squeeze the timeline away. */
export const conversationFrameMinHeight = 240;

function scrollingBox(element: HTMLElement): HTMLElement | null {
  for (let box = element.parentElement; box !== null; box = box.parentElement) {
    const overflow = getComputedStyle(box).overflowY;
    if (overflow === "auto" || overflow === "scroll") return box;
  }
  return null;
}

/** The frame's height in px from its top to the visible bottom. */
export function conversationFrameHeight(frame: HTMLElement, box: HTMLElement | null): number {
  const viewport = window.visualViewport;
  const top = frame.getBoundingClientRect().top;
  let bottom = viewport !== null ? viewport.offsetTop + viewport.height : window.innerHeight;
  let offset = window.scrollY;
  if (box !== null) {
    const rect = box.getBoundingClientRect();
    bottom = Math.min(bottom, rect.top + box.clientTop + box.clientHeight);
    // Measured in the box's content, so a box already scrolled gives the same answer.
    offset = box.scrollTop;
  }
  return Math.max(conversationFrameMinHeight, Math.floor(bottom - top - offset));
}

/** The frame's height, kept measured; null before the first measure. */
export function useConversationFrameHeight(frame: RefObject<HTMLElement | null>): number | null {
  const [height, setHeight] = useState<number | null>(null);
  useLayoutEffect(() => {
    const element = frame.current;
    if (element === null) return;
    const box = scrollingBox(element);
    const measure = () => {
      const next = conversationFrameHeight(element, box);
      setHeight((last) => (last === next ? last : next));
    };
    measure();
    const viewport = window.visualViewport;
    const observer = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(measure);
    if (box !== null) observer?.observe(box);
    // A panel above the frame that grows (a student's leaves opened) moves the frame's top down
    // without resizing the box or the screen; so does one put in above it after it was measured.
    const ancestors: Element[] = [];
    for (let at: Element | null = element; at !== null && at !== document.body; at = at.parentElement)
      ancestors.push(at);
    const watchAbove = () => {
      for (const at of ancestors) {
        for (let above = at.previousElementSibling; above !== null; above = above.previousElementSibling)
          observer?.observe(above);
      }
    };
    watchAbove();
    const inserted =
      typeof MutationObserver === "undefined"
        ? null
        : new MutationObserver(() => {
            watchAbove();
            measure();
          });
    for (const at of ancestors)
      if (at.parentElement !== null) inserted?.observe(at.parentElement, { childList: true });
    window.addEventListener("resize", measure);
    viewport?.addEventListener("resize", measure);
    viewport?.addEventListener("scroll", measure);
    return () => {
      observer?.disconnect();
      inserted?.disconnect();
      window.removeEventListener("resize", measure);
      viewport?.removeEventListener("resize", measure);
      viewport?.removeEventListener("scroll", measure);
    };
  }, [frame]);
  return height;
}
