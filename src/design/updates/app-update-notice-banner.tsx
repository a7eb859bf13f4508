import CloseRounded from "@mui/icons-material/CloseRounded";
import SystemUpdateRounded from "@mui/icons-material/SystemUpdateRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { DeferredTooltip as Tooltip } from "../../core/deferred-tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import { useEffect, useState, type ReactNode } from "react";
import { css } from "../theme/argb";
import type { TavikColorScheme } from "../theme/tavik-color-scheme";
import { useUi } from "../../core/l10n";
import { useAppUpdateNotice } from "../../core/updates";
import { safeAreaTopVariable } from "../../core/safe-area";

export const updateNoticeTexts = {
  ready: "آپدیت جدید تیوک آماده است",
  open: "مشاهده و دریافت آپدیت",
  dismiss: "بستن اطلاع آپدیت؛ دریافت از بالای صفحه ممکن است",
  appUpdate: "به‌روزرسانی اپ",
} as const;

const minimumHeightForStrip = 400;

/** Whether the on-screen keyboard covers part of the window, and the window is tall enough. */
function useStripRoom(): boolean {
  const measure = () => {
    const viewport = window.visualViewport;
    const keyboard = viewport ? window.innerHeight - viewport.height - viewport.offsetTop > 0 : false;
    return !keyboard && window.innerHeight >= minimumHeightForStrip;
  };
  const [room, setRoom] = useState(measure);
  useEffect(() => {
    const update = () => setRoom(measure());
    window.addEventListener("resize", update);
    window.visualViewport?.addEventListener("resize", update);
    return () => {
      window.removeEventListener("resize", update);
      window.visualViewport?.removeEventListener("resize", update);
    };
  }, []);
  return room;
}

/** A dismissible strip above the child that announces a newer release and opens the update page. */
export function AppUpdateNoticeBanner({ onOpen, children }: { onOpen: () => void; children?: ReactNode }) {
  const notice = useAppUpdateNotice();
  const [dismissed, setDismissed] = useState<number | null>(null);
  const room = useStripRoom();
  const ui = useUi();
  const theme = useTheme();
  const scheme = (theme as { tavikScheme?: TavikColorScheme }).tavikScheme;
  const background = scheme ? css(scheme.primaryContainer) : theme.palette.primary.main;
  const foreground = scheme ? css(scheme.onPrimaryContainer) : theme.palette.primary.contrastText;
  const release = notice?.snapshot.availableRelease ?? null;
  const shown = release !== null && release.versionCode !== dismissed && room;
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      {shown && (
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
              onClick={() => setDismissed(release.versionCode)}
              sx={{ color: "inherit" }}
            >
              <CloseRounded />
            </IconButton>
          </Tooltip>
        </Box>
      )}
      {/* Its child fills what the notice leaves, so a page's background reaches the bottom; the
          strip took the top safe area, so the child pads none. */}
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          display: "flex",
          flexDirection: "column",
          "& > *": { flexGrow: 1 },
          ...(shown ? { [safeAreaTopVariable]: "0px" } : {}),
        }}
      >
        {children}
      </Box>
    </Box>
  );
}
