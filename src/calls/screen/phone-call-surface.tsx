/*
 * Renders the call screen as a function of the controller's current state. The surface subscribes
 * to the controller, and on a notification it computes a fresh model from the rules module and
 * draws the status, the optional lines and one set of buttons from it. Taps go two ways:
 * answering, muting, the speaker and retrying an unconfirmed end call the controller directly,
 * while back, hang-up and an ordinary start go to the owner through props. Visible fixed texts
 * pass through the language hook when drawn, so the model can carry them untranslated.
 */
import ArrowBackRounded from "@mui/icons-material/ArrowBackRounded";
import ArrowForwardRounded from "@mui/icons-material/ArrowForwardRounded";
import CallEndRounded from "@mui/icons-material/CallEndRounded";
import CallRounded from "@mui/icons-material/CallRounded";
import InfoOutlined from "@mui/icons-material/InfoOutlined";
import MicOffRounded from "@mui/icons-material/MicOffRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import RefreshRounded from "@mui/icons-material/RefreshRounded";
import VolumeUpRounded from "@mui/icons-material/VolumeUpRounded";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useTheme } from "@mui/material/styles";
import type { SvgIconComponent } from "@mui/icons-material";
import { useEffect, useReducer, type ReactNode } from "react";
import type { Listenable } from "../../core/change-notifier";
import { useAppLanguage, useUi } from "../../core/l10n";
import { lineClamp } from "../../core/line-clamp";
import { PopupRoute, useNavigator } from "../../core/navigation";
import { css, cssAlpha, TavikSheetSurface, useTavikPalette, useTextDirection } from "../../design";
import type { CallController } from "../controller/call-controller";
import { CallIdentityOrbit } from "./call-identity-orbit";
import { callSurfaceModel } from "./phone-call-surface-rules";
import { voiceCallTexts as t } from "./voice-call-texts";

// The call screen drawn from one controller: who is on the other side, what the call is doing,
// how long it has lasted, the controller's error, and the buttons that fit the moment.

export const callRed = 0xffb42336;
/**
 * The top byte is the alpha, ff for opaque, as css and cssAlpha take colours here.
 */
export const callGreen = 0xff087f65;

/** Draws the caller again whenever `source` notifies. */
export function useRedrawOn(source: Listenable): void {
  // The controller changes in place and keeps its identity, so React sees no new prop. Counting up
  // gives a state that differs on each notification and so forces the render.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The arrow returns what subscribe returns, and React runs that as the cleanup when the source
  // changes or the component unmounts. Adding braces without a return would leave the old
  // subscription in place.
  useEffect(() => source.subscribe(redraw), [source]);
}

/**
 * Whether the button is enabled is not a separate prop: it follows from onTap, so a button cannot
 * look active without having something to do.
 */
export interface CallActionProps {
  /** The Persian label, also the tooltip and the accessible name. */
  readonly label: string;
  /**
   * The component itself, not an element, because the button creates it and sets its size.
   */
  readonly icon: SvgIconComponent;
  /** ARGB. */
  readonly colour: number;
  /** Without one the button is disabled. */
  readonly onTap: (() => void) | null;
  /**
   * Written to the data-key attribute of the button element, not to the box around it.
   */
  readonly dataKey: string;
  /**
   * Left undefined for a button without an on and off state. React then omits aria-pressed, and
   * the button is not announced as a toggle.
   */
  readonly toggled?: boolean;
  /**
   * A CSS colour, unlike the numeric ARGB above. It applies only while the button is enabled and
   * falls back to white.
   */
  readonly iconColor?: string;
}

/** One call button: a 64 px rounded tile with its icon, and the label under it. */
export function CallAction({
  label,
  icon: Icon,
  colour,
  onTap,
  dataKey,
  toggled,
  iconColor,
}: CallActionProps) {
  const ui = useUi();
  const palette = useTavikPalette();
  // One translated text serves the tooltip, the accessible name and the visible label. The visible
  // copy is hidden from assistive technology, so the name is not read twice.
  const text = ui(label);
  const enabled = onTap !== null;
  // The disabled state wins over a given icon colour, so a muted microphone that cannot be tapped
  // is still drawn grey.
  const foreground = enabled ? (iconColor ?? "#fff") : css(palette.muted);
  return (
    <Box
      sx={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 1,
        minWidth: 72,
        maxWidth: 148,
      }}
    >
      {/* Above the button: below it, the tip would cover the button's own label. */}
      <Tooltip title={text} placement="top">
        <span>
          <ButtonBase
            data-key={dataKey}
            aria-label={text}
            aria-pressed={toggled}
            disabled={!enabled}
            onClick={() => onTap?.()}
            sx={{
              width: 64,
              height: 64,
              borderRadius: "22px",
              bgcolor: enabled ? css(colour) : css(palette.accentSoft),
              color: foreground,
              boxShadow: enabled ? `0 6px 16px ${cssAlpha(colour, 0.35)}` : "none",
              "&.Mui-focusVisible": { outline: `3px solid ${css(palette.accent)}`, outlineOffset: 2 },
            }}
          >
            <Icon sx={{ fontSize: 28 }} />
          </ButtonBase>
        </span>
      </Tooltip>
      <Typography
        aria-hidden
        sx={{
          fontSize: 13,
          fontWeight: 700,
          textAlign: "center",
          color: enabled ? css(palette.ink) : css(palette.muted),
          ...lineClamp(2),
        }}
      >
        {text}
      </Typography>
    </Box>
  );
}

/**
 * The height limit belongs to the sheet and the scrolling to the box inside it, so a help text
 * longer than 70% of the screen height can still be read to its end.
 */
function HelpSheet() {
  const ui = useUi();
  return (
    <TavikSheetSurface dragHandle maxHeight="70dvh">
      <Box data-key="voice-help-scroll" sx={{ px: 3, pb: 3, pt: 1, overflowY: "auto", lineHeight: 1.9 }}>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 800, mb: 1 }}>
          {ui(t.about)}
        </Typography>
        <Typography sx={{ lineHeight: 1.9 }}>{ui(t.help)}</Typography>
      </Box>
    </TavikSheetSurface>
  );
}

export interface PhoneCallSurfaceProps {
  /**
   * Read for the state and also called for answering, the two toggles and the retried end.
   */
  readonly controller: CallController;
  readonly peerName: string;
  /**
   * Whether the page closes, asks first or is minimised is for the owner to decide; the surface
   * just reports the tap.
   */
  readonly onBack: () => void;
  /**
   * Runs for a start button that is not a recovery, both for a first attempt and for calling
   * again.
   */
  readonly onRetry: () => void;
  /**
   * Serves decline as well as hang-up. The recovery button does not use it and calls the
   * controller's hangup instead.
   */
  readonly onHangup: () => void;
}

export function PhoneCallSurface({ controller, peerName, onBack, onRetry, onHangup }: PhoneCallSurfaceProps) {
  // Without this subscription the screen would keep showing the state of its last render, whatever
  // the controller does.
  useRedrawOn(controller);
  const ui = useUi();
  const language = useAppLanguage();
  const palette = useTavikPalette();
  const theme = useTheme();
  const direction = useTextDirection();
  const navigator = useNavigator();
  // Computed on every render on purpose: a memo keyed on the controller would go stale, since the
  // object stays the same while its fields change.
  const model = callSurfaceModel(controller);
  // The icons are not mirrored by themselves. In a right-to-left layout back points to the right,
  // which is the forward arrow's shape.
  const BackArrow = direction === "rtl" ? ArrowForwardRounded : ArrowBackRounded;
  // For icons on a tile filled with the accent colour; on the plain surface colour the ink is used
  // instead.
  const onAccent = theme.palette.primary.contrastText;

  // Shared by the in-call and ending layouts. Its handler does not depend on busy, so a start
  // still running can be broken off while the toggles beside it are disabled.
  const hangUp = (
    <CallAction
      label={t.hangUp}
      icon={CallEndRounded}
      colour={callRed}
      onTap={onHangup}
      dataKey="voice-end"
    />
  );
  // Has no initial value, so the switch has to assign it for every kind of controls. A kind added
  // to the union needs its own case here.
  let controls: ReactNode;
  const c = model.controls;
  // The kind decides which further fields exist: only a start has a label, and only the in-call
  // controls carry the mute and speaker flags.
  switch (c.kind) {
    // Decline stays available while the controller is busy, and only answering is disabled. Its
    // data key equals the hang-up button's, which is unambiguous because the two are never drawn
    // together.
    case "incoming":
      controls = (
        <Box sx={{ display: "flex", justifyContent: "center", gap: 4 }}>
          <CallAction
            label={t.decline}
            icon={CallEndRounded}
            colour={callRed}
            onTap={onHangup}
            dataKey="voice-end"
          />
          <CallAction
            label={t.answer}
            icon={CallRounded}
            colour={callGreen}
            onTap={c.answerEnabled ? () => void controller.accept() : null}
            dataKey="voice-accept"
          />
        </Box>
      );
      break;
    // Label, icon, colours and pressed state of the microphone read the same flag, so they cannot
    // disagree. The speaker keeps one label and shows its state by colour and aria-pressed.
    case "inCall":
      controls = (
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 3 }}>
          <Box sx={{ display: "flex", justifyContent: "center", gap: 4 }}>
            <CallAction
              label={c.muted ? t.microphoneOff : t.microphone}
              icon={c.muted ? MicOffRounded : MicRounded}
              colour={c.muted ? palette.accent : palette.surface}
              iconColor={c.muted ? onAccent : css(palette.ink)}
              toggled={c.muted}
              onTap={c.enabled ? () => void controller.toggleMute() : null}
              dataKey="voice-mute"
            />
            <CallAction
              label={t.speaker}
              icon={VolumeUpRounded}
              colour={c.speakerOn ? palette.accent : palette.surface}
              iconColor={c.speakerOn ? onAccent : css(palette.ink)}
              toggled={c.speakerOn}
              onTap={c.enabled ? () => void controller.toggleSpeaker() : null}
              dataKey="voice-speaker"
            />
          </Box>
          {hangUp}
        </Box>
      );
      break;
    // Hang-up remains on screen and tappable while the end is still running.
    case "ending":
      controls = <Box sx={{ display: "flex", justifyContent: "center" }}>{hangUp}</Box>;
      break;
    // One button with two meanings. With recovery set it repeats the hang-up that was not
    // confirmed; otherwise it asks the owner for a new call.
    case "start":
      controls = (
        <Box sx={{ display: "flex", justifyContent: "center" }}>
          <CallAction
            label={c.label}
            icon={c.recovery ? RefreshRounded : CallRounded}
            colour={callGreen}
            onTap={c.recovery ? () => void controller.hangup() : onRetry}
            dataKey="voice-start"
          />
        </Box>
      );
      break;
  }

  // The wrapper of the error stays mounted even when there is none, because screen readers
  // announce changes inside a live region that already exists. The peer name is data, so it is not
  // translated, and it is isolated so that its direction cannot disturb the text around it. The
  // duration is forced left to right to keep minutes before seconds. Help is disabled without a
  // navigator, as there would be nothing to push the sheet onto.
  return (
    <Box
      data-key="voice-call-surface"
      sx={{
        minHeight: "100dvh",
        display: "flex",
        flexDirection: "column",
        bgcolor: css(palette.canvas),
        color: css(palette.ink),
        px: 2,
        pt: "max(8px, env(safe-area-inset-top))",
        pb: "max(24px, env(safe-area-inset-bottom))",
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center", gap: 1, minHeight: 56 }}>
        <Tooltip title={ui(t.back)}>
          <IconButton
            data-key="voice-back"
            aria-label={ui(t.back)}
            onClick={onBack}
            sx={{ color: css(palette.ink) }}
          >
            <BackArrow />
          </IconButton>
        </Tooltip>
        <Typography component="h1" sx={{ flex: 1, fontSize: 15, fontWeight: 700, ...lineClamp(2) }}>
          {ui(t.title)}
        </Typography>
        <Tooltip title={ui(t.about)}>
          <span>
            <IconButton
              data-key="voice-help"
              aria-label={ui(t.about)}
              disabled={navigator === null}
              onClick={() => void navigator?.push(new PopupRoute(() => <HelpSheet />, "sheet"))}
              sx={{ color: css(palette.ink) }}
            >
              <InfoOutlined />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      <Box
        sx={{
          flex: 1,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          justifyContent: "center",
          textAlign: "center",
          gap: 1.5,
          py: 3,
        }}
      >
        <CallIdentityOrbit peerName={peerName} />
        <Typography
          data-key="voice-peer-name"
          component="h2"
          dir="auto"
          sx={{ fontSize: 28, fontWeight: 800, maxWidth: "100%", overflowWrap: "anywhere" }}
        >
          <bdi>{peerName}</bdi>
        </Typography>
        <Typography
          data-key="voice-status"
          role="status"
          aria-live="polite"
          aria-atomic="true"
          sx={{ fontSize: 17, fontWeight: 700 }}
        >
          {ui(model.status)}
        </Typography>
        {model.background !== null ? (
          <Typography data-key="voice-background-status" sx={{ fontSize: 14, color: css(palette.muted) }}>
            {ui(model.background)}
          </Typography>
        ) : null}
        {model.duration !== null ? (
          <Typography
            data-key="voice-duration"
            dir="ltr"
            sx={{ fontSize: 20, fontWeight: 700, fontVariantNumeric: "tabular-nums", unicodeBidi: "isolate" }}
          >
            {language.number(model.duration)}
          </Typography>
        ) : null}
        <Box aria-live="assertive" aria-atomic="true">
          {model.error !== null ? (
            <Typography
              data-key="voice-error"
              sx={{ fontSize: 14, fontWeight: 700, color: css(palette.danger), maxWidth: 480 }}
            >
              {ui(model.error)}
            </Typography>
          ) : null}
        </Box>
      </Box>
      {controls}
    </Box>
  );
}

// Makes the button reachable through the surface itself, so other call screens can draw the same
// one without a second import.
PhoneCallSurface.action = CallAction;
