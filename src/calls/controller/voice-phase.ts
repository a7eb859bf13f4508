// Where one call stands on this side. The phases are fixed values, compared by identity.

export type VoicePhaseName =
  "idle" | "incoming" | "dialing" | "connecting" | "connected" | "reconnecting" | "ended";

export class VoicePhase {
  /** No call has been made or received yet. */
  static readonly idle = new VoicePhase("idle");
  /** A ringing call addressed to this side is known and not yet answered. */
  static readonly incoming = new VoicePhase("incoming");
  /** This side created the call; the other side has not answered. */
  static readonly dialing = new VoicePhase("dialing");
  /** Offer and answer are exchanged; the audio is not up yet. */
  static readonly connecting = new VoicePhase("connecting");
  static readonly connected = new VoicePhase("connected");
  /** The audio was lost; the reconnect window runs. */
  static readonly reconnecting = new VoicePhase("reconnecting");
  /** The call is over on this side; a new one can start from here. */
  static readonly ended = new VoicePhase("ended");
  static readonly values: readonly VoicePhase[] = Object.freeze([
    VoicePhase.idle,
    VoicePhase.incoming,
    VoicePhase.dialing,
    VoicePhase.connecting,
    VoicePhase.connected,
    VoicePhase.reconnecting,
    VoicePhase.ended,
  ]);

  private constructor(readonly name: VoicePhaseName) {
    Object.freeze(this);
  }

  toString(): string {
    return `VoicePhase.${this.name}`;
  }
}
