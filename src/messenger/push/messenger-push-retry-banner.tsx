import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { KeptRightToLeft, useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { css, useTavikPalette, type TavikColorScheme } from "../../design";
import { uiTextFlow } from "../views/ui-text-flow";
import { MessengerPushHostState, pushTexts } from "./messenger-push-host-state";

// The push host's working part, fetched once the first screen is drawn: its state and the banner
// that offers to open a tapped conversation again.

export { MessengerPushHostState };

// Drawn on every rebuild of the host, since the banner follows the tap fence frame by frame.
export function PushRetryBannerView({ state }: { state: MessengerPushHostState }) {
  const version = useListenable(state, () => state.bannerVersion);
  void version;
  const ui = useUi();
  const palette = useTavikPalette();
  // The theme's high surface container is the banner's ground; a theme without a scheme gives its surface.
  const scheme = (useTheme() as { tavikScheme?: TavikColorScheme }).tavikScheme;
  const ground = scheme?.surfaceContainerHigh ?? palette.surface;
  const banner = state.retryBanner();
  if (banner === null) return null;
  return (
    <KeptRightToLeft>
      <Paper
        data-key="messenger-push-retry-banner"
        role="status"
        elevation={4}
        sx={{
          position: "fixed",
          insetInlineStart: "calc(12px + env(safe-area-inset-left))",
          insetInlineEnd: "calc(12px + env(safe-area-inset-right))",
          bottom: "calc(12px + env(safe-area-inset-bottom))",
          borderRadius: "20px",
          p: 2,
          zIndex: (theme) => theme.zIndex.snackbar,
          bgcolor: css(ground),
          color: css(scheme?.onSurface ?? palette.ink),
          display: "flex",
          alignItems: "center",
          gap: 1,
        }}
      >
        <Typography sx={{ flex: 1, minWidth: 0, ...uiTextFlow }}>{ui(pushTexts.tapRetry)}</Typography>
        <Box>
          <Button
            data-key="messenger-push-retry"
            startIcon={<RefreshRounded />}
            onClick={() => banner.press()}
          >
            {ui(pushTexts.retry)}
          </Button>
        </Box>
      </Paper>
    </KeptRightToLeft>
  );
}
