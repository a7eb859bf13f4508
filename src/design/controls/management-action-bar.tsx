import Box from "@mui/material/Box";
import type { ReactNode } from "react";

/** The children stacked, each the full width, 8 pixels apart. */
export function ManagementActionBar({ children }: { children?: ReactNode }) {
  return (
    <Box sx={{ display: "flex", flexDirection: "column", alignItems: "stretch", gap: "8px" }}>{children}</Box>
  );
}
