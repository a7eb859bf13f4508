import { useLayoutEffect, useRef } from "react";
import { jumpToStartOf, scrollingAncestor } from "./scroll-motion";

const bringIntoViewMargin = 16;

/**
 * Runs `move` once the frame drawn for every new value of `token` is laid out: a count the page's
 * state raises at a failure shown away from where the person tapped, or the failure's text itself.
 * The first value moves nothing.
 */
function useMoveOnNewToken(token: unknown, move: () => void) {
  const seen = useRef(token);
  useLayoutEffect(() => {
    if (Object.is(seen.current, token)) return;
    seen.current = token;
    move();
    // Only a new token moves; `move` reads refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [token]);
}

/**
 * The box of the bar that stays put over the page (fixed or sticky, a dock or a top bar) whose
 * drawing covers the point, or null where the point shows the target or the page it stands on.
 */
function barOver(target: HTMLElement, x: number, y: number): DOMRect | null {
  if (y < 0 || y >= window.innerHeight) return null;
  const hit = document.elementFromPoint(x, y);
  for (let node = hit; node !== null; node = node.parentElement) {
    if (node === target || node.contains(target)) return null;
    const position = getComputedStyle(node).position;
    if (position === "fixed" || position === "sticky") return node.getBoundingClientRect();
  }
  return null;
}

/**
 * Moves what scrolls `target` on so that no bar standing over the page covers it: its bottom clear
 * of a bar below, its top clear of one above, the top winning where both cannot be.
 */
function clearOfBars(target: HTMLElement): void {
  if (typeof document.elementFromPoint !== "function") return;
  const box = target.getBoundingClientRect();
  const x = box.left + box.width / 2;
  // A bar in the lower half of the view is a dock, one in the upper half a top bar.
  const bars = [Math.max(box.top, 0) + 1, Math.min(box.bottom, window.innerHeight) - 1]
    .map((y) => barOver(target, x, y))
    .filter((bar) => bar !== null);
  const low = (bar: DOMRect) => bar.top + bar.bottom > window.innerHeight;
  const freeTop =
    Math.max(0, ...bars.filter((bar) => !low(bar)).map((bar) => bar.bottom)) + bringIntoViewMargin;
  const freeBottom =
    Math.min(window.innerHeight, ...bars.filter(low).map((bar) => bar.top)) - bringIntoViewMargin;
  let shift = 0;
  if (box.bottom > freeBottom) shift = Math.min(box.bottom - freeBottom, box.top - freeTop);
  if (box.top + shift < freeTop) shift = box.top - freeTop;
  if (Math.abs(shift) < 1) return;
  const scroller = scrollingAncestor(target) ?? document.scrollingElement ?? document.documentElement;
  scroller.scrollTop += shift;
}

/**
 * Brings the element the ref is given, a failure's reason and its way on, into view by the least
 * move at every new `token`, clear of the bars that stand over the page (the home's dock); a token
 * whose element is not drawn moves nothing.
 */
export function useBringIntoView<T extends HTMLElement>(token: unknown) {
  const element = useRef<T | null>(null);
  useMoveOnNewToken(token, () => {
    const target = element.current;
    if (target === null) return;
    // Some room from the scroller's edge, so that the first line is not under a bar's shadow.
    if (target.style.scrollMargin === "") target.style.scrollMargin = `${bringIntoViewMargin}px`;
    target.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: "instant" });
    clearOfBars(target);
  });
  return element;
}

/**
 * A page that shows a failure's reason and its way on at its top: every new `token` brings the
 * page's start into view. The first ref goes on the page's outermost box, the second on its
 * scrolling column.
 */
export function useJumpToStart(token: number) {
  const page = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  useMoveOnNewToken(token, () => {
    if (page.current !== null) jumpToStartOf(page.current, body.current);
  });
  return [page, body] as const;
}
