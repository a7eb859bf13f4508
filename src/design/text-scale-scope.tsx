import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import { textScaleOfRootFontSize } from "./text-scale";

const TextScaleContext = createContext<number | null>(null);

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

// Reading the root's computed size brings the page's styles up to date there and then, and they
// go stale at every new class a drawing adds: one drawing of many parts reads it once.
let readThisTask: number | null = null;

function documentTextScale(): number {
  if (typeof document === "undefined") return 1;
  if (readThisTask === null) {
    readThisTask = textScaleOfRootFontSize(parseFloat(getComputedStyle(document.documentElement).fontSize));
    queueMicrotask(() => (readThisTask = null));
  }
  return readThisTask;
}

/** Fixes the text scale of a subtree (tests and the design gallery); the page reads the document's. */
export function TextScaleScope({ factor, children }: { factor: number; children?: ReactNode }) {
  return <TextScaleContext.Provider value={factor}>{children}</TextScaleContext.Provider>;
}

/** The text scale factor: 1 at the default text size. */
export function useTextScale(): number {
  const fixed = useContext(TextScaleContext);
  const fromDocument = useSyncExternalStore(subscribe, documentTextScale, () => 1);
  return fixed ?? fromDocument;
}
