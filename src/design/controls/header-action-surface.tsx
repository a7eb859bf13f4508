import Paper from "@mui/material/Paper";
import type { ReactNode } from "react";
import { css } from "../theme/argb";
import { useTavikScheme } from "./management-notice-banner";

/** The raised surface a header action stands on. */
export function HeaderActionSurface({ children }: { children?: ReactNode }) {
  const scheme = useTavikScheme();
  return (
    <div style={{ padding: 2, display: "inline-flex" }}>
      <Paper
        data-key="header-action-surface"
        elevation={3}
        sx={{
          display: "inline-flex",
          backgroundColor: css(scheme.surface),
          color: css(scheme.onSurface),
          borderRadius: "16px",
          border: `1px solid ${css(scheme.outline)}`,
          overflow: "hidden",
          boxShadow: "0 3px 6px rgba(0, 0, 0, 0.28)",
          transition: "all 200ms",
          "& .MuiSvgIcon-root": { color: "inherit" },
        }}
      >
        {children}
      </Paper>
    </div>
  );
}
