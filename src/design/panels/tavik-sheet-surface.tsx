import Box from "@mui/material/Box";
import Paper from "@mui/material/Paper";
import type { ReactNode } from "react";

/** The grip drawn at the top of a bottom sheet. */
export function TavikSheetHandle() {
  return (
    <Box
      aria-hidden
      sx={{ width: 32, height: 4, borderRadius: 2, bgcolor: "divider", mx: "auto", mt: 1.5, mb: 1 }}
    />
  );
}

/** Inside the device's safe area: the sides and the bottom of a sheet. */
export const sheetSafeArea = {
  pb: "env(safe-area-inset-bottom)",
  pl: "env(safe-area-inset-left)",
  pr: "env(safe-area-inset-right)",
} as const;

/**
 * The surface of a bottom sheet: top corners of 28, at most 720 wide and centred on a wider
 * screen, scrolling past its height.
 */
export function TavikSheetSurface({
  maxHeight = "100dvh",
  safeArea = true,
  dragHandle = false,
  dataKey,
  children,
}: {
  maxHeight?: string;
  safeArea?: boolean;
  dragHandle?: boolean;
  dataKey?: string;
  children?: ReactNode;
}) {
  return (
    <Paper
      elevation={8}
      data-key={dataKey}
      sx={{
        width: "100%",
        maxWidth: 720,
        mx: "auto",
        borderRadius: "28px 28px 0 0",
        maxHeight,
        overflowY: "auto",
        ...(safeArea ? sheetSafeArea : {}),
      }}
    >
      {dragHandle ? <TavikSheetHandle /> : null}
      {children}
    </Paper>
  );
}
