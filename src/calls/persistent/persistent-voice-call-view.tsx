import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CallEndRounded from "@mui/icons-material/CallEndRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import PhoneInTalkRounded from "@mui/icons-material/PhoneInTalkRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { ReactNode } from "react";
import { DeferredTooltip as Tooltip } from "../../core/deferred-tooltip";
import { DirectionScope, KeptRightToLeft, useAppLanguage, useUi } from "../../core/l10n";
import { useBackBlockedWhile } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { css, useTavikPalette, useTextDirection, type TavikColorScheme } from "../../design";
import { useRedrawOn } from "../screen/phone-call-surface";
import { VoiceCallPage } from "../screen/voice-call-page";
import type { PersistentCallPresenter } from "./persistent-call-presenter";
import { returnBarContent, type ReturnBarIcon } from "./return-bar-state";
import { titlePartSeparator } from "../../core/part-separator";

// The views of a call that outlives its page: the call route (the call page, or the sign-in
// check page while the call may not be shown) and the return-to-call bar.

export const persistentCallTexts = Object.freeze({
  signInCheck: "بازگشت به برنامه برای بررسی ورود",
});

/** The page shown in the call's place while the sign-in is checked; back minimises it. */
function SignInCheckPage({ onReturn }: { onReturn: () => void }) {
  const ui = useUi();
  const palette = useTavikPalette();
  // The arrow points back in the page's own direction: to the right only in a Persian page.
  const Back = useTextDirection() === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  useBackBlockedWhile(true, onReturn);
  return (
    <Box
      data-key="ongoing-call-sign-in-check"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        p: 3,
        bgcolor: css(palette.canvas),
      }}
    >
      <Button
        data-key="ongoing-call-sign-in-return"
        variant="contained"
        startIcon={<Back />}
        onClick={onReturn}
        sx={{ minHeight: 48, borderRadius: "999px", px: 3 }}
      >
        {ui(persistentCallTexts.signInCheck)}
      </Button>
    </Box>
  );
}

function CallRouteContent({ call }: { call: PersistentCallPresenter }) {
  const visible = useListenable(call.visible, () => call.visible.value);
  // The call screen follows the language: in English its controls read left to right.
  const direction = useAppLanguage().direction;
  return (
    <DirectionScope direction={direction}>
      {visible ? (
        <VoiceCallPage
          controller={call.calls}
          peerName={call.title}
          autoDial={false}
          onMinimize={() => call.minimize()}
          onHangup={() => void call.end()}
          hosted
        />
      ) : (
        <SignInCheckPage onReturn={() => call.minimize()} />
      )}
    </DirectionScope>
  );
}

/** The content of the call's own route. */
export function persistentCallRoute(call: PersistentCallPresenter): ReactNode {
  return <CallRouteContent call={call} />;
}

const barIcons: Readonly<Record<ReturnBarIcon, typeof CallEndRounded>> = {
  refresh: RefreshRounded,
  close: CloseRounded,
  callEnd: CallEndRounded,
};

function useContainerColours(): { background: string; foreground: string } {
  const theme = useTheme();
  const scheme = (theme as { tavikScheme?: TavikColorScheme }).tavikScheme;
  return scheme
    ? { background: css(scheme.primaryContainer), foreground: css(scheme.onPrimaryContainer) }
    : { background: theme.palette.primary.main, foreground: theme.palette.primary.contrastText };
}

/**
 * The return-to-call bar. In the overlay it floats (raised, its end button labelled by a tooltip);
 * handed to a host it lies flat in the host's layout.
 */
export function ReturnBar({ call, overlay }: { call: PersistentCallPresenter; overlay: boolean }) {
  const ui = useUi();
  const theme = useTheme();
  const colours = useContainerColours();
  useRedrawOn(call.calls);
  if (call.closed || !call.mayPresent()) return null;
  const content = returnBarContent(call.calls);
  const Icon = barIcons[content.icon];
  const label = ui(content.action);
  const endButton = (
    <IconButton
      data-key="ongoing-call-end"
      aria-label={label}
      disabled={!content.actionEnabled}
      onClick={() => void call.endFromBar()}
      sx={{ color: theme.palette.error.main, width: 48, height: 48, flex: "none" }}
    >
      <Icon />
    </IconButton>
  );
  return (
    <KeptRightToLeft>
      <Paper
        data-key="ongoing-call-bar"
        elevation={overlay ? 6 : 0}
        sx={{
          display: "flex",
          alignItems: "center",
          gap: 0.5,
          p: 0.5,
          borderRadius: "20px",
          bgcolor: colours.background,
          color: colours.foreground,
          pointerEvents: "auto",
        }}
      >
        <ButtonBase
          data-key="ongoing-call-return"
          onClick={() => call.show()}
          sx={{
            flex: 1,
            minWidth: 0,
            minHeight: 48,
            justifyContent: "flex-start",
            gap: 1.5,
            px: 1.5,
            py: 1,
            borderRadius: "16px",
            textAlign: "start",
          }}
        >
          <PhoneInTalkRounded sx={{ flex: "none" }} />
          <Typography
            component="span"
            sx={{
              fontWeight: 700,
              color: "inherit",
              display: "-webkit-box",
              WebkitLineClamp: 2,
              WebkitBoxOrient: "vertical",
              overflow: "hidden",
              overflowWrap: "anywhere",
            }}
          >
            {/* The bar stays right to left; a status in a left-to-right language keeps its own order. */}
            <bdi>{ui(content.status)}</bdi>
            {titlePartSeparator}
            <bdi>{call.title}</bdi>
          </Typography>
        </ButtonBase>
        {overlay ? (
          <Tooltip title={label}>
            {/* A disabled button gets no pointer events; the span keeps the tooltip's. */}
            <span>{endButton}</span>
          </Tooltip>
        ) : (
          endButton
        )}
      </Paper>
    </KeptRightToLeft>
  );
}

/** The bar as the overlay draws it: at the top, inside the safe area, 12 pixels from the sides. */
export function overlayReturnBar(call: PersistentCallPresenter): ReactNode {
  return (
    <Box
      data-key="ongoing-call-overlay"
      sx={{ position: "absolute", top: "env(safe-area-inset-top, 0px)", left: 12, right: 12 }}
    >
      <ReturnBar call={call} overlay />
    </Box>
  );
}

/** The bar as a host draws it in its own layout. */
export function hostedReturnBar(call: PersistentCallPresenter): ReactNode {
  return <ReturnBar call={call} overlay={false} />;
}
