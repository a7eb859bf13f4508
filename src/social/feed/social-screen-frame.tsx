import AppBar from "@mui/material/AppBar";
import LockOutlined from "@mui/icons-material/LockOutlined";
import Box from "@mui/material/Box";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import type { SxProps, Theme } from "@mui/material/styles";
import { useEffect, type ReactNode, type RefObject } from "react";
import { useActivityReason } from "../../core/activity";
import { usePopupPaused } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { css, PageBackButton, TouchPullIndicator, useTavikPalette, type TouchPull } from "../../design";
import type { SocialTransport } from "../social-transport";
import type { PairSocialPageState } from "./pair-social-page-state";
import type { SocialScreenState } from "./social-screen-state";

// The frame of a community screen opened over the feed: a full-height column with a bar holding
// back, the title and the screen's own buttons, and below it what the screen shows. The list of
// such a screen scrolls always, so that a short one can still be pulled to refresh.

/** `sx` as a list, to follow a component's own styles. */
const sxList = (sx: SxProps<Theme> | undefined) => (Array.isArray(sx) ? sx : [sx]);

export interface SocialScreenFrameProps {
  title: ReactNode;
  backLabel: string;
  backKey: string;
  onBack: () => void;
  /** The outer column's data-key, when the screen names it. */
  dataKey?: string;
  titleSx?: SxProps<Theme>;
  /** The bar's buttons after the title. */
  actions?: ReactNode;
  children: ReactNode;
}

export function SocialScreenFrame({
  title,
  backLabel,
  backKey,
  onBack,
  dataKey,
  titleSx,
  actions,
  children,
}: SocialScreenFrameProps) {
  const palette = useTavikPalette();
  return (
    <Box
      data-key={dataKey}
      sx={{
        height: "100dvh",
        maxHeight: "100%",
        display: "flex",
        flexDirection: "column",
        bgcolor: css(palette.canvas),
      }}
    >
      <AppBar position="static" color="default" elevation={0}>
        <Toolbar sx={{ gap: 1 }}>
          <PageBackButton onBack={onBack} label={backLabel} dataKey={backKey} />
          <Typography
            component="h1"
            sx={[{ flex: 1, fontWeight: 700, fontSize: "1.1rem" }, ...sxList(titleSx)]}
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      {children}
    </Box>
  );
}

export interface SocialPullListProps {
  pull: TouchPull;
  scroller: RefObject<HTMLDivElement | null>;
  refreshingKey: string;
  refreshLabel: string;
  listKey: string;
  /** The list's own spacing, added to its scrolling column. */
  listSx: SxProps<Theme>;
  children: ReactNode;
}

/** The pull-to-refresh area of a screen and its always-scrolling list. */
export function SocialPullList({
  pull,
  scroller,
  refreshingKey,
  refreshLabel,
  listKey,
  listSx,
  children,
}: SocialPullListProps) {
  return (
    <Box {...pull.handlers} sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <TouchPullIndicator dataKey={refreshingKey} label={refreshLabel} refreshing={pull.refreshing} />
      {/* Focusable, so that a keyboard can scroll it as a finger does. */}
      <Box
        ref={scroller}
        data-key={listKey}
        tabIndex={0}
        sx={[{ flex: 1, overflowY: "scroll", display: "flex", flexDirection: "column" }, ...sxList(listSx)]}
      >
        {children}
      </Box>
    </Box>
  );
}

/** Keeps a screen state on the language, transport and workspace of the view around it. */
export function useSocialScreenBindings(
  state: SocialScreenState | null,
  transport: SocialTransport,
  english: boolean,
): void {
  const { reason } = useActivityReason();
  useEffect(() => state?.setEnglish(english), [state, english]);
  useEffect(() => state?.attach(), [state]);
  useEffect(() => state?.setTransport(transport), [state, transport]);
  useEffect(() => state?.activityChanged(reason), [state, reason]);
}

/**
 * A dialog or sheet over the feed, which pauses with it: while the feed's privacy cover stands, the
 * popup stays open out of sight, so what it shows is covered too.
 */
export function PausedWithFeed({
  state,
  children,
}: {
  readonly state: PairSocialPageState;
  readonly children: ReactNode;
}) {
  useListenable(state, state.getSnapshot);
  usePopupPaused(state.popupsCovered);
  return children;
}

/** The privacy cover over a community screen's body while the app is away: a centred lock. */
export function SocialPrivacyCover({ iconKey }: { readonly iconKey?: string }) {
  const palette = useTavikPalette();
  return (
    <Box
      data-key="social-privacy-cover"
      sx={{
        position: "absolute",
        inset: 0,
        zIndex: 2,
        bgcolor: css(palette.canvas),
        display: "grid",
        placeItems: "center",
      }}
    >
      <LockOutlined data-key={iconKey} sx={{ fontSize: 44 }} />
    </Box>
  );
}

/**
 * A screen's body that only pauses: under the privacy cover it stands as it was, out of reach, so
 * its scroll and what was typed are there again on the way back. `over` is drawn above the body.
 */
export function SocialPausedBody({
  shown,
  children,
  over,
  iconKey,
}: {
  readonly shown: boolean;
  readonly children: ReactNode;
  readonly over?: ReactNode;
  readonly iconKey?: string;
}) {
  return (
    <Box sx={{ position: "relative", flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}>
      <Box
        inert={!shown || undefined}
        aria-hidden={!shown || undefined}
        sx={{ flex: 1, minHeight: 0, display: "flex", flexDirection: "column" }}
      >
        {children}
      </Box>
      {over}
      {!shown && <SocialPrivacyCover iconKey={iconKey} />}
    </Box>
  );
}
