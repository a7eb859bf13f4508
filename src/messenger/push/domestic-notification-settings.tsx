import WifiRounded from "@mui/icons-material/WifiRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { useEffect, useRef } from "react";
import { ChangeNotifier } from "../../core/change-notifier";
import { useUi } from "../../core/l10n";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, useTavikPalette } from "../../design";
import {
  DomesticNotificationSettingsState,
  domesticNotificationTexts as texts,
  type DomesticNotificationSettingsInputs,
} from "./domestic-notification-settings-state";

export type DomesticNotificationSettingsProps = DomesticNotificationSettingsInputs;

const idle = new ChangeNotifier();

/** The card that starts and stops the host's direct notification service. */
export function DomesticNotificationSettings(props: DomesticNotificationSettingsProps) {
  const latest = useRef(props);
  useEffect(() => {
    latest.current = props;
  });
  const state = useOwnedState(
    () =>
      new DomesticNotificationSettingsState({
        origin: props.origin,
        session: props.session,
        usable: () => latest.current.usable(),
      }),
  );
  useListenable(state ?? idle, () => state?.version ?? -1);
  // The password-at-every-start notice follows the session.
  useListenable(props.session, props.session.getSnapshot);
  const ui = useUi();
  const palette = useTavikPalette();
  const alwaysLock = props.session.value.alwaysLock;
  return (
    <Box
      data-key="domestic-notification-settings"
      sx={{
        background: css(palette.surface),
        border: `1px solid ${css(palette.line)}`,
        borderRadius: "20px",
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Typography component="h3" sx={{ color: css(palette.ink), fontWeight: 800 }}>
        {ui(texts.title)}
      </Typography>
      <Typography
        data-key="domestic-notification-status"
        role="status"
        variant="body2"
        sx={{ color: css(palette.ink), fontWeight: 700 }}
      >
        {ui(state?.statusLine ?? texts.off)}
      </Typography>
      <Typography variant="body2" sx={{ color: css(palette.muted) }}>
        {ui(texts.explanation)}
      </Typography>
      {alwaysLock ? (
        <Typography
          data-key="domestic-notification-always-lock"
          variant="body2"
          sx={{ color: css(palette.ink) }}
        >
          {ui(texts.alwaysLock)}
        </Typography>
      ) : null}
      {state?.message != null ? (
        <Typography data-key="domestic-notification-message" variant="body2" sx={{ color: css(palette.ink) }}>
          {ui(state.message)}
        </Typography>
      ) : null}
      <Box sx={{ display: "flex", flexWrap: "wrap", gap: 1 }}>
        <Button
          data-key="domestic-notification-start"
          variant="contained"
          startIcon={<WifiRounded />}
          disabled={state?.startEnabled !== true}
          onClick={() => void state?.start()}
          sx={{
            minHeight: 48,
            bgcolor: css(palette.accentSoft),
            color: css(palette.ink),
            boxShadow: "none",
            "&:hover": { bgcolor: css(palette.accentSoft), boxShadow: "none" },
          }}
        >
          {ui(state?.startLabel ?? texts.start)}
        </Button>
        <Button
          data-key="domestic-notification-stop"
          disabled={state?.stopEnabled !== true}
          onClick={() => void state?.stop()}
          sx={{ minHeight: 48 }}
        >
          {ui(texts.stop)}
        </Button>
      </Box>
    </Box>
  );
}
