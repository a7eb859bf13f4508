import { useContext, useLayoutEffect, type RefObject } from "react";
import { useKeptFocus } from "../use-kept-focus";
import { PopupFrameContext } from "./navigator-view";

const noFrame: RefObject<HTMLElement | null> = { current: null };

/**
 * The caller, a dialog or sheet drawn by its stack, pauses with the page it stands over: while
 * `paused` the whole popup, its backdrop too, stays open out of sight and out of reach, so a cover
 * drawn over the page is not dimmed, and the focus held in it comes back with it.
 */
export function usePopupPaused(paused: boolean): void {
  const frame = useContext(PopupFrameContext) ?? noFrame;
  useLayoutEffect(() => {
    const node = frame.current;
    if (node === null || !paused) return;
    node.setAttribute("inert", "");
    node.setAttribute("aria-hidden", "true");
    node.style.setProperty("visibility", "hidden");
    return () => {
      node.removeAttribute("inert");
      node.removeAttribute("aria-hidden");
      node.style.removeProperty("visibility");
    };
  }, [frame, paused]);
  useKeptFocus(frame, paused);
}
