// While a screen the person waits for is still on its way (the home after the sign-in code is
// accepted), the frames drawn meanwhile are no first screen: work that waits for the first screen
// waits for that one too, until it is drawn or the hold's limit has passed, whichever comes first.
const holds = new Set<() => void>();
let held: (() => void)[] = [];

/** Holds back `whenScreenFree` work until `screenDrawn` or `limitMs`; returns the hold's own release. */
export function holdForScreen(limitMs = 6000): () => void {
  const release = () => {
    if (!holds.delete(release)) return;
    clearTimeout(timer);
    if (holds.size > 0) return;
    const work = held;
    held = [];
    // A frame later, so the screen's own first frames come before any of it.
    const frame = globalThis.requestAnimationFrame ?? ((next: () => void) => setTimeout(next, 16));
    frame(() => setTimeout(() => work.forEach((run) => run()), 0));
  };
  const timer = setTimeout(release, limitMs);
  holds.add(release);
  return release;
}

/** The awaited screen is drawn: whatever waited for it goes ahead. */
export function screenDrawn(): void {
  [...holds].forEach((release) => release());
}

/** Runs `work` now, or once no screen is awaited any more. */
export function whenScreenFree(work: () => void): void {
  if (holds.size > 0) held.push(work);
  else work();
}

/**
 * Runs `then` once the app's root (#root; a page without one does not wait) holds something and a
 * frame of it has been drawn: on a slow phone the page's load comes long before the first screen.
 */
export function afterFirstContent(then: () => void): void {
  const root = document.getElementById("root");
  const check = () => {
    if (root?.firstChild === null) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(then, 0));
  };
  const observer = new MutationObserver(check);
  if (root) observer.observe(root, { childList: true });
  check();
}
