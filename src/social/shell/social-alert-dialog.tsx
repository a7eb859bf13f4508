import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import Paper from "@mui/material/Paper";
import type { ReactNode } from "react";
import { css, useTavikPalette } from "../../design";

/** The feature's question drawn by a popup route: a title, its text and the answers. */
export function SocialAlertDialog(props: {
  readonly id: string;
  readonly dataKey: string;
  readonly title: string;
  readonly text: ReactNode;
  readonly textKey?: string;
  readonly actions: ReactNode;
  readonly direction?: "rtl" | "ltr";
}) {
  const palette = useTavikPalette();
  return (
    <Paper
      role="alertdialog"
      aria-modal="true"
      aria-labelledby={`${props.id}-title`}
      data-key={props.dataKey}
      dir={props.direction}
      elevation={24}
      sx={{
        width: "min(480px, calc(100vw - 32px))",
        bgcolor: css(palette.surface),
        color: css(palette.ink),
        borderRadius: `${palette.radius}px`,
      }}
    >
      <DialogTitle id={`${props.id}-title`}>{props.title}</DialogTitle>
      <DialogContent data-key={props.textKey}>{props.text}</DialogContent>
      <DialogActions>{props.actions}</DialogActions>
    </Paper>
  );
}
