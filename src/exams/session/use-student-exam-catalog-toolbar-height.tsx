/*
 * Gathers the title style from the theme, the text scale and the screen width, and passes them to
 * the plain height function. Values it cannot read become null, which makes that function use its
 * defaults.
 */
import { useTheme, type Theme } from "@mui/material/styles";
import useMediaQuery from "@mui/material/useMediaQuery";
import { appBarTitleRule, useTextScale } from "../../design";
import { studentExamCatalogToolbarHeight } from "./student-exam-catalog-toolbar-height";

interface TitleStyle {
  readonly fontSize?: unknown;
  readonly lineHeight?: unknown;
}

/** The theme's top-bar title style, else its large title style. */
function titleStyle(theme: Theme): TitleStyle {
  const root = theme.components?.MuiAppBar?.styleOverrides?.root;
  const rule =
    typeof root === "object" && root !== null ? (root as Record<string, unknown>)[appBarTitleRule] : null;
  return typeof rule === "object" && rule !== null ? (rule as TitleStyle) : theme.typography.h6;
}

/**
 * A "1.25rem" size at a root of 16 gives 20, and "22px" gives 22. Text that does not start with a
 * number gives null.
 */
function pixels(value: unknown, rootFontSize: number): number | null {
  if (typeof value === "number") return value;
  if (typeof value !== "string") return null;
  const number = Number.parseFloat(value);
  if (!Number.isFinite(number)) return null;
  return value.endsWith("rem") ? number * rootFontSize : number;
}

/** The top bar height of the exam catalog and the live exam at the student's text size. */
export function useStudentExamCatalogToolbarHeight(alwaysTwoLines = false): number {
  const theme = useTheme();
  const textScale = useTextScale();
  // Only the side of the 360 limit matters, so 359 and 360 stand in for the real width. `noSsr`
  // makes the first render use the real match instead of false.
  const narrow = useMediaQuery("(max-width: 359.98px)", { noSsr: true });
  const title = titleStyle(theme);
  return studentExamCatalogToolbarHeight(
    {
      width: narrow ? 359 : 360,
      textScale,
      titleFontSize: pixels(title.fontSize, theme.typography.htmlFontSize),
      titleLineHeight: typeof title.lineHeight === "number" ? title.lineHeight : null,
    },
    alwaysTwoLines,
  );
}
