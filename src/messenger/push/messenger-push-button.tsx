/*
 * Draws the bell from the push host of the surrounding scope and hands that same host to the
 * settings it opens, so the icon and the settings rest on one state.
 */
import NotificationsActiveRounded from "@mui/icons-material/NotificationsActiveRounded";
import NotificationsOffRounded from "@mui/icons-material/NotificationsOffRounded";
import IconButton from "@mui/material/IconButton";
import { DeferredTooltip } from "../../core/deferred-tooltip";
import { useUi } from "../../core/l10n";
import { useNavigator } from "../../core/navigation";
import { useMessengerPushScope } from "./messenger-push-scope";
import { pushSettingsTexts, showPushSettings } from "./messenger-push-settings";

/** The app-bar bell: whether message notifications are ready; opens the push settings. */
export function MessengerPushButton() {
  const host = useMessengerPushScope();
  const navigator = useNavigator();
  const ui = useUi();
  // Without a host there is nothing to report, so no button is drawn; the return stays below the
  // hooks because React needs the same hooks on every render.
  if (host === null) return null;
  const label = ui(pushSettingsTexts.title);
  // Needs a fresh registration as well as the message permission, so an expired registration shows
  // the off icon at the next render.
  const ready = host.messagesReady;
  return (
    <DeferredTooltip title={label}>
      <IconButton
        color="inherit"
        data-key="messenger-push-button"
        data-ready={ready ? "true" : "false"}
        aria-label={label}
        onClick={() => {
          if (navigator !== null) void showPushSettings(navigator, host);
        }}
      >
        {ready ? <NotificationsActiveRounded /> : <NotificationsOffRounded />}
      </IconButton>
    </DeferredTooltip>
  );
}
