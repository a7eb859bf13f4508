// Whether the person moves through the app by focus (a keyboard, a screen reader or a switch
// driving it) rather than by pointing. A browser says nothing of an assistive technology; what it
// shows is how focus is moved: by keys, or by a finger or a mouse. So navigation counts as
// accessible from a key that moves focus until the next pointer press. Parts that move on their
// own (a story that advances, a rotating sentence) stand still meanwhile, so that what is read
// out does not change under the reader.

const focusKeys = new Set(["Tab", "ArrowUp", "ArrowDown", "ArrowLeft", "ArrowRight", "Home", "End"]);

let byFocus = false;
const listeners = new Set<() => void>();
let watching = false;

function set(next: boolean): void {
  if (next === byFocus) return;
  byFocus = next;
  for (const listener of [...listeners]) listener();
}

function watch(): void {
  if (watching || typeof window === "undefined") return;
  watching = true;
  // Captured before any page handler could stop them.
  window.addEventListener("keydown", (event) => focusKeys.has(event.key) && set(true), true);
  window.addEventListener("pointerdown", () => set(false), true);
}

/** True while focus is moved by keys, not by pointing. */
export function accessibleNavigation(): boolean {
  watch();
  return byFocus;
}

/** Calls `listener` whenever `accessibleNavigation()` changes; returns the way to stop. */
export function subscribeAccessibleNavigation(listener: () => void): () => void {
  watch();
  listeners.add(listener);
  return () => listeners.delete(listener);
}
