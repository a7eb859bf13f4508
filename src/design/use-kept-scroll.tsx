import { useCallback, useRef, type RefObject } from "react";
import { awaySinceAct, clampedBelow, furthestScroll as furthest } from "../core/navigation";

// A list that pauses loses its drawing: it is hidden, collapsed to a loader or drawn anew, and the
// browser clamps its scroll to what is left. Where the person had it stands here, outside the box,
// and comes back as soon as the content is tall enough again. The document's own place is kept the
// same way by the page stack.

const placesByOwner = new WeakMap<object, Map<string, number>>();

/** The kept places of one owner (a page's state), for as long as the owner lives. */
export function scrollPlacesOf(owner: object): Map<string, number> {
  let places = placesByOwner.get(owner);
  if (places === undefined) placesByOwner.set(owner, (places = new Map()));
  return places;
}

const laidOut = (box: HTMLElement) => box.isConnected && box.clientHeight > 0;

/**
 * A ref for a scrolling box that keeps its place under `key` in `places` through a pause: the
 * clamp of a shrunken or hidden list is not taken for the person's scroll, and the kept place is
 * set again whenever the content grows back. `boxRef`, where the page reads the box itself too.
 */
export function useKeptScroll<E extends HTMLElement>(
  places: Map<string, number>,
  key: string,
  boxRef?: RefObject<E | null>,
): (box: E | null) => void {
  const detach = useRef<(() => void) | null>(null);
  return useCallback(
    (box: E | null) => {
      if (boxRef) boxRef.current = box;
      detach.current?.();
      detach.current = null;
      if (box === null) return;
      // A place short of the kept one that was set here while the content was still growing, or
      // the clamp of content drawn shorter: its scroll event comes later, maybe once the content
      // has grown further, and is no move of the person's.
      let short: number | null = null;
      const keep = () => {
        if (!laidOut(box)) return;
        const top = box.scrollTop;
        if (short !== null && Math.abs(top - short) < 1) return;
        short = null;
        const kept = places.get(key);
        // Away since the person last acted, a place short of the kept one is a clamp whenever its
        // event comes; the page's own move further on is kept.
        if (kept !== undefined && top < kept && awaySinceAct.holding) return;
        if (clampedBelow(top, kept, furthest(box))) return;
        places.set(key, top);
      };
      const restore = () => {
        const kept = places.get(key);
        if (kept === undefined || !laidOut(box)) return;
        const top = Math.min(kept, furthest(box));
        if (Math.abs(box.scrollTop - top) < 1) return;
        box.scrollTop = top;
        short = top < kept ? box.scrollTop : null;
      };
      // Read as the drawing changes, before the browser sends the clamp's scroll event: by then
      // the content may stand as tall again, and the clamp would look like a place of its own.
      const noteClamp = () => {
        // Nothing kept above the top, nothing to clamp: asked first, as the box's measures lay the
        // page out there and then, at every drawing inside it.
        const kept = places.get(key);
        if (kept === undefined || kept <= 0 || !laidOut(box)) return;
        const top = box.scrollTop;
        if (clampedBelow(top, kept, furthest(box))) short = top;
      };
      const hidden = () => {
        if (document.visibilityState === "hidden") keep();
      };
      const sizes = typeof ResizeObserver === "undefined" ? null : new ResizeObserver(restore);
      const observeChildren = () => {
        sizes?.disconnect();
        sizes?.observe(box);
        for (const child of box.children) sizes?.observe(child);
      };
      // A page may grow deeper down while the box's own children keep their size (a page taller
      // than the frame it stands in): what is drawn anywhere inside sets the place again too, at
      // the next frame, once a scroll made meanwhile (by the page or the person) has been kept.
      let frame: number | null = null;
      const restoreAtFrame = () => {
        if (frame !== null || typeof requestAnimationFrame !== "function") return;
        frame = requestAnimationFrame(() => {
          frame = null;
          restore();
        });
      };
      const children =
        typeof MutationObserver === "undefined"
          ? null
          : new MutationObserver((records) => {
              noteClamp();
              if (!records.some((record) => record.target === box)) return restoreAtFrame();
              observeChildren();
              restore();
            });
      // The kept place is the box's anchor: the browser's anchoring would move it by whatever is
      // drawn anew above the node it picked as the content comes back.
      const anchor = box.style.overflowAnchor;
      box.style.overflowAnchor = "none";
      const away = awaySinceAct.attach();
      observeChildren();
      children?.observe(box, { childList: true, subtree: true });
      box.addEventListener("scroll", keep, { passive: true });
      document.addEventListener("visibilitychange", hidden, true);
      restore();
      detach.current = () => {
        // Read before the box leaves the page, when its place is still its own.
        keep();
        away();
        box.removeEventListener("scroll", keep);
        document.removeEventListener("visibilitychange", hidden, true);
        sizes?.disconnect();
        children?.disconnect();
        if (frame !== null) cancelAnimationFrame(frame);
        box.style.overflowAnchor = anchor;
      };
    },
    [places, key, boxRef],
  );
}
