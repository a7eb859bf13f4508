import CloseRounded from "@mui/icons-material/CloseRounded";
import FavoriteBorderRounded from "@mui/icons-material/FavoriteBorderRounded";
import MarkUnreadChatAltOutlined from "@mui/icons-material/MarkUnreadChatAltOutlined";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import ButtonBase from "@mui/material/ButtonBase";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo } from "react";
import { useAuthenticatedActivityScope, type OpenConversations } from "../core/activity";
import { fillPlaceholders, useUi, useUiCatalogVersion } from "../core/l10n";
import { useAppRealtimeEvents, useAppRealtimeHealth } from "../core/realtime";
import { useListenable } from "../core/use-listenable";
import { useOwnedState } from "../core/use-owned-state";
import { css, lazyView, type TavikColorScheme } from "../design";
import { communityFeedName, socialBrandTitle, socialPageTitle, type NativeSocialTransport } from "../social";
import {
  _AppActivityNoticesState,
  communityNoticeReader,
  type ActivityNoticePages,
  type AppActivityNoticesInputs,
  type AppActivityNoticesOptions,
} from "./app-activity-notices-state";
import { pushTapPages } from "./push-tap-pages";
import { workspaceTexts } from "./workspace-texts";

export const activityNoticeTexts = {
  messageTitle: "پیام جدید دریافت شد",
  messageSubtitle: "برای باز کردن گفتگو بزنید",
  communityTitle: "اعلان تازه‌ای در {name} دارید",
  communitySubtitle: "برای دیدن لایک یا پاسخ بزنید",
  dismiss: "بستن اعلان",
} as const;

const SocialPage = lazyView(() => import("../social/pages").then((m) => m.NativeSocialPage), workspaceTexts, {
  pageTitle: socialPageTitle,
});

const noticePages: ActivityNoticePages = {
  conversation: ({ origin, session, leaseFactory }, kind, targetId) =>
    pushTapPages(origin, session, leaseFactory).conversation(kind, targetId),
  communityNotice:
    ({ origin, session, leaseFactory }, noticeId) =>
    () => (
      <SocialPage
        origin={origin}
        session={session}
        kind="post"
        title={socialBrandTitle}
        unifiedMessenger
        leaseFactory={leaseFactory}
        noticeId={noticeId}
      />
    ),
};

export interface AppActivityNoticesViewProps extends AppActivityNoticesInputs {
  readonly openConversations: OpenConversations;
  readonly socialTransport: typeof NativeSocialTransport;
  /** Seams for tests: frames and the two readers. */
  readonly options?: Partial<AppActivityNoticesOptions>;
}

/** The working part of the notices: their reads and the one banner above the workspace. */
export function AppActivityNoticesView({
  session,
  navigation,
  origin,
  leaseFactory,
  openConversations,
  socialTransport,
  options,
}: AppActivityNoticesViewProps) {
  const inputs = useMemo<AppActivityNoticesInputs>(
    () => ({ session, navigation, origin, leaseFactory }),
    [session, navigation, origin, leaseFactory],
  );
  const state = useOwnedState(() => {
    const own = new _AppActivityNoticesState(inputs, openConversations, noticePages, {
      community: communityNoticeReader(socialTransport),
      ...options,
    });
    own.mount();
    return own;
  });
  const hints = useAppRealtimeEvents();
  const health = useAppRealtimeHealth();
  const { maybeActive } = useAuthenticatedActivityScope();
  useEffect(() => state?.update(inputs), [state, inputs]);
  useEffect(
    () => state?.dependenciesChanged(hints, health, maybeActive),
    [state, hints, health, maybeActive],
  );
  return state === null ? null : <ActivityBanner state={state} />;
}

function ActivityBanner({ state }: { state: _AppActivityNoticesState }) {
  useListenable(state, state.getSnapshot);
  useUiCatalogVersion();
  const ui = useUi();
  const theme = useTheme();
  const banner = state.banner;
  if (banner === null) return null;
  const scheme = (theme as { tavikScheme?: TavikColorScheme }).tavikScheme;
  const background = scheme ? css(scheme.primaryContainer) : theme.palette.primary.main;
  const foreground = scheme ? css(scheme.onPrimaryContainer) : theme.palette.primary.contrastText;
  const message = banner.shown.kind === "message";
  const title = message
    ? ui(activityNoticeTexts.messageTitle)
    : fillPlaceholders(ui(activityNoticeTexts.communityTitle), { name: ui(communityFeedName) });
  const subtitle = ui(message ? activityNoticeTexts.messageSubtitle : activityNoticeTexts.communitySubtitle);
  return (
    <Box
      dir="rtl"
      data-above-popups=""
      sx={{
        position: "fixed",
        top: "calc(8px + env(safe-area-inset-top, 0px))",
        left: "calc(12px + env(safe-area-inset-left, 0px))",
        right: "calc(12px + env(safe-area-inset-right, 0px))",
        zIndex: theme.zIndex.snackbar,
      }}
    >
      <Paper
        elevation={8}
        role="status"
        aria-live="polite"
        sx={{
          borderRadius: "18px",
          bgcolor: background,
          color: foreground,
          display: "flex",
          alignItems: "center",
          overflow: "hidden",
          transition: "background-color 200ms, color 200ms",
        }}
      >
        <ButtonBase
          data-key="incoming-message-notice"
          onClick={() => state.tap(banner)}
          sx={{
            flex: 1,
            minWidth: 0,
            color: "inherit",
            display: "flex",
            alignItems: "center",
            justifyContent: "flex-start",
            gap: 2,
            px: 2,
            py: 1.25,
            textAlign: "start",
          }}
        >
          {message ? <MarkUnreadChatAltOutlined /> : <FavoriteBorderRounded />}
          <Box sx={{ minWidth: 0 }}>
            <Typography variant="body1" sx={{ fontWeight: 700, color: "inherit" }}>
              {title}
            </Typography>
            <Typography variant="body2" sx={{ color: "inherit" }}>
              {subtitle}
            </Typography>
          </Box>
        </ButtonBase>
        <IconButton
          data-key="dismiss-message-notice"
          aria-label={ui(activityNoticeTexts.dismiss)}
          onClick={() => state.dismiss(banner)}
          sx={{ color: "inherit", mx: 0.5 }}
        >
          <CloseRounded />
        </IconButton>
      </Paper>
    </Box>
  );
}
