import { useLayoutEffect, useRef } from "react";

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
    element.current?.scrollIntoView?.({ block: "nearest", inline: "nearest", behavior: "instant" });
  }, [token]);
  return element;
}
