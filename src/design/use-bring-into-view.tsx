import { useLayoutEffect, useRef } from "react";

const bringIntoViewMargin = 16;

/**
 * A failure shown away from where the person tapped: every new value of `token` (a count the
 * page's state raises at such a failure, or the failure's text itself) scrolls the element the ref
 * is given, its reason and its way on, into view by the least move, once the frame that draws it is
 * laid out. The first value moves nothing, nor does a token whose element is not drawn.
 */
export function useBringIntoView<T extends HTMLElement>(token: unknown) {
  const element = useRef<T | null>(null);
  const seen = useRef(token);
  useLayoutEffect(() => {
    if (Object.is(seen.current, token)) return;
    seen.current = token;
    const target = element.current;
    if (target === null) return;
    // Some room from the scroller's edge, so that the first line is not under a bar's shadow.
    if (target.style.scrollMargin === "") target.style.scrollMargin = `${bringIntoViewMargin}px`;
    target.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: "instant" });
  }, [token]);
  return element;
}
