import Box from "@mui/material/Box";
import { useCallback, useEffect, useLayoutEffect, useRef, type ReactNode } from "react";
import { useUi } from "../core/l10n";
import { setKeptPlace, useEnclosingRoute, useViewPosition } from "../core/navigation";
import { screenDrawn } from "../core/after-first-draw";
import { TouchPullIndicator, useTouchPull } from "../design";
import type { TavikHomeState } from "./tavik-home-state";
import { homeTexts } from "./tavik-home-texts";

/**
 * Once the home's list is on screen (its page may still fade in), the work that waited for the
 * home may start.
 */
function useVisibleScreen(list: { readonly current: HTMLElement | null }) {
  useEffect(() => {
    let frame = 0;
    const check = () => {
      const element = list.current;
      const shown =
        element === null ||
        typeof element.checkVisibility !== "function" ||
        element.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true });
      if (shown) screenDrawn();
      else frame = requestAnimationFrame(check);
    };
    frame = requestAnimationFrame(check);
    return () => cancelAnimationFrame(frame);
  }, [list]);
}

export const personalMenuScrollKey = "student-personal-menu-scroll";

/** What scrolls the home's list: the list itself when its height is bounded, else the document. */
function homeScroller(list: HTMLElement | null): HTMLElement | null {
  if (list === null) return null;
  if (list.scrollHeight > list.clientHeight + 1) return list;
  return (document.scrollingElement as HTMLElement | null) ?? list;
}

export function ScrollList({
  listKey,
  state,
  browsingToken,
  inset,
  onRefresh,
  children,
}: {
  listKey: string;
  state: TavikHomeState;
  /** The browsing record's token: a new record puts the menu back at its top. */
  browsingToken: object;
  inset: number;
  onRefresh: (() => Promise<void>) | null;
  children: ReactNode;
}) {
  const ref = useRef<HTMLDivElement | null>(null);
  const ui = useUi();
  const personal = listKey === "home-section-4";
  useVisibleScreen(ref);
  const route = useEnclosingRoute();
  const position = useViewPosition();
  // The personal menu's offset lives in the home's bucket, so it survives switching sections and
  // pages opened over the home. It is written only while the home is in front: a page in front
  // moves the document's offset, and that must not count as the menu's.
  const remember = useCallback(() => {
    // Asked first: finding the scroller reads the layout, at every scroll of any page over the home.
    if (!personal || (route !== null && !route.isCurrent)) return;
    const scroller = homeScroller(ref.current);
    if (scroller) state.scrollBucket.set(personalMenuScrollKey, scroller.scrollTop);
  }, [personal, route, state]);
  // Added and removed with the layout, so a section switch cannot record the next section's offset.
  useLayoutEffect(() => {
    if (!personal) return;
    window.addEventListener("scroll", remember, { passive: true });
    return () => window.removeEventListener("scroll", remember);
  }, [personal, remember]);
  useLayoutEffect(() => {
    // Asked first, as above: a page pushed over the home moves the position, and reading the
    // scroller there would lay the new page out in the middle of its commit.
    if (!personal || (route !== null && !route.isCurrent)) return;
    const scroller = homeScroller(ref.current);
    if (scroller === null) return;
    setKeptPlace(scroller, state.scrollBucket.get(personalMenuScrollKey) ?? 0);
  }, [personal, route, state, browsingToken, position]);
  // Measured on what really scrolls: the document, unless the list's own height is bounded.
  const { refreshing, handlers } = useTouchPull(
    onRefresh,
    () => (homeScroller(ref.current)?.scrollTop ?? 0) <= 0,
  );
  return (
    <Box
      ref={ref}
      data-key={listKey}
      onScroll={remember}
      {...handlers}
      sx={{
        flex: 1,
        overflowY: "auto",
        px: `${inset}px`,
        pb: 2,
        minHeight: onRefresh ? "calc(100% + 1px)" : 0,
      }}
    >
      {onRefresh ? (
        <TouchPullIndicator
          dataKey="student-home-pull-refresh"
          label={ui(homeTexts.refresh)}
          refreshing={refreshing}
        />
      ) : null}
      {children}
    </Box>
  );
}
