import Box from "@mui/material/Box";
import type { ReactNode } from "react";

// A page body that pauses stays mounted, laid out but out of sight and out of reach, with its
// status over it: what was drawn, a box's scroll among it, is there again as it was once back.

export function FinancePausedBody({
  active,
  status,
  children,
}: {
  readonly active: boolean;
  readonly status: ReactNode;
  readonly children: ReactNode;
}) {
  return (
    <Box
      sx={{
        flex: 1,
        minHeight: 0,
        display: "grid",
        gridTemplateRows: "minmax(0, 1fr)",
        gridTemplateColumns: "minmax(0, 1fr)",
      }}
    >
      <Box
        data-key="paused-body"
        aria-hidden={active ? undefined : true}
        {...(active ? {} : { inert: true })}
        sx={{
          gridArea: "1 / 1",
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          ...(active ? {} : { visibility: "hidden" }),
        }}
      >
        {children}
      </Box>
      {active ? null : (
        <Box sx={{ gridArea: "1 / 1", display: "grid", placeItems: "center", p: 3 }}>{status}</Box>
      )}
    </Box>
  );
}
