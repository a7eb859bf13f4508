import { encodeJson } from "../core/json";
import { hostCallWithin } from "../core/within-limit";
import { HostChannel, sha256Hex } from "../platform";
import type { AppIdentitySession } from "../signin";

export const voiceWakeChannel = new HostChannel("tavik/voice_wake");
export const voiceWakeBindLimitMs = 5_000;

// Tells the device's wake-up service which student it serves, so a wake-up call never reaches
// another account; staff and families unbind it.
export const VoiceWakeBridge = Object.freeze({
  account(origin: string, accountId: string): string {
    return sha256Hex(encodeJson([new URL(origin).origin, "student", accountId]));
  },

  async bind(origin: string, session: AppIdentitySession): Promise<void> {
    const account = session.role === "student" ? VoiceWakeBridge.account(origin, session.id) : null;
    await hostCallWithin(
      voiceWakeChannel,
      "bind",
      { account },
      voiceWakeBindLimitMs,
      "Voice wake bind timed out",
    );
  },
});
