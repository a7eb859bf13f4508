import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import BlurOnRounded from "@mui/icons-material/BlurOnRounded";
import CenterFocusStrongRounded from "@mui/icons-material/CenterFocusStrongRounded";
import CheckRounded from "@mui/icons-material/CheckRounded";
import PauseRounded from "@mui/icons-material/PauseRounded";
import PlayArrowRounded from "@mui/icons-material/PlayArrowRounded";
import ReplayRounded from "@mui/icons-material/ReplayRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Chip from "@mui/material/Chip";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { ThemeProvider, useTheme } from "@mui/material/styles";
import { useEffect, useRef } from "react";
import { useActivityReason } from "../../core/activity";
import { AppLanguageScope, DirectionScope, UiText, useAppLanguage, useUi } from "../../core/l10n";
import { useEnclosingRoute, useNavigator } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import {
  cornersCss,
  css,
  MenuEmblem,
  rem,
  scaledText,
  tapTarget,
  TavikPagePattern,
  TavikStylePicker,
  TavikThemeDesign,
  TavikThemedSurface,
  useTavikPalette,
  useTextDirection,
  useTextScale,
} from "../../design";
import { FocusStudioState, type FocusConfirmation } from "./focus-studio-state";
import { focusCountdownText, focusLengths, type FocusTimer } from "./focus-timer";
import { useOwnedState } from "../../core/use-owned-state";
import { focusRoomTitle } from "./focus-room-title";

export const focusRoomTexts = Object.freeze({
  title: focusRoomTitle,
  back: "بازگشت از تمرکز",
  minutes: " دقیقه",
  guide:
    "یک کار مشخص انتخاب کن، چند نفس آرام بکش و زمان دلخواهت را روی ۲۵، ۴۵ یا ۶۰ دقیقه بگذار. با «شروع تمرکز» آغاز کن؛ هر وقت لازم شد می‌توانی مکث کنی و دوباره ادامه بدهی. پایان این نوبت، زمانی برای یک استراحت کوتاه است.",
  note: "این تایمر روی همین دستگاه کار می‌کند و گزارش مطالعه یا امتیاز لیگ ثبت نمی‌کند. با رفتن اپ به پس‌زمینه تایمر مکث می‌کند؛ برای ادامه دکمه را بزن. با خروج از اتاق، این نوبت پایان می‌یابد. اعلان پایان و بازیابی پس از بسته‌شدن اپ هنوز ندارد. بازکردن این صفحه آزمون فعال را متوقف نمی‌کند.",
  fresh: "تمرکز تازه",
  pause: "مکث",
  resume: "ادامه تمرکز",
  start: "شروع تمرکز",
  reset: "بازنشانی تایمر",
  confirm: "تأیید",
  headerTitle: "فقط تو و یک قدم مشخص.",
  headerLine: "تایمر شخصی – مستقل از زمان آزمون",
  done: "زمان تمام شد",
  focusing: "در حال تمرکز",
  paused: "مکث کرده‌ای",
  ready: "آماده‌ای؟",
  progress: "زمان سپری‌شده تایمر شخصی",
});

function ConfirmationDialog({ confirmation }: { confirmation: FocusConfirmation }) {
  const ui = useUi();
  return (
    <Dialog open onClose={() => undefined} disablePortal>
      <DialogTitle>{ui(confirmation.title)}</DialogTitle>
      <DialogContent>
        <Typography>{ui(confirmation.text)}</Typography>
      </DialogContent>
      <DialogActions>
        <Button sx={{ minWidth: tapTarget, minHeight: tapTarget }} onClick={() => confirmation.answer(false)}>
          {ui(focusRoomTexts.resume)}
        </Button>
        <Button
          sx={{ minWidth: tapTarget, minHeight: tapTarget }}
          variant="contained"
          onClick={() => confirmation.answer(true)}
        >
          {ui(focusRoomTexts.confirm)}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/** The focus room: a personal countdown that records nothing and pauses in the background. */
export function FocusStudio() {
  const route = useEnclosingRoute();
  const navigator = useNavigator();
  // The dialog is pushed on the root navigator, outside this page's theme, language and reading
  // direction: it carries them along, so a Persian room in an English app asks in Persian, right
  // to left.
  const pageTheme = useTheme();
  const pageLanguage = useAppLanguage();
  const pageDirection = useTextDirection();
  const scopes = useRef({ theme: pageTheme, language: pageLanguage, direction: pageDirection });
  useEffect(() => {
    scopes.current = { theme: pageTheme, language: pageLanguage, direction: pageDirection };
  }, [pageTheme, pageLanguage, pageDirection]);
  const state = useOwnedState(
    () =>
      new FocusStudioState({
        pageRoute: () => route,
        dialogs: () => navigator?.root ?? null,
        dialogView: (confirmation) => (
          <ThemeProvider theme={scopes.current.theme}>
            <AppLanguageScope language={scopes.current.language}>
              <DirectionScope direction={scopes.current.direction}>
                <ConfirmationDialog confirmation={confirmation} />
              </DirectionScope>
            </AppLanguageScope>
          </ThemeProvider>
        ),
      }),
  );
  return state ? <FocusRoom state={state} /> : null;
}

function FocusRoom({ state }: { state: FocusStudioState }) {
  const activity = useActivityReason().reason;
  useEffect(() => state.setActivity(activity), [state, activity]);
  useListenable(state, state.getSnapshot);
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const textScale = useTextScale();
  const rtl = useTextDirection() === "rtl";
  const clock = state.clock;
  const may = state.canAct;
  const panelFirst = scaledText(16, textScale) > 24;
  const BackIcon = rtl ? ArrowForwardRounded : ArrowBackRounded;
  const [label, Icon] = clock.finished
    ? [focusRoomTexts.fresh, ReplayRounded]
    : clock.running
      ? [focusRoomTexts.pause, PauseRounded]
      : clock.started
        ? [focusRoomTexts.resume, PlayArrowRounded]
        : [focusRoomTexts.start, PlayArrowRounded];
  const remaining = focusCountdownText(clock.remaining);
  return (
    <Box sx={{ minHeight: "100dvh", display: "flex", flexDirection: "column", bgcolor: css(palette.canvas) }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "8px", p: "8px" }}>
        <Tooltip title={ui(focusRoomTexts.back)}>
          <IconButton
            aria-label={ui(focusRoomTexts.back)}
            sx={{ minWidth: tapTarget, minHeight: tapTarget }}
            onClick={() => void state.leave()}
          >
            <BackIcon />
          </IconButton>
        </Tooltip>
        <Tooltip title={ui(focusRoomTexts.title)}>
          <Typography component="h1" noWrap sx={{ flex: 1, minWidth: 0, fontWeight: 900, fontSize: rem(18) }}>
            {ui(focusRoomTexts.title)}
          </Typography>
        </Tooltip>
        <TavikStylePicker compact />
      </Box>
      <Box sx={{ flex: 1, overflowY: "auto", px: 2 }}>
        <Box sx={{ maxWidth: 620, mx: "auto", display: "flex", flexDirection: "column", gap: "14px", pb: 2 }}>
          {panelFirst ? <FocusTimerPanel clock={clock} remaining={remaining} /> : <FocusHeader />}
          {panelFirst ? <FocusHeader /> : <FocusTimerPanel clock={clock} remaining={remaining} />}
          <Box sx={{ display: "flex", gap: "8px", flexWrap: "wrap" }}>
            {focusLengths.map((minutes) => (
              <Chip
                key={minutes}
                data-key={`focus-duration-${minutes}`}
                label={`${language.number(minutes)}${ui(focusRoomTexts.minutes)}`}
                color={clock.minutes === minutes ? "primary" : "default"}
                aria-pressed={clock.minutes === minutes}
                disabled={clock.started || !may}
                onClick={() => state.select(minutes)}
              />
            ))}
          </Box>
          <UiText data-key="focus-room-guide" text={focusRoomTexts.guide} />
          <Box sx={{ border: `1px solid ${css(palette.line)}`, borderRadius: "14px", p: "12px" }}>
            <UiText text={focusRoomTexts.note} sx={{ color: css(palette.muted), fontSize: rem(13) }} />
          </Box>
        </Box>
      </Box>
      <Box sx={{ bgcolor: css(palette.surface), p: 2 }}>
        <Box sx={{ maxWidth: 572, mx: "auto", display: "flex", flexDirection: "column", gap: "6px" }}>
          <Button
            data-key="focus-toggle"
            variant="contained"
            disabled={!may}
            startIcon={<Icon />}
            onClick={() => state.toggle()}
            sx={{ bgcolor: css(palette.hero), color: "#fff", minHeight: tapTarget }}
          >
            {ui(label)}
          </Button>
          {clock.started && !clock.finished ? (
            <Button data-key="focus-reset" disabled={!may} onClick={() => void state.requestReset()}>
              {ui(focusRoomTexts.reset)}
            </Button>
          ) : null}
        </Box>
      </Box>
    </Box>
  );
}

function FocusHeader() {
  const palette = useTavikPalette();
  const rtl = useTextDirection() === "rtl";
  return (
    <TavikThemedSurface hero dataKey="focus-theme-header">
      <Box sx={{ position: "relative", p: "16px" }}>
        <Box aria-hidden sx={{ position: "absolute", inset: 0, pointerEvents: "none" }}>
          <TavikPagePattern color={palette.accent} rightToLeft={rtl} />
        </Box>
        <Box sx={{ position: "relative", display: "flex", flexDirection: "column", alignItems: "stretch" }}>
          <Box aria-hidden sx={{ alignSelf: "flex-start" }}>
            <MenuEmblem icon={CenterFocusStrongRounded} color={palette.accent} size={48} />
          </Box>
          <UiText
            text={focusRoomTexts.headerTitle}
            sx={{ color: css(palette.ink), fontSize: rem(20), fontWeight: 900 }}
          />
          <UiText text={focusRoomTexts.headerLine} sx={{ color: css(palette.muted) }} />
        </Box>
      </Box>
    </TavikThemedSurface>
  );
}

function FocusTimerPanel({ clock, remaining }: { clock: FocusTimer; remaining: string }) {
  const palette = useTavikPalette();
  const ui = useUi();
  const language = useAppLanguage();
  const line = clock.finished
    ? focusRoomTexts.done
    : clock.running
      ? focusRoomTexts.focusing
      : clock.started
        ? focusRoomTexts.paused
        : focusRoomTexts.ready;
  const value = Math.floor(clock.total) === 0 ? 0 : Math.floor(clock.spent) / Math.floor(clock.total);
  return (
    <TavikThemedSurface>
      <Box
        data-key="focus-reading-surface"
        sx={{
          bgcolor: css(palette.surface),
          border: `1px solid ${css(palette.line)}`,
          borderRadius: cornersCss(TavikThemeDesign.of(palette).radius),
          p: "16px",
          display: "flex",
          flexDirection: "column",
          alignItems: "stretch",
          gap: "8px",
        }}
      >
        <Box aria-hidden sx={{ color: css(palette.accent), display: "flex", justifyContent: "center" }}>
          {clock.finished ? <CheckRounded sx={{ fontSize: 28 }} /> : <BlurOnRounded sx={{ fontSize: 28 }} />}
        </Box>
        <Typography
          data-key="focus-countdown"
          dir="ltr"
          sx={{ color: css(palette.ink), fontSize: "min(54px, 18vw)", fontWeight: 900, textAlign: "center" }}
        >
          {language.number(remaining)}
        </Typography>
        <Typography data-key="focus-state" sx={{ color: css(palette.muted), textAlign: "center" }}>
          {ui(line)}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={value * 100}
          aria-label={ui(focusRoomTexts.progress)}
          sx={{ bgcolor: css(palette.line), "& .MuiLinearProgress-bar": { bgcolor: css(palette.accent) } }}
        />
      </Box>
    </TavikThemedSurface>
  );
}
