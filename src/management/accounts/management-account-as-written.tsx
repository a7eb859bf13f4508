import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/**
 * A Persian text the account page shows as written in every language: laid out right to left and
 * isolated from the line around it, so a left-to-right page does not turn its words and marks around.
 */
export function AsWritten({ children }: { children: ReactNode }) {
  return (
    <Box component="span" lang="fa" dir="rtl">
      {children}
    </Box>
  );
}
