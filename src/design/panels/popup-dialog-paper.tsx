import DialogTitle from "@mui/material/DialogTitle";
import Paper from "@mui/material/Paper";
import type { ReactNode } from "react";
import { KeptRightToLeft } from "../../core/l10n";
import { useTavikPalette } from "../styles/use-tavik-palette";
import { css } from "../theme/argb";

/** The least room between a dialog and each side of the screen. */
export const popupDialogMargin = 16;

/**
 * A dialog drawn inside a popup route: the route draws the backdrop and takes back and Escape, so
 * the title, content and actions sit on a paper here rather than in a second modal. It centres
 * itself, with a margin on each side, in whatever box the route's view wraps it in (a Persian
 * section spans the screen). A section kept right to left keeps its dialogs so; another dialog
 * (`keptRightToLeft` false) lays itself out in the app's language.
 */
export function PopupDialogPaper({
  role = "dialog",
  dataKey,
  titleId,
  title,
  width,
  keptRightToLeft = true,
  children,
}: {
  role?: "dialog" | "alertdialog";
  dataKey: string;
  titleId: string;
  title: ReactNode;
  width: number;
  keptRightToLeft?: boolean;
  children?: ReactNode;
}) {
  const palette = useTavikPalette();
  const paper = (
    <Paper
      role={role}
      aria-modal="true"
      aria-labelledby={titleId}
      data-key={dataKey}
      elevation={24}
      sx={{
        width: `min(${width}px, calc(100vw - ${2 * popupDialogMargin}px))`,
        mx: "auto",
        boxSizing: "border-box",
        maxHeight: "calc(100dvh - 64px)",
        display: "flex",
        flexDirection: "column",
        bgcolor: css(palette.surface),
        color: css(palette.ink),
        borderRadius: `${palette.radius}px`,
      }}
    >
      <DialogTitle id={titleId} sx={{ fontWeight: 800 }}>
        {title}
      </DialogTitle>
      {children}
    </Paper>
  );
  return keptRightToLeft ? <KeptRightToLeft>{paper}</KeptRightToLeft> : paper;
}
