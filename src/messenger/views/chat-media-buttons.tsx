/*
 * Draws the composer's attach and record buttons and, while a voice capture is shown, a recording
 * bar laid over the page. One ChatMediaButtonsState holds the busy, picking and capture flags; the
 * buttons and the bar read it and report taps and the finished attachment back to it. That state
 * reaches props, route and theme through getters over a ref, so it sees the latest committed
 * render and not the one that created it. A press held on the microphone starts a capture and then
 * steers it by writing phases to the state's shared gesture value.
 */
import AttachFileRounded from "@mui/icons-material/AttachFileRounded";
import CloseRounded from "@mui/icons-material/CloseRounded";
import MicRounded from "@mui/icons-material/MicRounded";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import Portal from "@mui/material/Portal";
import Snackbar from "@mui/material/Snackbar";
import { ThemeProvider, useTheme, type Theme } from "@mui/material/styles";
import Tooltip from "@mui/material/Tooltip";
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from "react";
import { useDestinationSelectionPreserves } from "../../core/activity";
import { useUi } from "../../core/l10n";
import { PopupRoute, useEnclosingRoute, useRouteVisibilityFence } from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import { css, useKeyboardHeight, useTavikPalette } from "../../design";
import { platform, type TimerHandle } from "../../platform";
import { messengerVoiceSeconds, type VoiceCaptureDialogState } from "../media/voice-capture-dialog-state";
import { AttachmentConfirm } from "./attachment-confirm";
import type { AttachmentConfirmConfig } from "./attachment-confirm-state";
import { captureBackDecision } from "./capture-back-decision";
import {
  ChatMediaButtonsState,
  holdCancelPoints,
  holdLockPoints,
  holdRecogniseMs,
  mediaButtonTexts as texts,
  type ChatMediaButtonsConfig,
} from "./chat-media-buttons-state";
import { VoiceCaptureDialog } from "./voice-capture-dialog";

export interface ChatMediaButtonsProps extends ChatMediaButtonsConfig {
  /** Lays the two buttons out; without an answer they stand in a row, attach first. */
  readonly trailingBuilder?: ((attach: ReactNode, microphone: ReactNode) => ReactNode | null) | null;
}

/**
 * The confirmation's route. A dialog stands on the root stack, above the style the page is drawn
 * in: it takes the page's theme with it, so that a dark style's dialog is dark too.
 */
function confirmRoute(config: AttachmentConfirmConfig, theme: Theme) {
  // The theme is fixed when the route is built, so a style changed while the dialog is open does
  // not reach it. The panel flag picks both the frame and the route's kind, and the two must stay
  // in step.
  return new PopupRoute(
    () => (
      <ThemeProvider theme={theme}>
        {config.panel ? (
          <VoicePreviewSheetFrame>
            <AttachmentConfirm {...config} />
          </VoicePreviewSheetFrame>
        ) : (
          <AttachmentConfirm {...config} />
        )}
      </ThemeProvider>
    ),
    config.panel ? "sheet" : "dialog",
    false,
  );
}

/**
 * The voice preview sheet stands on the keyboard: the caption is typed with the send button in
 * sight, and the sheet is never taller than what the keyboard and the top inset leave.
 */
function VoicePreviewSheetFrame({ children }: { children: ReactNode }) {
  // With border-box the padding counts inside maxHeight: a 300-pixel keyboard leaves the content
  // the viewport less the top inset less 300.
  const keyboard = useKeyboardHeight();
  return (
    <Box
      data-key="voice-preview-sheet"
      sx={{
        width: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        pb: `${keyboard}px`,
        maxHeight: "calc(100dvh - env(safe-area-inset-top, 0px))",
      }}
    >
      {children}
    </Box>
  );
}

/** The composer's attach and record buttons, with the recording bar they lay over the page. */
export function ChatMediaButtons(props: ChatMediaButtonsProps) {
  const route = useEnclosingRoute();
  const keepsSelection = useDestinationSelectionPreserves();
  const theme = useTheme();
  // Filled during the first render too, so the getters below have values before any effect has
  // run.
  const latest = useRef({ props, route, keepsSelection, theme });
  useEffect(() => {
    latest.current = { props, route, keepsSelection, theme };
  });
  // The key changes with the time of the message, so the same text shown again remounts the
  // snackbar and restarts its six seconds.
  const [message, setMessage] = useState<{ text: string; key: number } | null>(null);
  const capture = useRef<VoiceCaptureDialogState | null>(null);
  // The fence is made before the state exists, so its callback goes through this ref and does
  // nothing while it is null.
  const owned = useRef<ChatMediaButtonsState | null>(null);
  const fence = useRouteVisibilityFence(() => owned.current?._retireCoveredCapture());
  const ui = useUi();
  const state = useOwnedState(
    () =>
      new ChatMediaButtonsState(() => latest.current.props, {
        // These are functions and not values because the state outlives the render that builds it;
        // a plain value would stay at what the first render saw.
        fence: () => fence.current,
        pageRoute: () => latest.current.route,
        capture: () => capture.current,
        keepsSelection: () => latest.current.keepsSelection,
        decide: captureBackDecision,
        confirmRoute: (config) => confirmRoute(config, latest.current.theme),
        showMessage: (text) => setMessage({ text, key: Date.now() }),
      }),
  );
  useEffect(() => {
    owned.current = state;
  }, [state]);
  // Whether the destination keeps its selection decides what a hidden page does to a pick.
  useEffect(() => {
    state?._retireCoveredCapture();
  }, [state, keepsSelection]);
  // Every redraw by the page may bring other parameters.
  useEffect(() => {
    // Effects of one component run in the order they are written, so the ref above already holds
    // the new props when this call reads them. Moved above that effect, it would compare against
    // the old ones.
    state?.configChanged();
  });
  // A hook has to run on every render, so until the state exists it listens to idleSource with an
  // empty key.
  useListenable(state ?? idleSource, () =>
    state ? `${state.busy}|${state.picking}|${state.captureShown}|${state.captureVersion}` : "",
  );
  const attach = <AttachButton state={state} enabled={props.enabled} />;
  const microphone = (
    <MicrophoneButton state={state} enabled={props.enabled} sendOnRelease={props.sendOnRelease} />
  );
  // Only null or undefined falls back to the row; a builder that returns false leaves both buttons
  // undrawn.
  const laidOut = props.trailingBuilder?.(attach, microphone) ?? null;
  // A changed captureSerial remounts the overlay, so the next capture does not inherit the last
  // one's component state.
  return (
    <>
      {laidOut ?? (
        <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
          {attach}
          {microphone}
        </Box>
      )}
      {state?.captureShown && (
        <CaptureOverlay
          key={state.captureSerial}
          state={state}
          hidden={state._ownsStorageCover}
          captureRef={capture}
          manageStorage={props.manageStorage ? () => state._manageCaptureStorage() : undefined}
          sendOnRelease={props.sendOnRelease}
          store={props.store}
        />
      )}
      <Snackbar
        key={message?.key}
        open={message !== null}
        autoHideDuration={6000}
        onClose={() => setMessage(null)}
        message={message ? ui(message.text) : ""}
      />
    </>
  );
}

/**
 * Kept at module level so that its identity is the same on every render. It never notifies, and
 * its unsubscribe does nothing.
 */
const idleSource = { subscribe: () => () => undefined };

/**
 * One button with two roles: it opens the picker, and during a pick it turns into the cancel
 * button. Picking therefore overrides both busy and enabled in the disabled test, or a pick under
 * way could not be called off.
 */
function AttachButton({ state, enabled }: { state: ChatMediaButtonsState | null; enabled: boolean }) {
  const ui = useUi();
  const palette = useTavikPalette();
  const picking = state?.picking ?? false;
  const tip = ui(picking ? texts.cancelPick : texts.attach);
  // A disabled button fires no pointer events, so the span gives the tooltip something to listen
  // on.
  return (
    <Tooltip title={tip}>
      <span>
        <IconButton
          data-key="chat-attach-file"
          aria-label={tip}
          disabled={state === null || (!picking && (!enabled || state.busy))}
          onClick={() => {
            if (state === null) return;
            if (picking) state._picker.cancel();
            else void state.choose(false);
          }}
          sx={{ width: 48, height: 48, color: css(palette.accent) }}
        >
          {picking ? <CloseRounded /> : <AttachFileRounded />}
        </IconButton>
      </span>
    </Tooltip>
  );
}

function MicrophoneButton({
  state,
  enabled,
  sendOnRelease,
}: {
  state: ChatMediaButtonsState | null;
  enabled: boolean;
  sendOnRelease: boolean;
}) {
  const ui = useUi();
  const palette = useTavikPalette();
  const hold = useHoldGesture(state, enabled);
  const usable = state !== null && enabled && !state.busy;
  const tip = sendOnRelease ? texts.recordHold : texts.record;
  // The tooltip's touch listener is off because its long press would coincide with the hold. With
  // touchAction none the browser does not take a sliding finger for a scroll, which would send
  // pointercancel and end the hold.
  return (
    <Tooltip title={ui(tip)} disableTouchListener>
      <span>
        <IconButton
          data-key="chat-record-voice"
          aria-label={ui(texts.recordLabel)}
          disabled={!usable}
          onPointerDown={hold.onPointerDown}
          onClick={(event) => {
            // A recognised hold has started the recording already; a tap or a key records hands-free.
            // A key's click (no pointer, detail 0) never belongs to a hold that ended elsewhere.
            if (hold.takeRecognised() && event.detail > 0) return;
            // The test above calls takeRecognised first, so a key's click clears the flag as well,
            // though it goes on to record.
            if (usable) void state.choose(true);
          }}
          sx={{
            width: 48,
            height: 48,
            touchAction: "none",
            color: "#fff",
            bgcolor: css(palette.hero),
            "&:hover": { bgcolor: css(palette.hero) },
            "&.Mui-disabled": { bgcolor: css(palette.accentSoft), color: css(palette.muted) },
          }}
        >
          <MicRounded />
        </IconButton>
      </span>
    </Tooltip>
  );
}

/**
 * The press-and-hold on the microphone. Once recognised the button is disabled (busy), so the
 * rest of the press is followed on the window.
 */
function useHoldGesture(state: ChatMediaButtonsState | null, enabled: boolean) {
  // Outlives the press, because the click comes after pointerup has already cleaned up. It is
  // cleared by that click or by the next press.
  const recognised = useRef(false);
  const stop = useRef<(() => void) | null>(null);
  // Unmounting in mid-press cancels the timer and takes the listeners off the window.
  useEffect(() => () => stop.current?.(), []);
  return {
    takeRecognised(): boolean {
      const was = recognised.current;
      recognised.current = false;
      return was;
    },
    onPointerDown(event: ReactPointerEvent) {
      // Only the primary button starts a hold; a touch contact also reports button 0.
      if (state === null || !enabled || state.busy || event.button !== 0) return;
      stop.current?.();
      recognised.current = false;
      const { pointerId } = event;
      const x = event.clientX;
      const y = event.clientY;
      // Belongs to this press alone, while recognised is shared with the click handler.
      let held = false;
      const gesture = state.gesture;
      // A press released before this fires cancels the timer, and its click then records
      // hands-free. Busy and mounted are read again here because they may have changed while the
      // finger was down.
      const timer: TimerHandle = platform().clock.setTimer(holdRecogniseMs, () => {
        if (!enabled || state.busy || !state.mounted) return;
        held = true;
        recognised.current = true;
        // Written before choose runs, so a phase left by an earlier press, such as locked, is gone
        // when the new capture begins.
        gesture.value = "holding";
        void state.choose(true, { hold: true });
      });
      const move = (moved: PointerEvent) => {
        if (moved.pointerId !== pointerId || !held) return;
        const dx = moved.clientX - x;
        const dy = moved.clientY - y;
        // Up is negative in client coordinates. The lock is tested first, so a diagonal slide past
        // both limits locks, and a locked recording ignores sideways movement. Sliding back never
        // restores holding.
        if (dy < -holdLockPoints) gesture.value = "locked";
        else if (Math.abs(dx) > holdCancelPoints && gesture.value !== "locked") gesture.value = "cancel";
      };
      // Builds the handler for either ending: pointerup gives released, pointercancel gives
      // cancel. Other fingers are ignored by their pointerId.
      const finish = (phase: "released" | "cancel") => (ended: PointerEvent) => {
        if (ended.pointerId !== pointerId) return;
        cleanup();
        // Only a press still holding takes the final phase: lifting the finger after a lock leaves
        // it locked, and a slide to cancel is not turned into a release. The state may have been
        // disposed during the press, hence the check before writing.
        if (held && !gesture.disposed && gesture.value === "holding") gesture.value = phase;
      };
      const up = finish("released");
      const cancel = finish("cancel");
      const cleanup = () => {
        timer.cancel();
        window.removeEventListener("pointermove", move);
        window.removeEventListener("pointerup", up);
        window.removeEventListener("pointercancel", cancel);
        // Clears the ref only if it still points to this press, so a late cleanup cannot drop a
        // newer one's.
        if (stop.current === cleanup) stop.current = null;
      };
      window.addEventListener("pointermove", move);
      window.addEventListener("pointerup", up);
      window.addEventListener("pointercancel", cancel);
      stop.current = cleanup;
    },
  };
}

function CaptureOverlay({
  state,
  hidden,
  captureRef,
  manageStorage,
  sendOnRelease,
  store,
}: {
  state: ChatMediaButtonsState;
  hidden: boolean;
  captureRef: { current: VoiceCaptureDialogState | null };
  manageStorage?: () => Promise<void>;
  sendOnRelease: boolean;
  store?: ChatMediaButtonsConfig["store"];
}) {
  // Lifted by the keyboard, so that a bar opened while typing is not drawn under it.
  const keyboard = useKeyboardHeight();
  // Hiding uses visibility and does not unmount, so the capture dialog keeps its state while
  // covered; its animations are paused meanwhile. The gesture is handed on only for a held
  // capture, so one started by a tap does not follow pointer phases.
  return (
    <Portal>
      <Box
        data-key="chat-recording-bar"
        aria-hidden={hidden || undefined}
        sx={{
          position: "fixed",
          insetInline: 0,
          bottom: `${keyboard}px`,
          zIndex: 1250,
          px: 1,
          pb: "calc(8px + env(safe-area-inset-bottom, 0px))",
          display: "flex",
          justifyContent: "center",
          visibility: hidden ? "hidden" : "visible",
          "& *": hidden ? { animationPlayState: "paused !important" } : {},
        }}
      >
        <Box sx={{ width: "100%", maxWidth: 560 }}>
          <VoiceCaptureDialog
            inlineBar
            autoStart={false}
            prepared
            maxSeconds={messengerVoiceSeconds}
            sendOnRelease={sendOnRelease}
            gesture={state.captureHeld ? state.gesture : undefined}
            mayRecord={() => state._mayPrepareAttachment}
            manageStorage={manageStorage}
            store={store}
            onClose={(attachment) => state.closeCapture(attachment)}
            stateRef={(capture) => {
              // Lands in the parent's capture ref, from which the state's capture getter reads the
              // current dialog.
              captureRef.current = capture;
            }}
          />
        </Box>
      </Box>
    </Portal>
  );
}
