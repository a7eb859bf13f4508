import type { ReactNode } from "react";
import { useAppLanguage } from "./app-language-scope";
import { DirectionScope } from "./direction-scope";

/**
 * A page laid out right to left in every language. Its lines of text read in the language's
 * direction, so an English line starts with its words and ends with its full stop; a line marked
 * Persian (`lang="fa"`) or given its own `dir` keeps its own.
 */
export function KeptRightToLeft({ children }: { children?: ReactNode }) {
  const language = useAppLanguage();
  return (
    // Its texts are the app's, in the app's language, also inside a feature that speaks its own.
    <DirectionScope direction="rtl" lines={language.direction} lang={language.code}>
      {children}
    </DirectionScope>
  );
}
