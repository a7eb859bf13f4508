/** The window's size and what the on-screen keyboard covers at its bottom, in CSS pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  /** The height the keyboard covers, from the visual viewport; 0 without one. */
  readonly keyboard: number;
}

const unknown: ScreenSize = { width: 390, height: 800, keyboard: 0 };

// On a phone, reading the window's size makes the browser lay the page out there and then; read by
// every part that adapts to the screen, that is a layout per part at every drawing. One reading
// serves a whole drawing: it is taken again in the next task, or at once after a resize. (A mobile
// browser may change the layout viewport's size without telling, as the content's width changes:
// a reading kept across tasks could miss it.)
let reading: ScreenSize | null = null;
let kept: ScreenSize = unknown;
const listeners = new Set<() => void>();
let watching = false;

function changed(): void {
  reading = null;
  for (const listener of [...listeners]) listener();
}

function watch(): void {
  if (watching) return;
  watching = true;
  // Taken before the page's own listeners of the same events, so that they read the new size.
  window.addEventListener("resize", changed, true);
  window.visualViewport?.addEventListener("resize", changed, true);
  window.visualViewport?.addEventListener("scroll", changed, true);
}

/** The screen's size, read once for all the parts a drawing draws. */
export function screenSize(): ScreenSize {
  if (typeof window === "undefined") return unknown;
  watch();
  if (reading === null) {
    const viewport = window.visualViewport;
    const width = window.innerWidth;
    const height = window.innerHeight;
    const keyboard = viewport ? Math.max(0, height - viewport.height - viewport.offsetTop) : 0;
    if (width !== kept.width || height !== kept.height || keyboard !== kept.keyboard)
      kept = { width, height, keyboard };
    reading = kept;
    queueMicrotask(() => (reading = null));
  }
  return reading;
}

/** Calls `listener` after each resize of the window or the visual viewport. */
export function subscribeScreenSize(listener: () => void): () => void {
  if (typeof window !== "undefined") watch();
  listeners.add(listener);
  return () => void listeners.delete(listener);
}
