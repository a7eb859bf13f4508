/*
 * Draws the notice as one row: an icon, a status text with the opening button under it, and a
 * closing button at the end. It keeps no state: both presses go to the parent's callbacks, and the
 * parent decides whether the strip is drawn at all. The outer box sets the foreground colour once
 * and the parts inherit it.
 */
import CloseRounded from "@mui/icons-material/CloseRounded";
import SystemUpdateRounded from "@mui/icons-material/SystemUpdateRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { DeferredTooltip as Tooltip } from "../../core/deferred-tooltip";
import { useUi } from "../../core/l10n";
import { css } from "../theme/argb";
import type { TavikColorScheme } from "../theme/tavik-color-scheme";
import { updateNoticeTexts } from "./app-update-notice-texts";

/** The strip itself: what a newer release brings and the way to it, or to closing the notice. */
export function AppUpdateNoticeStrip({ onOpen, onDismiss }: { onOpen: () => void; onDismiss: () => void }) {
  const ui = useUi();
  const theme = useTheme();
  // The cast keeps the scheme optional, so a theme without one falls back to the palette below.
  const scheme = (theme as { tavikScheme?: TavikColorScheme }).tavikScheme;
  // Background and foreground are taken from the same source, scheme or palette, so that each text
  // colour stands on the background it is paired with.
  const background = scheme ? css(scheme.primaryContainer) : theme.palette.primary.main;
  const foreground = scheme ? css(scheme.onPrimaryContainer) : theme.palette.primary.contrastText;
  // The top padding takes in the safe area: an inset of 24px gives 32px, none gives 8px. The
  // banner sets its child's top inset to 0px while this strip shows, so the two must change
  // together or the inset is counted twice or lost.
  return (
    <Box
      data-key="app-update-available-notice"
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        bgcolor: background,
        color: foreground,
        paddingTop: "calc(8px + env(safe-area-inset-top, 0px))",
        paddingBottom: "8px",
        paddingInlineStart: "12px",
        paddingInlineEnd: "4px",
        transition: "background-color 200ms, color 200ms",
      }}
    >
      <SystemUpdateRounded sx={{ color: "inherit" }} />
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography role="status" aria-live="polite" sx={{ fontWeight: 700, color: "inherit" }}>
          {ui(updateNoticeTexts.ready)}
        </Typography>
        <Button data-key="app-update-notice-open" onClick={onOpen} sx={{ color: "inherit", px: 0 }}>
          {ui(updateNoticeTexts.open)}
        </Button>
      </Box>
      <Tooltip title={ui(updateNoticeTexts.dismiss)}>
        <IconButton
          data-key="app-update-notice-dismiss"
          aria-label={ui(updateNoticeTexts.dismiss)}
          onClick={onDismiss}
          sx={{ color: "inherit" }}
        >
          <CloseRounded />
        </IconButton>
      </Tooltip>
    </Box>
  );
}
