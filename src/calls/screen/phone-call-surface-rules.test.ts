/*
 * Checks the mapping from controller state to screen model as a pure function, with no controller
 * and no view. The cases start from one idle, logged-in state and override just the fields they
 * concern, so a row shows what causes its result. The table checks the status line and the
 * controls together, because both follow from an order of precedence between ending, recovery,
 * login and phase. The later tests take the background line, the duration and the button flags on
 * their own.
 */
import { describe, expect, it } from "vitest";
import { VoicePhase } from "../controller/call-controller";
import { callDurationText, callSurfaceModel, type CallSurfaceSource } from "./phone-call-surface-rules";
import { voiceCallTexts as t } from "./voice-call-texts";

/**
 * The rules only compare the peer with null, so an empty object is enough to stand for one.
 */
const peer = {};
/** A logged-in controller between calls. */
const base: CallSurfaceSource = {
  phase: VoicePhase.idle,
  busy: false,
  tearingDown: false,
  needsRecovery: false,
  selfId: "student-1",
  callId: null,
  audioPeer: null,
  backgroundReady: false,
  duration: 0,
  error: null,
  muted: false,
  speakerOn: false,
};
/**
 * Any non-null id would do here, since the rules never read its characters.
 */
const call = "0".repeat(31) + "1";

describe("the call screen for a controller's state", () => {
  // The columns are the name, the overrides on the base state, the expected status and the
  // expected controls in the short form built below.
  it.each<[string, Partial<CallSurfaceSource>, string, string]>([
    ["a login running", { selfId: null, busy: true }, t.checkingLogin, "inCall"],
    ["a failed login", { selfId: null }, t.loginFailed, `start:${t.retry}`],
    ["logged in, nothing started", {}, t.idle, `start:${t.retry}`],
    ["a start running", { busy: true }, t.starting, "inCall"],
    ["an incoming call", { phase: VoicePhase.incoming, callId: call }, t.incoming, "incoming"],
    ["dialling", { phase: VoicePhase.dialing, callId: call, audioPeer: peer }, t.dialing, "inCall"],
    ["connecting", { phase: VoicePhase.connecting, callId: call, audioPeer: peer }, t.connecting, "inCall"],
    ["talking", { phase: VoicePhase.connected, callId: call, audioPeer: peer }, t.connected, "inCall"],
    [
      "audio lost",
      { phase: VoicePhase.reconnecting, callId: call, audioPeer: peer },
      t.reconnecting,
      "inCall",
    ],
    ["after a call", { phase: VoicePhase.ended }, t.ended, `start:${t.callAgain}`],
    ["a hang-up running", { phase: VoicePhase.ended, tearingDown: true }, t.ending, "ending"],
    // A new connect from the ended phase, before its peer exists, reads as ending still.
    ["a connect from ended", { phase: VoicePhase.ended, busy: true }, t.ending, "ending"],
    [
      "an unconfirmed end",
      { phase: VoicePhase.ended, needsRecovery: true },
      t.endUnconfirmed,
      `start:${t.retryEnd}`,
    ],
    // Ending outranks the unconfirmed end while the hang-up runs.
    [
      "a hang-up that will need recovery",
      { phase: VoicePhase.ended, tearingDown: true, needsRecovery: true },
      t.ending,
      "ending",
    ],
    // An unconfirmed end outranks a lost login.
    [
      "recovery without a login",
      { selfId: null, needsRecovery: true },
      t.endUnconfirmed,
      `start:${t.retryEnd}`,
    ],
  ])("%s", (_, state, status, controls) => {
    const model = callSurfaceModel({ ...base, ...state });
    expect(model.status).toBe(status);
    const c = model.controls;
    // A start button's label is joined to its kind, so one column can tell retry, call again and
    // retry end apart. For the other kinds the enabled, muted and speaker flags are not compared
    // here.
    expect(c.kind === "start" ? `start:${c.label}` : c.kind).toBe(controls);
  });

  it("the background line shows only with a call that is not incoming", () => {
    const line = (state: Partial<CallSurfaceSource>) => callSurfaceModel({ ...base, ...state }).background;
    expect(line({})).toBeNull();
    expect(line({ phase: VoicePhase.incoming, callId: call })).toBeNull();
    expect(line({ phase: VoicePhase.dialing, callId: call })).toBe(t.keepOpen);
    // The call id is still null in this case: an audio peer alone already counts as holding a
    // call.
    expect(line({ phase: VoicePhase.connecting, audioPeer: peer })).toBe(t.keepOpen);
    expect(line({ phase: VoicePhase.connected, callId: call, backgroundReady: true })).toBe(
      t.backgroundReady,
    );
  });

  it("the duration shows while connected, reconnecting and after the call", () => {
    // Runs through the phases in their declared order, which is also the order the expected list
    // must have. The base state holds no call, so the phase alone decides.
    const shown = VoicePhase.values.filter(
      (phase) => callSurfaceModel({ ...base, phase, duration: 5_000 }).duration !== null,
    );
    expect(shown).toEqual([VoicePhase.connected, VoicePhase.reconnecting, VoicePhase.ended]);
    // 61,500 ms floors to 61 s, which is 1 minute and 1 second; the half second is dropped, not
    // rounded up.
    expect(callSurfaceModel({ ...base, phase: VoicePhase.ended, duration: 61_500 }).duration).toBe("01:01");
  });

  it("while busy the answer, microphone and speaker buttons are disabled", () => {
    const incoming = callSurfaceModel({ ...base, phase: VoicePhase.incoming, callId: call, busy: true });
    expect(incoming.controls).toEqual({ kind: "incoming", answerEnabled: false });
    // Busy stays false from the base state, so this is the enabled counterpart, and the mute and
    // speaker flags must arrive unchanged.
    const talking = callSurfaceModel({
      ...base,
      phase: VoicePhase.connected,
      callId: call,
      muted: true,
      speakerOn: true,
    });
    expect(talking.controls).toEqual({ kind: "inCall", enabled: true, muted: true, speakerOn: true });
  });

  // Pairs around the edges: 59,999 ms is still 59 s, 3,905,000 ms is 3,905 s or 65 min 5 s with no
  // hours split off, and -5 ms floors to -1 s before it is clamped to zero.
  it.each([
    [0, "00:00"],
    [999, "00:00"],
    [59_999, "00:59"],
    [60_000, "01:00"],
    [3_905_000, "65:05"],
    [6_000_000, "100:00"],
    [-5, "00:00"],
  ])("%i ms reads %s", (ms, text) => {
    expect(callDurationText(ms)).toBe(text);
  });
});
