import { useLayoutEffect, useRef } from "react";
import { jumpToStartOf } from "./scroll-motion";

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
 * Brings the element the ref is given, a failure's reason and its way on, into view by the least
 * move at every new `token`; a token whose element is not drawn moves nothing.
 */
export function useBringIntoView<T extends HTMLElement>(token: unknown) {
  const element = useRef<T | null>(null);
  useMoveOnNewToken(token, () => {
    const target = element.current;
    if (target === null) return;
    // Some room from the scroller's edge, so that the first line is not under a bar's shadow.
    if (target.style.scrollMargin === "") target.style.scrollMargin = `${bringIntoViewMargin}px`;
    target.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: "instant" });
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
