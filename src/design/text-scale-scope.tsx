import { createContext, useContext, useSyncExternalStore, type ReactNode } from "react";
import { textScaleOfRootFontSize } from "./text-scale";

const TextScaleContext = createContext<number | null>(null);

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

function documentTextScale(): number {
  if (typeof document === "undefined") return 1;
  return textScaleOfRootFontSize(parseFloat(getComputedStyle(document.documentElement).fontSize));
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
