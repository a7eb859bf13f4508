import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useEffect, useMemo, type ReactNode } from "react";
import { useAuthenticatedActivityScope } from "../../core/activity";
import { ChangeNotifier, type ValueNotifier } from "../../core/change-notifier";
import { DirectionScope, useUi } from "../../core/l10n";
import type { Navigator } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, useTavikPalette } from "../../design";
import type { AppIdentitySession } from "../../signin";
import { uiTextFlow } from "../views/ui-text-flow";
import {
  MessengerPushHostState,
  pushTexts,
  type PushHostInputs,
  type PushTapPages,
} from "./messenger-push-host-state";
import { MessengerPushScope } from "./messenger-push-scope";

export type { PushTapPages };

export interface MessengerPushHostProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  navigation: Navigator | null;
  leaseFactory: (() => HttpClient) | null;
  /**
   * The pages a tapped notification opens. The workspace gives them, since it knows every
   * feature's pages, and its inbox carries the notice it shows advisors and supervisors.
   */
  pages: PushTapPages;
  children?: ReactNode;
}

const idle = new ChangeNotifier();

/**
 * Keeps this device registered for notifications and opens the pages that tapped notifications
 * name; offers its state to the pages below through `MessengerPushScope`.
 */
export function MessengerPushHost({
  origin,
  session,
  navigation,
  leaseFactory,
  pages,
  children,
}: MessengerPushHostProps) {
  const inputs = useMemo<PushHostInputs>(
    () => ({ origin, session, navigation, leaseFactory }),
    [origin, session, navigation, leaseFactory],
  );
  const state = useOwnedState(() => new MessengerPushHostState(inputs, pages));
  useListenable(state ?? idle, () => state?.revision.value ?? -1);
  const active = useAuthenticatedActivityScope().active;
  useEffect(() => state?.updateInputs(inputs, pages), [state, inputs, pages]);
  useEffect(() => state?.activityChanged(active), [state, active]);
  return (
    <MessengerPushScope.Provider value={state}>
      {children}
      {state === null ? null : <PushRetryBannerView state={state} />}
    </MessengerPushScope.Provider>
  );
}

// Drawn on every rebuild of the host, since the banner follows the tap fence frame by frame.
function PushRetryBannerView({ state }: { state: MessengerPushHostState }) {
  const version = useListenable(state, () => state.bannerVersion);
  void version;
  const ui = useUi();
  const palette = useTavikPalette();
  const banner = state.retryBanner();
  if (banner === null) return null;
  return (
    <DirectionScope direction="rtl">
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
          bgcolor: css(palette.surface),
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
    </DirectionScope>
  );
}
