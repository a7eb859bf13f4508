import { useTheme } from "@mui/material/styles";
import type { TextDirection } from "../core/l10n";

/** The reading direction of the surrounding layout. */
export function useTextDirection(): TextDirection {
  return useTheme().direction === "rtl" ? "rtl" : "ltr";
}
