import { describe, expect, it } from "vitest";
import { VoicePhase } from "../controller/call-controller";
import { FakeAudioPeer } from "../../../tests/support/fake-audio-peer";
import { returnBarContent, returnBarTexts as t } from "./return-bar-state";

const calm = {
  phase: VoicePhase.connected,
  callId: "c".repeat(32),
  audioPeer: null,
  tearingDown: false,
  needsRecovery: false,
};

describe("returnBarContent", () => {
  it.each([
    ["a running call", {}, [t.ongoing, t.endCall, true, "callEnd"]],
    [
      "a call still connecting its audio",
      { callId: null, audioPeer: new FakeAudioPeer() },
      [t.ongoing, t.endCall, true, "callEnd"],
    ],
    ["a running hang-up", { tearingDown: true }, [t.ending, t.ending, false, "callEnd"]],
    // The icon follows recovery even while the retry's own hang-up runs.
    [
      "a retry of an unconfirmed end",
      { tearingDown: true, needsRecovery: true },
      [t.ending, t.ending, false, "refresh"],
    ],
    [
      "an unconfirmed end",
      { phase: VoicePhase.ended, callId: null, needsRecovery: true },
      [t.recovery, t.retryEnd, true, "refresh"],
    ],
    ["a cleanly ended call", { phase: VoicePhase.ended, callId: null }, [t.ended, t.close, true, "close"]],
    // Idle with nothing left is not ended: the bar still offers to end.
    ["an idle controller", { phase: VoicePhase.idle, callId: null }, [t.ongoing, t.endCall, true, "callEnd"]],
  ])("for %s", (_, change, [status, action, enabled, icon]) => {
    const content = returnBarContent({ ...calm, ...change });
    expect([content.status, content.action, content.actionEnabled, content.icon]).toEqual([
      status,
      action,
      enabled,
      icon,
    ]);
  });
});
