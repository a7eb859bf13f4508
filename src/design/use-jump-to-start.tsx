import { useLayoutEffect, useRef } from "react";
import { jumpToStartOf } from "./scroll-motion";

/**
 * A page that shows a failure's reason and its way on at its top: every new value of `token` (a
 * count the page's state raises at such a failure) brings the page's start into view, once the
 * frame that draws the failure is laid out. The first value moves nothing. The first ref goes on
 * the page's outermost box, the second on its scrolling column.
 */
export function useJumpToStart(token: number) {
  const page = useRef<HTMLDivElement | null>(null);
  const body = useRef<HTMLDivElement | null>(null);
  const seen = useRef(token);
  useLayoutEffect(() => {
    if (seen.current === token) return;
    seen.current = token;
    if (page.current !== null) jumpToStartOf(page.current, body.current);
  }, [token]);
  return [page, body] as const;
}
