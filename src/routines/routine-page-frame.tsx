import Box from "@mui/material/Box";
import type { ReactNode } from "react";
import { css, PageBackBar, useTavikPalette } from "../design";

/** A plain routine page: an app bar with a back button over a scrolling body. */
export function RoutinePageFrame({ title, children }: { title: string; children: ReactNode }) {
  const palette = useTavikPalette();
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh", bgcolor: css(palette.canvas) }}>
      <PageBackBar title={title} />
      <Box sx={{ flex: 1, overflowY: "auto" }}>{children}</Box>
    </Box>
  );
}
