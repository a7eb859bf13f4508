import { VoicePhase } from "../controller/call-controller";
import { voiceCallTexts as t } from "./voice-call-texts";

// What the call screen shows for a controller's state: the status line, the background line, the
// duration, and which controls fit the moment. Kept apart from the view so that every state of a
// call is checked without drawing it.

/** What the screen reads of the call controller. */
export interface CallSurfaceSource {
  readonly phase: VoicePhase;
  readonly busy: boolean;
  readonly tearingDown: boolean;
  readonly needsRecovery: boolean;
  readonly selfId: string | null;
  readonly callId: string | null;
  readonly audioPeer: object | null;
  readonly backgroundReady: boolean;
  /** Milliseconds. */
  readonly duration: number;
  readonly error: string | null;
  readonly muted: boolean;
  readonly speakerOn: boolean;
}

export type CallControls =
  | { readonly kind: "incoming"; readonly answerEnabled: boolean }
  | {
      readonly kind: "inCall";
      readonly enabled: boolean;
      readonly muted: boolean;
      readonly speakerOn: boolean;
    }
  | { readonly kind: "ending" }
  | { readonly kind: "start"; readonly label: string; readonly recovery: boolean };

export interface CallSurfaceModel {
  readonly incoming: boolean;
  readonly ending: boolean;
  readonly status: string;
  /** The background line, or null when none is shown. */
  readonly background: string | null;
  /** The duration as "mm:ss", or null when none is shown. */
  readonly duration: string | null;
  readonly error: string | null;
  readonly controls: CallControls;
}

const phaseStatus: ReadonlyMap<VoicePhase, string> = new Map([
  [VoicePhase.incoming, t.incoming],
  [VoicePhase.dialing, t.dialing],
  [VoicePhase.connecting, t.connecting],
  [VoicePhase.connected, t.connected],
  [VoicePhase.reconnecting, t.reconnecting],
  [VoicePhase.ended, t.ended],
]);

const timedPhases: ReadonlySet<VoicePhase> = new Set([
  VoicePhase.connected,
  VoicePhase.reconnecting,
  VoicePhase.ended,
]);

/** Whole minutes (at least two digits, never wrapped at 60), a colon and two digits of seconds. */
export function callDurationText(ms: number): string {
  const seconds = Math.max(0, Math.floor(ms / 1000));
  const minutes = Math.floor(seconds / 60);
  return `${String(minutes).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
}

function statusOf(c: CallSurfaceSource, ending: boolean): string {
  if (ending) return t.ending;
  if (c.needsRecovery) return t.endUnconfirmed;
  if (c.selfId === null) return c.busy ? t.checkingLogin : t.loginFailed;
  if (c.phase === VoicePhase.idle) return c.busy ? t.starting : t.idle;
  return phaseStatus.get(c.phase) ?? t.idle;
}

function controlsOf(c: CallSurfaceSource, incoming: boolean, ending: boolean): CallControls {
  const holdsCall = c.callId !== null || c.audioPeer !== null;
  if (incoming) return { kind: "incoming", answerEnabled: !c.busy };
  if (holdsCall || (c.busy && c.phase !== VoicePhase.ended)) {
    return { kind: "inCall", enabled: !c.busy, muted: c.muted, speakerOn: c.speakerOn };
  }
  if (ending) return { kind: "ending" };
  if (c.needsRecovery) return { kind: "start", label: t.retryEnd, recovery: true };
  return { kind: "start", label: c.phase === VoicePhase.ended ? t.callAgain : t.retry, recovery: false };
}

export function callSurfaceModel(c: CallSurfaceSource): CallSurfaceModel {
  const incoming = c.phase === VoicePhase.incoming;
  const holdsCall = c.callId !== null || c.audioPeer !== null;
  const ending =
    c.tearingDown || (c.phase === VoicePhase.ended && c.busy && c.callId === null && c.audioPeer === null);
  return {
    incoming,
    ending,
    status: statusOf(c, ending),
    background: holdsCall && !incoming ? (c.backgroundReady ? t.backgroundReady : t.keepOpen) : null,
    duration: timedPhases.has(c.phase) ? callDurationText(c.duration) : null,
    error: c.error,
    controls: controlsOf(c, incoming, ending),
  };
}
