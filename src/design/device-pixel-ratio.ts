/** The screen's device pixel ratio as the page reads it now; 1 outside a browser or when unknown. */
export function devicePixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}
