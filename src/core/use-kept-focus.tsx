import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

// A page that stays built but out of reach (inert) through a pause loses the focus of the field
// the person was typing in: the browser takes it from anything inert. This gives it back on the
// way back, unless the person has meanwhile put the focus somewhere else.

/** Keeps the focus held inside `root` while `paused`, and gives it back when the pause ends. */
export function useKeptFocus(root: RefObject<HTMLElement | null>, paused: boolean): void {
  const kept = useRef<HTMLElement | null>(null);
  useEffect(() => {
    const node = root.current;
    if (node === null) return;
    // A browser that takes the focus as the page turns inert says so by a focusout.
    const left = (event: FocusEvent) => {
      if (node.inert && event.target instanceof HTMLElement) kept.current = event.target;
    };
    node.addEventListener("focusout", left);
    return () => node.removeEventListener("focusout", left);
  }, [root]);
  useLayoutEffect(() => {
    const node = root.current;
    if (node === null) return;
    if (paused) {
      const focused = node.ownerDocument.activeElement;
      if (focused instanceof HTMLElement && focused !== node && node.contains(focused))
        kept.current = focused;
      return;
    }
    const field = kept.current;
    kept.current = null;
    const focused = node.ownerDocument.activeElement;
    const free = focused === null || focused === node.ownerDocument.body;
    if (field !== null && free && field.isConnected && node.contains(field))
      field.focus({ preventScroll: true });
  }, [root, paused]);
}
