/*
 * Draws a fixed strip that announces an incoming voice call and runs the caller's `onOpen` when
 * its button is pressed. It keeps no state of its own: whoever renders it decides when it is on
 * screen, while hooks supply the texts and colours. The alert role lets a screen reader announce
 * it without moving the focus.
 */
import PhoneInTalkRounded from "@mui/icons-material/PhoneInTalkRounded";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { KeptRightToLeft, useUi } from "../../core/l10n";
import { css, useTavikPalette } from "../../design";
import { incomingHostTexts } from "./incoming-host-texts";

// The banner of a ringing call over the workspace; it comes with the host's working part.

export function IncomingBanner({ onOpen }: { onOpen: () => void }) {
  const ui = useUi();
  const palette = useTavikPalette();
  return (
    <KeptRightToLeft>
      <Paper
        data-key="incoming-call-banner"
        role="alert"
        elevation={6}
        sx={{
          position: "fixed",
          top: "calc(8px + env(safe-area-inset-top, 0px))",
          insetInlineStart: "calc(12px + env(safe-area-inset-left, 0px))",
          insetInlineEnd: "calc(12px + env(safe-area-inset-right, 0px))",
          borderRadius: "20px",
          p: 1.5,
          // In MUI's default scale the snackbar layer (1400) lies above the modal one (1300), so
          // an open dialog does not cover the banner.
          zIndex: (theme) => theme.zIndex.snackbar,
          bgcolor: css(palette.surface),
          display: "flex",
          alignItems: "center",
          gap: 1,
        }}
      >
        <PhoneInTalkRounded aria-hidden sx={{ color: css(palette.accent) }} />
        <Typography sx={{ flex: 1, minWidth: 0, fontWeight: 700 }}>
          {ui(incomingHostTexts.incoming)}
        </Typography>
        <Button data-key="incoming-call-view" variant="contained" onClick={onOpen}>
          {ui(incomingHostTexts.view)}
        </Button>
      </Paper>
    </KeptRightToLeft>
  );
}
