/*
 * Draws voice capture with two faces over one state object: a dialog with a microphone to hold,
 * and a compact bar whose hold belongs to its owner. The state decides about recording, locking,
 * messages and closing; the components redraw when its snapshot or its levels change, and turn
 * clicks into calls on it. In the dialog, a long press becomes a start, then moves, then a release
 * or a cancellation. For the tutor, the dialog is pushed on a navigation stack as a popup route,
 * and closing that route gives the caller its attachment or null.
 */
import ArrowUpward from "@mui/icons-material/ArrowUpward";
import Delete from "@mui/icons-material/Delete";
import Lock from "@mui/icons-material/Lock";
import Mic from "@mui/icons-material/Mic";
import MicNone from "@mui/icons-material/MicNone";
import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Storage from "@mui/icons-material/Storage";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import { useEffect, useRef, type PointerEvent as ReactPointerEvent } from "react";
import { platform, type TimerHandle } from "../../platform";
import { fillPlaceholders, useUi } from "../../core/l10n";
import {
  PopupRoute,
  useBackBlockedWhile,
  useRouteVisibilityFence,
  type Navigator,
  type Route,
} from "../../core/navigation";
import { useListenable } from "../../core/use-listenable";
import { useOwnedState } from "../../core/use-owned-state";
import type { ChatAttachment } from "../core/chat-attachment";
import {
  tutorVoiceSeconds,
  VoiceCaptureDialogState,
  type VoiceCaptureOptions,
} from "../media/voice-capture-dialog-state";
import { dialogWaveformWidth, recordingClock } from "./voice-recording-waveform-rules";
import { VoiceRecordingWaveform } from "./voice-recording-waveform";
import { screenSize } from "../../design";

/**
 * These texts are passed to `ui()` as they stand, so a reworded text is also a new argument for
 * the translation. `{time}` in `limit` has to survive in any wording, because it is filled in
 * after `ui()` has returned.
 */
export const voiceCaptureTexts = {
  title: "پیام صوتی",
  microphone: "برای ضبط نگه دار؛ برای قفل بالا بکش؛ برای لغو به کنار بکش",
  limit: "حداکثر {time} – قبل از ارسال می‌توانی گوش بدهی.",
  hint: "میکروفن را نگه دار؛ برای قفل بالا بکش و برای لغو به کنار بکش.",
  pause: "مکث ضبط",
  resume: "ادامهٔ ضبط",
  retry: "تلاش مجدد برای ذخیره همین ضبط",
  manageStorage: "مدیریت فضای فایل‌ها",
  cancel: "لغو",
  wait: "کمی صبر کن…",
  saveAgain: "ذخیره همین ضبط",
  finish: "پایان و پیش‌شنیدن",
  start: "شروع ضبط",
  preparing: "در حال آماده‌سازی…",
  paused: "ضبط مکث شده",
  recording: "در حال ضبط",
  stopped: "ضبط متوقف شد",
  lockedSign: "ضبط قفل شده؛ بدون نگه داشتن ادامه می‌یابد",
  recordSign: "نشان ضبط ویس",
  sendHint: "رها کن: ارسال، کنار بکش: لغو، بالا بکش: قفل",
  listenHint: "رها کن: پیش‌شنیدن، کنار بکش: لغو، بالا بکش: قفل",
} as const;

/** The platform's usual long-press delay. */
export const longPressMs = 500;

/**
 * Built on the state's own options, so a new option there becomes a prop here and reaches the
 * state through the spread in the component.
 */
export type VoiceCaptureDialogProps = VoiceCaptureOptions & {
  /** Told the running state once it exists and null when it is gone (owners drive it). */
  readonly stateRef?: (state: VoiceCaptureDialogState | null) => void;
};

/** The voice capture element: the dialog face, or the recording bar with `inlineBar`. */
export function VoiceCaptureDialog(props: VoiceCaptureDialogProps) {
  // The state outlives single renders, so its callbacks read the props through this ref and not
  // from the render that created it.
  const latest = useRef(props);
  // Without a dependency list this runs after every render. It stands before the other effect, so
  // that one already finds the newest props.
  useEffect(() => {
    latest.current = props;
  });
  // Only `onClose` and `mayRecord` follow later props. The other options, such as `maxSeconds`,
  // are copied when the state is created, and a changed prop does not reach a running capture.
  const state = useOwnedState(
    () =>
      new VoiceCaptureDialogState({
        ...latest.current,
        onClose: (attachment) => latest.current.onClose(attachment),
        mayRecord: () => latest.current.mayRecord(),
      }),
  );
  // Passes on each change of the route's visibility; the `?.` covers renders in which the state
  // does not exist yet.
  const fence = useRouteVisibilityFence(() => state?.placeChanged());
  useEffect(() => {
    if (!state) return;
    // Only the dialog face is tied to its route; the bar never binds a place. A missing fence
    // value counts as not current. The direct `placeChanged()` lets the state look at its place
    // right after the binding, not first at the next change of visibility.
    if (!latest.current.inlineBar) {
      state.bindPlace(() => fence.current?.current ?? false);
      state.placeChanged();
    }
    latest.current.stateRef?.(state);
    // Reads the ref at cleanup time, so the null goes to the owner's newest callback even when
    // that has changed since the state was announced.
    return () => latest.current.stateRef?.(null);
  }, [state, fence]);
  if (!state) return null;
  return props.inlineBar ? <RecordingBar state={state} /> : <CaptureDialogFace state={state} />;
}

/**
 * Joins the fields into one string because strings compare by value, whereas a fresh array would
 * differ at every reading. Callers ignore the result and call this only to redraw. A further state
 * field that a face shows must be added here, or its change alone will not redraw anything. The
 * levels are left out, as they have a notifier of their own.
 */
function useCaptureSnapshot(state: VoiceCaptureDialogState) {
  return useListenable(state, () =>
    [
      state.recording,
      state.busy,
      state.paused,
      state.locked,
      state.holding,
      state.cancelArmed,
      state.elapsedSeconds,
      state.message,
      state.retained,
    ].join("|"),
  );
}

/**
 * Follows the levels apart from the snapshot; without it the waveform would move only when some
 * other field changed.
 */
function useLevels(state: VoiceCaptureDialogState) {
  return useListenable(state.levelsNotifier, () => state.levelsNotifier.value);
}

/**
 * The order of the checks sets the priority: a retained capture comes first, so the main button
 * offers to save it again and not to start a new one. With nothing retained, a running recording
 * is finished, and otherwise one is started. Both faces take label and action from here, which
 * keeps the two in step.
 */
function mainAction(state: VoiceCaptureDialogState) {
  if (state.retained)
    return { label: voiceCaptureTexts.saveAgain, run: () => void state.retryRetainedCapture() };
  if (state.recording) return { label: voiceCaptureTexts.finish, run: () => void state.finish() };
  return { label: voiceCaptureTexts.start, run: () => void state.start() };
}

/**
 * The face holds no recording state itself. While the state is busy, the back action is blocked
 * and the buttons are disabled, so no second command can come from them during a running one.
 * `state.message` is printed as it comes, without passing through `ui()`.
 */
function CaptureDialogFace({ state }: { state: VoiceCaptureDialogState }) {
  const ui = useUi();
  useCaptureSnapshot(state);
  const levels = useLevels(state);
  useBackBlockedWhile(state.busy);
  const press = useLongPress(state);
  const main = mainAction(state);
  // Uses the same clock format as the elapsed time; the tutor's limit reads 1:00.
  const limit = recordingClock(state.options.maxSeconds);
  return (
    <Paper
      role="dialog"
      aria-label={ui(voiceCaptureTexts.title)}
      data-key="voice-capture-dialog"
      variant="outlined"
      sx={{
        width: "calc(100% - 64px)",
        maxWidth: 400,
        maxHeight: "90dvh",
        display: "flex",
        flexDirection: "column",
      }}
    >
      <Typography component="h2" sx={{ fontWeight: 700, fontSize: 20, px: 3, pt: 3, pb: 1 }}>
        {ui(voiceCaptureTexts.title)}
      </Typography>
      <Box
        sx={{
          overflowY: "auto",
          px: 3,
          display: "flex",
          flexDirection: "column",
          alignItems: "center",
          gap: 1,
        }}
      >
        <Box
          role="button"
          aria-label={ui(voiceCaptureTexts.microphone)}
          data-key="voice-capture-microphone"
          {...press}
          sx={{
            touchAction: "none",
            color: state.recording ? "error.main" : "text.secondary",
            display: "flex",
          }}
        >
          {state.recording ? <Mic sx={{ fontSize: 48 }} /> : <MicNone sx={{ fontSize: 48 }} />}
        </Box>
        {state.recording && state.locked && <Lock sx={{ fontSize: 18 }} data-key="voice-capture-locked" />}
        <Box
          sx={{
            width: dialogWaveformWidth(screenSize().width),
            height: 36,
            display: "flex",
            alignItems: "center",
          }}
        >
          <VoiceRecordingWaveform levels={levels} active={state.recording && !state.paused} />
        </Box>
        <Typography
          sx={{ fontSize: 28, fontVariantNumeric: "tabular-nums" }}
          dir="ltr"
          data-key="voice-capture-elapsed"
        >
          {recordingClock(state.elapsedSeconds)}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {fillPlaceholders(ui(voiceCaptureTexts.limit), { time: limit })}
        </Typography>
        {!state.recording && (
          <Typography variant="body2" sx={{ textAlign: "center" }}>
            {ui(voiceCaptureTexts.hint)}
          </Typography>
        )}
        {state.recording && (
          <Button
            startIcon={state.paused ? <PlayArrow /> : <Pause />}
            disabled={state.busy}
            onClick={() => void state.togglePause()}
            sx={{ minHeight: 48 }}
          >
            {ui(state.paused ? voiceCaptureTexts.resume : voiceCaptureTexts.pause)}
          </Button>
        )}
        {state.message !== null && (
          <Typography variant="body2" role="status" sx={{ textAlign: "center" }}>
            {state.message}
          </Typography>
        )}
        {state.retained && (
          <>
            <Button
              disabled={state.busy}
              onClick={() => void state.retryRetainedCapture()}
              sx={{ minHeight: 48 }}
            >
              {ui(voiceCaptureTexts.retry)}
            </Button>
            {state.options.manageStorage && (
              <Button
                disabled={state.busy}
                onClick={() => void state.recoverCaptureSpace()}
                sx={{ minHeight: 48 }}
              >
                {ui(voiceCaptureTexts.manageStorage)}
              </Button>
            )}
          </>
        )}
      </Box>
      <Box sx={{ display: "flex", justifyContent: "flex-end", gap: 1, p: 2 }}>
        <Button disabled={state.busy} onClick={() => state.closeCapture()} sx={{ minHeight: 48 }}>
          {ui(voiceCaptureTexts.cancel)}
        </Button>
        <Button variant="contained" disabled={state.busy} onClick={main.run} sx={{ minHeight: 48 }}>
          {ui(state.busy ? voiceCaptureTexts.wait : main.label)}
        </Button>
      </Box>
    </Paper>
  );
}

/** The microphone's hold: a long press records, up locks, aside arms the cancel. */
function useLongPress(state: VoiceCaptureDialogState) {
  // A ref and not React state, because a finger going down or moving needs no redraw by itself. It
  // is null while nothing is pressed.
  const press = useRef<{ x: number; y: number; timer: TimerHandle | null; recognised: boolean } | null>(null);
  // Without this, a timer still pending when the dialog goes away would start a press on a state
  // whose view is gone.
  useEffect(() => () => press.current?.timer?.cancel(), []);
  return {
    onPointerDown(event: ReactPointerEvent) {
      // The icon under the finger is swapped once recording starts, and a touch's implicit capture
      // goes with it: the hold is kept by the microphone itself, so a slide and the lift off it count.
      (event.currentTarget as Element).setPointerCapture?.(event.pointerId);
      // The timer's callback keeps this very object, so it marks the press it was set for, even if
      // the ref holds another one by then.
      const at = { x: event.clientX, y: event.clientY, timer: null as TimerHandle | null, recognised: false };
      at.timer = platform().clock.setTimer(longPressMs, () => {
        // A timer that has run is cleared, so the release has nothing left to cancel. `recognised`
        // is set before the state is told, so every later move or release of this press is passed
        // on.
        at.timer = null;
        at.recognised = true;
        state.pressStarted();
      });
      press.current = at;
    },
    onPointerMove(event: ReactPointerEvent) {
      const at = press.current;
      // The distance counts from the first touch and not from the previous event: down at y 300
      // and now at y 239 gives -61. Moves before the long press are dropped, but their way is
      // contained in the next move that counts.
      if (at?.recognised) state.pressMoved(event.clientX - at.x, event.clientY - at.y);
    },
    onPointerUp() {
      const at = press.current;
      // The ref is cleared first, so the press is over before the state reacts. Lifting early
      // cancels the timer and tells the state nothing; only a recognised press is reported as
      // released.
      press.current = null;
      at?.timer?.cancel();
      if (at?.recognised) state.pressReleased();
    },
    // The browser sends this when it takes the pointer away, for example for a gesture of its own.
    // The state hears of it separately, since the user did not choose to let go.
    onPointerCancel() {
      const at = press.current;
      press.current = null;
      at?.timer?.cancel();
      if (at?.recognised) state.pressCancelled();
    },
  };
}

/**
 * The snapshot is followed here for both parts: the surface below is drawn again along with this
 * component and so needs no such call of its own. The floating lock hint lets touches through and
 * disappears once the recording is locked or a message is shown.
 */
function RecordingBar({ state }: { state: VoiceCaptureDialogState }) {
  useCaptureSnapshot(state);
  return (
    <Box sx={{ position: "relative" }}>
      <RecordingSurface state={state} />
      {!state.locked && state.message === null && (
        <Paper
          elevation={4}
          aria-hidden
          data-key="voice-recording-lock-hint"
          sx={{
            position: "absolute",
            right: 16,
            bottom: 100,
            borderRadius: "28px",
            pointerEvents: "none",
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            p: 1,
          }}
        >
          <Lock fontSize="small" />
          <ArrowUpward fontSize="small" />
        </Paper>
      )}
    </Box>
  );
}

/**
 * There are no pointer handlers here, because the hold belongs to the owner. Until the recording
 * is locked or a message appears, the finger is taken to be down, so a hint about releasing stands
 * where the row of buttons comes later.
 */
function RecordingSurface({ state }: { state: VoiceCaptureDialogState }) {
  const ui = useUi();
  const levels = useLevels(state);
  // Busy wins over everything else, so a recording that is being started or finished shows the
  // preparing text. A message without a recording means it stopped; with neither, the plain title
  // is shown.
  const status = state.busy
    ? voiceCaptureTexts.preparing
    : state.recording
      ? state.paused
        ? voiceCaptureTexts.paused
        : voiceCaptureTexts.recording
      : state.message !== null
        ? voiceCaptureTexts.stopped
        : voiceCaptureTexts.title;
  const main = mainAction(state);
  const toggleTip = state.paused ? voiceCaptureTexts.resume : voiceCaptureTexts.pause;
  // Needs a running recording as well, so the lock sign and the pause button do not outlast a
  // recording that was locked and then stopped. The hint and the button row below test
  // `state.locked` alone.
  const locked = state.recording && state.locked;
  // The span around the round button is there for the tooltip: a disabled button fires no pointer
  // events, so the tooltip needs an enabled element to listen on.
  return (
    <Paper
      elevation={6}
      data-key="chat-inline-recording"
      sx={{
        // Written out as a string with units, because `sx` multiplies a plain number by the
        // theme's radius. The two zeros keep the bottom corners square.
        borderRadius: (theme) => `${theme.shape.borderRadius}px ${theme.shape.borderRadius}px 0 0`,
        maxHeight: "45vh",
        overflowY: "auto",
        p: 2,
        display: "flex",
        flexDirection: "column",
        gap: 1,
      }}
    >
      <Box aria-live="polite" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{ui(status)}</Typography>
        {locked && (
          <Lock
            fontSize="small"
            aria-label={ui(voiceCaptureTexts.lockedSign)}
            data-key="voice-recording-locked"
          />
        )}
      </Box>
      <Box dir="ltr" sx={{ display: "flex", alignItems: "center", gap: 1 }}>
        <Box
          sx={{ display: "flex", color: state.recording && !state.paused ? "error.main" : "text.disabled" }}
        >
          {state.paused ? (
            <Pause sx={{ fontSize: 14 }} />
          ) : (
            <Box sx={{ width: 14, height: 14, borderRadius: "50%", bgcolor: "currentColor" }} />
          )}
        </Box>
        <Typography data-key="voice-recording-elapsed" sx={{ fontVariantNumeric: "tabular-nums" }}>
          {recordingClock(state.elapsedSeconds)}
        </Typography>
        <Box
          data-key="voice-recording-reading-surface"
          sx={{ flex: 1, minWidth: 0, height: 28, overflow: "hidden" }}
        >
          <VoiceRecordingWaveform levels={levels} active={state.recording && !state.paused} />
        </Box>
        {state.busy && <CircularProgress size={20} />}
        <Tooltip title={ui(locked ? toggleTip : voiceCaptureTexts.recordSign)}>
          <span>
            <IconButton
              data-key="voice-recording-toggle"
              aria-label={ui(locked ? toggleTip : voiceCaptureTexts.recordSign)}
              disabled={!locked || state.busy}
              onClick={() => void state.togglePause()}
              sx={{ width: 52, height: 52, bgcolor: "primary.main", color: "primary.contrastText" }}
            >
              {locked ? state.paused ? <PlayArrow /> : <Pause /> : <Mic />}
            </IconButton>
          </span>
        </Tooltip>
      </Box>
      {!state.locked && state.message === null && (
        <Typography variant="body2" sx={{ textAlign: "center" }}>
          {ui(state.options.sendOnRelease ? voiceCaptureTexts.sendHint : voiceCaptureTexts.listenHint)}
        </Typography>
      )}
      {state.message !== null && (
        <Typography variant="body2" sx={{ textAlign: "center" }}>
          {state.message}
        </Typography>
      )}
      {(state.locked || state.message !== null) && (
        <Box sx={{ display: "flex", flexWrap: "wrap", justifyContent: "space-between", gap: 1 }}>
          <Button
            startIcon={<Delete />}
            disabled={state.busy}
            onClick={() => state.closeCapture()}
            sx={{ minHeight: 48 }}
          >
            {ui(voiceCaptureTexts.cancel)}
          </Button>
          {state.retained && state.options.manageStorage && (
            <Button
              startIcon={<Storage />}
              disabled={state.busy}
              onClick={() => void state.recoverCaptureSpace()}
              sx={{ minHeight: 48 }}
            >
              {ui(voiceCaptureTexts.manageStorage)}
            </Button>
          )}
          {state.recording && (
            <Button disabled={state.busy} onClick={() => void state.togglePause()} sx={{ minHeight: 48 }}>
              {ui(toggleTip)}
            </Button>
          )}
          <Button variant="contained" disabled={state.busy} onClick={main.run} sx={{ minHeight: 48 }}>
            {ui(main.label)}
          </Button>
        </Box>
      )}
    </Paper>
  );
}

/**
 * Records one voice note for the study tutor in a dialog on `stack` (the nearest stack, not the
 * root one). Resolves with the stored voice attachment, or null when the dialog closed without one.
 */
export async function captureVoiceNote(
  stack: Navigator,
  mayRecord: () => boolean,
  onPresentationRoute: (route: Route) => void,
): Promise<ChatAttachment | null> {
  // A second close finds the route inactive and does nothing. `route` is declared further down,
  // which works because this runs only after the dialog has been built from it.
  const close = (attachment: ChatAttachment | null) => {
    if (!route.isActive) return;
    // Popping takes off the topmost route, so it is right only while the dialog is on top. A
    // dialog covered by another route is removed directly, and the route above it stays.
    if (route.isCurrent) stack.pop(attachment);
    else stack.removeRoute(route);
  };
  // Nothing records on opening: with `autoStart` off, the dialog waits for the microphone or the
  // start button. With `sendOnRelease` off, letting go of the microphone leads to a finished note
  // and not to a direct send.
  const route: PopupRoute<ChatAttachment | null> = new PopupRoute<ChatAttachment | null>(
    () => (
      <VoiceCaptureDialog
        autoStart={false}
        inlineBar={false}
        sendOnRelease={false}
        maxSeconds={tutorVoiceSeconds}
        prepared={false}
        mayRecord={mayRecord}
        onClose={close}
      />
    ),
    "dialog",
    false,
  );
  // The caller receives the route before it is pushed, so it already holds it when the dialog
  // appears.
  onPresentationRoute(route);
  // Waits until the route has ended. A route that ends without a value gives null, the same answer
  // as a cancelled capture.
  return (await stack.push(route)) ?? null;
}
