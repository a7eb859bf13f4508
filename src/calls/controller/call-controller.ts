import { base64urlnopad } from "@scure/base";
import { ChangeNotifier } from "../../core/change-notifier";
import { withinLimit } from "../../core/within-limit";
import { platform, repeatEvery, type TimerHandle } from "../../platform";
import { FormatError, StateError, TimeoutError } from "../../platform/errors";
import { CallApiError, type CallApi, type CallStateSnapshot } from "../api/call-api";
import type { AudioPeer, AudioPeerState } from "../peer/audio-peer";
import type { CallRuntime } from "../runtime/call-runtime";
import { callTexts } from "./call-controller-texts";
import { accessDenied } from "./call-failures";
import { CallIceOutbox } from "./call-ice-outbox";
import { VoicePhase } from "./voice-phase";
import {
  callPollPeriodMs,
  callReconnectWindowMs,
  callDurationTickMs,
  callPeerChangeLimitMs,
  callServerFinishLimitMs,
  callLocalFinishLimitMs,
  maxPollFailures,
  startRequestIdBytes,
  callIdPattern,
  testIdentity,
  refusedStartStatuses,
} from "./call-limits";
import { completion, ignore, isMap, started, type Completion } from "./call-steps";

export { VoicePhase, type VoicePhaseName } from "./voice-phase";
export { callIceRetryStepMs } from "./call-ice-outbox";
export {
  callDurationTickMs,
  callLocalFinishLimitMs,
  callPeerChangeLimitMs,
  callPollPeriodMs,
  callReconnectWindowMs,
  callServerFinishLimitMs,
} from "./call-limits";

// This side of one one-to-one audio call. Signalling is polled: once logged in, the state is read
// every 2 s and each of this side's steps goes out as its own request. Every asynchronous step
// keeps the generation it started with and drops its result once a newer connect or hang-up has
// moved it, so a late reply of an abandoned step changes nothing. A hang-up ends the call on the
// screen at once; the server's end (or the cancellation of a start whose reply was lost), the peer
// and the host runtime are released behind it, each confirmed and retried until it is, and while
// any of it is unfinished no new call starts.

export interface CallControllerOptions {
  /** Makes the audio peer of one connect; every connect gets a new one. */
  readonly createPeer: () => AudioPeer;
}

type StartInput = Readonly<{ to: string; offer: string; requestId: string }>;

export class CallController extends ChangeNotifier {
  // Peers of ended calls whose close is not confirmed, whichever controller ended them: the next
  // hang-up of any controller closes them again.
  private static readonly _retiringPeers = new Set<AudioPeer>();
  private static readonly _peerClosures = new Map<AudioPeer, Promise<void>>();

  /** The call identities that may take part. */
  readonly identities: ReadonlySet<string>;
  private readonly createPeer: () => AudioPeer;
  private readonly endedByHost: () => void;

  private _backgroundReady = false;
  private _backgroundStarting = false;
  private _backgroundDue = false;
  private _selfId: string | null = null;
  private _peerId: string | null = null;
  private _callId: string | null = null;
  private _error: string | null = null;
  private _incomingOffer: string | null = null;
  private readonly _endedCalls = new Set<string>();
  private _phase = VoicePhase.idle;
  private _busy = false;
  private _muted = false;
  private _speakerOn = false;
  private _foreground = true;
  private _disposed = false;
  private _answerApplied = false;
  private _iceReady = false;
  private _generation = 0;
  private _pollFailures = 0;
  private _pollInFlight: { readonly generation: number; readonly token: object } | null = null;
  private _muteInFlight: number | null = null;
  private _speakerInFlight: number | null = null;
  private _audioPeer: AudioPeer | null = null;
  private _pollTimer: TimerHandle | null = null;
  private _reconnectTimer: TimerHandle | null = null;
  private _durationTimer: TimerHandle | null = null;
  private _teardown: Completion | null = null;
  private _nativeRelease: (() => Promise<void>) | null = null;
  private _nativeReleaseRun: Promise<void> | null = null;
  private _pendingEnd: string | null = null;
  private _pendingEndOwner: string | null = null;
  private _pendingStart: StartInput | null = null;
  private _pendingStartOwner: string | null = null;
  private _connectedAt: number | null = null;
  private _lastDuration = 0;
  private _appliedCandidates = new Set<string>();
  private readonly iceOutbox = new CallIceOutbox({
    generation: () => this._generation,
    callId: () => this._callId,
    ready: () => this._iceReady,
    disposed: () => this._disposed,
    valid: (g) => this._valid(g),
    now: () => this.now(),
    post: (callId, candidate) => this.api.request("POST", `/calls/${callId}/ice`, { candidate }),
    accessEnded: async () => {
      this._error = callTexts.accessEnded;
      await this.invalidateSession();
    },
    unstable: (unstable) => {
      if (unstable) this._error = callTexts.unstable;
      else if (this._error === callTexts.unstable) this._error = null;
      else return;
      this._emit();
    },
    failed: async () => {
      this._error = callTexts.candidatesFailed;
      await this.hangup();
    },
  });

  constructor(
    readonly api: CallApi,
    identities: Iterable<string>,
    readonly runtime: CallRuntime,
    options: CallControllerOptions,
  ) {
    super();
    this.identities = new Set(identities);
    this.createPeer = options.createPeer;
    this.endedByHost = () => {
      if (!this._disposed && (this._callId !== null || this._audioPeer !== null)) void this.hangup();
    };
    runtime.onEnded = this.endedByHost;
  }

  get phase(): VoicePhase {
    return this._phase;
  }
  /** The Persian text the call screen shows, or null. */
  get error(): string | null {
    return this._error;
  }
  /** A login or a connect is running. */
  get busy(): boolean {
    return this._busy;
  }
  get foreground(): boolean {
    return this._foreground;
  }
  get selfId(): string | null {
    return this._selfId;
  }
  get peerId(): string | null {
    return this._peerId;
  }
  get callId(): string | null {
    return this._callId;
  }
  get audioPeer(): AudioPeer | null {
    return this._audioPeer;
  }
  get muted(): boolean {
    return this._muted;
  }
  get speakerOn(): boolean {
    return this._speakerOn;
  }
  /** The host confirmed that the call may go on while the app is in the background. */
  get backgroundReady(): boolean {
    return this._backgroundReady;
  }
  get tearingDown(): boolean {
    return this._teardown !== null;
  }
  /** Milliseconds since the audio first connected in this call, else the last call's. */
  get duration(): number {
    if (this._connectedAt === null) return this._lastDuration;
    return Math.max(0, this.now() - this._connectedAt);
  }
  /** A peer of any controller, or this controller's host runtime, is not yet released. */
  get cleanupPending(): boolean {
    return CallController._retiringPeers.size > 0 || this._nativeRelease !== null;
  }
  /** Something of an ended call is unconfirmed; until it is, a call or answer retries the hang-up. */
  get needsRecovery(): boolean {
    return this.cleanupPending || this._pendingEnd !== null || this._pendingStart !== null;
  }

  /** Confirms the identities and starts polling. */
  async login(): Promise<void> {
    if (this._busy || this._selfId !== null || this._disposed) return;
    this._busy = true;
    this._error = null;
    this._emit();
    let snapshot: CallStateSnapshot | null;
    try {
      const reply = await this.api.login();
      if (this._disposed) {
        this.api.consumeLoginState();
        return;
      }
      const { id, peer } = reply;
      if (
        typeof id !== "string" ||
        typeof peer !== "string" ||
        id === peer ||
        !this.identities.has(id) ||
        !this.identities.has(peer)
      ) {
        this.api.consumeLoginState();
        throw new FormatError("Call identities not allowed");
      }
      this._selfId = id;
      this._peerId = peer;
      snapshot = this.api.consumeLoginState();
      this._pollTimer?.cancel();
      this._pollTimer = repeatEvery(platform().clock, callPollPeriodMs, () => void this.poll());
    } catch {
      if (this._disposed) return;
      this._error = this.identities.has(testIdentity) ? callTexts.testLoginFailed : callTexts.loginFailed;
      this._busy = false;
      this._emit();
      return;
    }
    this._busy = false;
    this._emit();
    await this.poll({ initialState: snapshot });
  }

  /** Reads the call state once and follows it; `initialState` is the login's state reply. */
  async poll({ initialState = null }: { initialState?: CallStateSnapshot | null } = {}): Promise<void> {
    if (this._disposed || this._selfId === null || this._busy) return;
    const g = this._generation;
    if (this._pollInFlight?.generation === g) return;
    if (!(this._foreground || this._backgroundReady) || this._teardown) return;
    if (this._pendingStart) {
      // A start whose outcome is unknown is cancelled before anything else is read.
      await this.hangup();
      return;
    }
    const token = {};
    this._pollInFlight = { generation: g, token };
    try {
      await this.pollSteps(g, initialState);
    } finally {
      if (this._pollInFlight?.token === token) this._pollInFlight = null;
    }
  }

  private async pollSteps(g: number, initialState: CallStateSnapshot | null): Promise<void> {
    try {
      if (this._backgroundReady) {
        const renewed = await this.runtime.renew();
        if (!this._valid(g)) return;
        if (renewed !== true) {
          await this.hangup();
          return;
        }
      }
      if (!this._valid(g)) return;
      const state = initialState ? { ...initialState.state } : await this.api.request("GET", "/state");
      if (!this._valid(g)) return;
      if (initialState && (state.id !== this._selfId || state.peer !== this._peerId)) {
        throw new FormatError("Call participants changed");
      }
      this._pollFailures = 0;
      await this.follow(g, state.call);
    } catch (error) {
      if (!this._valid(g)) return;
      await this.runtime.stopRingback().catch(ignore);
      if (!this._valid(g)) return;
      this._pollFailures += 1;
      this._error = callTexts.pollFailed;
      let ending: Promise<void> | null = null;
      if (accessDenied(error)) ending = this.invalidateSession();
      else if (this._pollFailures >= maxPollFailures) ending = this.hangup();
      this._emit();
      await ending;
    }
  }

  /** Poll steps from the call record on; a failure fails the poll. */
  private async follow(g: number, call: unknown): Promise<void> {
    if (call === undefined || call === null) {
      if (this._callId !== null || this._audioPeer !== null) await this.hangup({ notifyServer: false });
      return;
    }
    if (!isMap(call) || typeof call.id !== "string") throw new FormatError("Invalid call id");
    const id = call.id;
    const selfId = this._selfId;
    const peerId = this._peerId;
    if (!((call.from === selfId && call.to === peerId) || (call.from === peerId && call.to === selfId))) {
      const ending = this.hangup({ notifyServer: false });
      this._error = callTexts.foreignParticipants;
      this._emit();
      await ending;
      return;
    }
    if (this._endedCalls.has(id)) return;
    if (!callIdPattern.test(id)) throw new FormatError("Invalid call id");
    if (call.state === "ended") {
      const ending =
        id === this._callId ? this.endedByServer(call.reason === "unanswered") : Promise.resolve();
      this._endedCalls.add(id);
      await ending;
      return;
    }
    if (this._callId !== null && this._callId !== id) {
      // Another call replaced ours at the service: ours is over, and the server is told so.
      await this.hangup();
      return;
    }
    const ringing = call.state === "ringing";
    if (this._callId === null && ringing && call.to === selfId) {
      if (typeof call.offer !== "string") throw new FormatError("Invalid call offer");
      this._callId = id;
      this._incomingOffer = call.offer;
      this._phase = VoicePhase.incoming;
      this._error = null;
      this._emit();
    }
    if (this._callId !== id) return;

    const unanswered = call.answer === undefined || call.answer === null;
    const wantsRingback =
      this._foreground &&
      this._phase === VoicePhase.dialing &&
      call.from === selfId &&
      ringing &&
      unanswered &&
      !this._answerApplied;
    await (wantsRingback ? this.runtime.ringback() : this.runtime.stopRingback()).catch(ignore);
    if (!this._valid(g)) return;
    const wantsRing = this._phase === VoicePhase.incoming && ringing && this._foreground;
    await (wantsRing ? this.runtime.ring() : this.runtime.stopRing());
    if (!this._valid(g)) return;

    const answerPeer = this._audioPeer;
    if (answerPeer && !this._answerApplied && typeof call.answer === "string") {
      await answerPeer.answer(call.answer);
      if (!this._valid(g)) return;
      this._answerApplied = true;
      if (this._phase !== VoicePhase.connected) this._phase = VoicePhase.connecting;
      this._backgroundDue = true;
    }

    let candidateFailed = false;
    const peer = this._audioPeer;
    if (this._answerApplied && peer) {
      if (!Array.isArray(call.candidates)) throw new FormatError("Invalid call candidates");
      const stopped = () => !this._valid(g) || this._audioPeer !== peer;
      for (const entry of call.candidates as unknown[]) {
        if (stopped()) return;
        // The key is made inside the candidate's own guard: an entry it cannot be made of fails
        // alone, like any other candidate the peer refuses.
        let key: string | null = null;
        let failure: unknown = null;
        try {
          key = JSON.stringify(entry);
          if (this._appliedCandidates.has(key)) continue;
          if (!isMap(entry)) throw new FormatError("Invalid call candidate");
          await peer.candidate(entry);
        } catch (error) {
          failure = error ?? new Error("Candidate failed");
        }
        if (stopped()) return;
        if (failure === null) this._appliedCandidates.add(key!);
        else if (accessDenied(failure)) throw failure;
        else candidateFailed = true;
      }
    }
    this.iceOutbox.flush();
    if (this._backgroundDue && (!candidateFailed || this._appliedCandidates.size > 0)) {
      this._backgroundDue = false;
      await this._prepareBackground();
      if (!this._valid(g)) return;
    }
    this._emit();
  }

  /** The server ended the current call: nothing is sent back. */
  private endedByServer(unanswered: boolean): Promise<void> {
    this._error = unanswered ? callTexts.unanswered : callTexts.ended;
    return this.hangup({ notifyServer: false });
  }

  /** Polling stops and the call ends here, until a new login. */
  private invalidateSession(): Promise<void> {
    this._selfId = null;
    this._peerId = null;
    this._pollTimer?.cancel();
    this._pollTimer = null;
    return this.hangup({ notifyServer: false });
  }

  /** The app came back to the foreground. */
  resume(): void {
    if (this._disposed) return;
    this._foreground = true;
    this._emit();
    void this.poll();
  }

  /** The app left the foreground: only an answered call the host keeps running goes on. */
  async suspend(): Promise<void> {
    if (this._disposed) return;
    const g = this._generation;
    this._foreground = false;
    this._emit();
    const stops = Promise.all([this.runtime.stopRingback(), this.runtime.stopRing().catch(ignore)]);
    const carriedOn = () => this._backgroundReady && this._answerApplied && this._audioPeer !== null;
    if (carriedOn()) {
      await stops.catch(ignore);
      if (this._disposed || this._generation !== g || carriedOn()) return;
    } else {
      stops.catch(ignore);
    }
    await this.hangup();
  }

  /** Calls `peerId`, or retries the clean-up of the last call while it is unfinished. */
  async call(): Promise<void> {
    await this._waitTeardown();
    if (this._disposed) return;
    if (this.needsRecovery) {
      await this.hangup();
      return;
    }
    if (this._selfId === null || this._busy || this._callId !== null || this._audioPeer !== null) return;
    if (!this._foreground) return;
    await this._connect(false);
  }

  /** Answers the incoming call, or retries the clean-up of the last call while it is unfinished. */
  async accept(): Promise<void> {
    await this._waitTeardown();
    if (this._disposed) return;
    if (this.needsRecovery) {
      await this.hangup();
      return;
    }
    if (this._phase !== VoicePhase.incoming || this._busy || !this._foreground) return;
    await this._connect(true);
  }

  private async _connect(answering: boolean): Promise<void> {
    const g = ++this._generation;
    const acceptedCall = this._callId;
    let start: StartInput | null = null;
    this._lastDuration = 0;
    this._connectedAt = null;
    this._busy = true;
    this._error = null;
    this._emit();
    try {
      await this.runtime.stopRingback();
      if (!this._valid(g)) return;
      await this.runtime.stopRing();
      if (!this._valid(g)) return;
      const ice = await this.api.request("GET", "/ice");
      if (!this._valid(g)) return;
      if (!Array.isArray(ice.iceServers)) throw new FormatError("Invalid ICE servers");
      const peer = this.createPeer();
      this._audioPeer = peer;
      const description = await peer.prepare(
        ice.iceServers as unknown[],
        answering ? this._incomingOffer : null,
        (candidate) => this.iceOutbox.add(g, candidate),
        (state) => this.onPeerState(g, state),
      );
      if (!this._valid(g)) return;
      await withinLimit(peer.speaker(false), callPeerChangeLimitMs, "Audio route change timed out");
      if (!this._valid(g)) return;
      this._speakerOn = false;
      if (answering) {
        await this.api.request("POST", `/calls/${acceptedCall}/accept`, { answer: description });
        if (!this._valid(g)) return;
        this._answerApplied = true;
      } else {
        const owner = this._selfId;
        const to = this._peerId;
        if (to === null) throw new StateError("Call peer unknown");
        const input: StartInput = (start = Object.freeze({
          to,
          offer: description,
          requestId: base64urlnopad.encode(platform().random.bytes(startRequestIdBytes)),
        }));
        if (this.api.startResolution) {
          this._pendingStart = input;
          this._pendingStartOwner = owner;
        }
        const reply = await this.api.request("POST", "/calls", input);
        const created = reply.call;
        if (!isMap(created) || typeof created.id !== "string" || !callIdPattern.test(created.id)) {
          throw new FormatError("Invalid created call");
        }
        if (!this._valid(g)) {
          await this.endAbandoned(created.id, input, owner);
          return;
        }
        this._callId = created.id;
        if (this._pendingStart === input) {
          this._pendingStart = null;
          this._pendingStartOwner = null;
        }
      }
      if (!this._valid(g)) return;
      this._iceReady = true;
      await this._prepareBackground();
      if (!this._valid(g)) return;
      if (this._phase !== VoicePhase.connected) {
        this._phase = answering ? VoicePhase.connecting : VoicePhase.dialing;
      }
      if (!answering && this._phase === VoicePhase.dialing) {
        await this.runtime.ringback();
        if (!this._valid(g)) return;
      }
      this.iceOutbox.flush();
    } catch (error) {
      const refused = error instanceof CallApiError && refusedStartStatuses.has(error.status);
      if (!this._valid(g)) {
        // Refused, the start created nothing: a hang-up that came first need not cancel it.
        if (refused && start !== null && this._pendingStart === start) {
          this._pendingStart = null;
          this._pendingStartOwner = null;
          if (this._pendingEnd === null && this._error === callTexts.endUnconfirmed) this._error = null;
          this._emit();
        }
        return;
      }
      if (refused) {
        this._pendingStart = null;
        this._pendingStartOwner = null;
      }
      this._error = callTexts.connectFailed;
      await this.hangup();
    } finally {
      if (!this._disposed && this._generation === g) {
        this._busy = false;
        this._emit();
      }
    }
  }

  /**
   * A start answered after this side gave up on it: the new call is ended at once. An end the
   * server does not confirm is kept pending unless the start's own cancellation is still pending,
   * so the call is not left ringing at the other side with nothing here to end it.
   */
  private async endAbandoned(callId: string, input: StartInput, owner: string | null): Promise<void> {
    this._endedCalls.add(callId);
    let confirmed = false;
    try {
      const receipt = await withinLimit(
        this.api.request("POST", `/calls/${callId}/end`, {}),
        callServerFinishLimitMs,
        "Call end not confirmed",
      );
      confirmed = receipt.ok === true;
    } catch {
      // Kept pending below.
    }
    if (confirmed || this._disposed || owner === null || owner !== this._selfId) return;
    if (this._pendingEnd !== null || this._pendingStart === input) return;
    this._pendingEnd = callId;
    this._pendingEndOwner = owner;
    this._emit();
  }

  private onPeerState(g: number, state: AudioPeerState): void {
    if (!this._valid(g)) return;
    switch (state) {
      case "connected":
        void this.runtime.stopRingback().catch(ignore);
        if (this._connectedAt === null) {
          this._connectedAt = this.now();
          this._durationTimer?.cancel();
          this._durationTimer = repeatEvery(platform().clock, callDurationTickMs, () => this._emit());
        }
        this._reconnectTimer?.cancel();
        this._reconnectTimer = null;
        this._phase = VoicePhase.connected;
        this._error = null;
        this._emit();
        return;
      case "disconnected":
        void this.runtime.stopRingback().catch(ignore);
        this._phase = VoicePhase.reconnecting;
        this._reconnectTimer ??= platform().clock.setTimer(callReconnectWindowMs, () => {
          this._reconnectTimer = null;
          if (!this._valid(g)) return;
          this._error = callTexts.audioNotRecovered;
          void this.hangup();
        });
        this._emit();
        return;
      case "failed":
      case "closed":
        this._error = callTexts.audioLost;
        void this.hangup();
        return;
      case "connecting":
        return;
    }
  }

  /** Asks the host to keep an answered call running in the background. */
  private async _prepareBackground(): Promise<void> {
    if (this._backgroundStarting || this._backgroundReady || !this._foreground) return;
    if (!this._answerApplied || !this._audioPeer) return;
    this._backgroundStarting = true;
    const g = this._generation;
    try {
      const ready = await this.runtime.start();
      if (this._valid(g) && this._foreground) {
        this._backgroundReady = ready === true;
        this._emit();
      }
    } finally {
      if (this._generation === g) this._backgroundStarting = false;
    }
  }

  async toggleMute(): Promise<void> {
    const peer = this._audioPeer;
    const g = this._generation;
    if (!peer || this._busy || this._muteInFlight === g) return;
    this._muteInFlight = g;
    const next = !this._muted;
    let ending: Promise<void> | null = null;
    try {
      await withinLimit(peer.mute(next), callPeerChangeLimitMs, "Microphone change timed out");
      if (this._valid(g) && this._audioPeer === peer) this._muted = next;
    } catch {
      if (this._valid(g) && this._audioPeer === peer) {
        this._error = callTexts.muteFailed;
        ending = this.hangup();
      }
    } finally {
      if (this._muteInFlight === g) this._muteInFlight = null;
      this._emit();
    }
    await ending;
  }

  async toggleSpeaker(): Promise<void> {
    const peer = this._audioPeer;
    const g = this._generation;
    if (!peer || this._busy || this._speakerInFlight === g) return;
    this._speakerInFlight = g;
    const next = !this._speakerOn;
    let ending: Promise<void> | null = null;
    try {
      await withinLimit(peer.speaker(next), callPeerChangeLimitMs, "Audio route change timed out");
      if (this._valid(g) && this._audioPeer === peer) this._speakerOn = next;
    } catch (error) {
      if (this._valid(g) && this._audioPeer === peer) {
        this._error = callTexts.speakerFailed;
        // Only a change that never finished leaves the route unknown; a refused one keeps it.
        if (error instanceof TimeoutError) ending = this.hangup();
      }
    } finally {
      if (this._speakerInFlight === g) this._speakerInFlight = null;
      this._emit();
    }
    await ending;
  }

  /** Ends the call; with `notifyServer`, the server is told (or an unknown start cancelled). */
  async hangup({ notifyServer = true }: { notifyServer?: boolean } = {}): Promise<void> {
    if (this._teardown) {
      await this._teardown.done;
      return;
    }
    const teardown = completion();
    this._teardown = teardown;
    this._lastDuration = this.duration;
    this._connectedAt = null;
    this._durationTimer?.cancel();
    this._durationTimer = null;
    const g = ++this._generation;
    this._busy = false;
    this._backgroundStarting = false;
    this._backgroundReady = false;
    this._backgroundDue = false;
    this._reconnectTimer?.cancel();
    this._reconnectTimer = null;
    const endedCall = this._callId;
    if (notifyServer && endedCall !== null) {
      this._pendingEnd = endedCall;
      this._pendingEndOwner = this._selfId;
    } else if (!notifyServer) {
      this._pendingEnd = null;
      this._pendingEndOwner = null;
      this._pendingStart = null;
      this._pendingStartOwner = null;
    }
    this._nativeRelease ??= this.runtime.retire();
    if (this._audioPeer) CallController._retiringPeers.add(this._audioPeer);
    this._audioPeer = null;
    this._callId = null;
    this._incomingOffer = null;
    this._answerApplied = false;
    this._iceReady = false;
    this.iceOutbox.clear();
    this._appliedCandidates = new Set();
    this._muted = false;
    this._speakerOn = false;
    if (endedCall !== null) this._endedCalls.add(endedCall);
    this._phase = VoicePhase.ended;
    this._emit();
    try {
      await Promise.all([notifyServer ? this.finishServer(g) : undefined, this.finishLocal(g)]);
    } finally {
      if (this._teardown === teardown) this._teardown = null;
      teardown.complete();
      this._emit();
    }
  }

  /** Waits for the running hang-up, if any. */
  private _waitTeardown(): Promise<void> {
    return this._teardown?.done ?? Promise.resolve();
  }

  /** Tells the server: cancels the unknown start first, else confirms the pending end. */
  private async finishServer(g: number): Promise<void> {
    const start = this._pendingStart;
    const end = start ? null : this._pendingEnd;
    if (!start && end === null) return;
    const owner = start ? this._pendingStartOwner : this._pendingEndOwner;
    // A record made under another identity is never sent under this one.
    if (owner === null || owner !== this._selfId) return;
    try {
      if (start) {
        await withinLimit(
          this.api.cancelStart(start),
          callServerFinishLimitMs,
          "Call start cancellation not confirmed",
        );
      } else {
        const receipt = await withinLimit(
          this.api.request("POST", `/calls/${end}/end`, {}),
          callServerFinishLimitMs,
          "Call end not confirmed",
        );
        if (receipt.ok !== true) throw new FormatError("Call end receipt required");
      }
      if (this._generation !== g || owner !== this._selfId) return;
      if (start && this._pendingStart === start) {
        this._pendingStart = null;
        this._pendingStartOwner = null;
      }
      if (end !== null && this._pendingEnd === end) {
        this._pendingEnd = null;
        this._pendingEndOwner = null;
      }
      if (this._error === callTexts.endUnconfirmed) this._error = null;
    } catch (error) {
      if (this._generation !== g || owner !== this._selfId) return;
      if (accessDenied(error)) {
        this._selfId = null;
        this._peerId = null;
        this._pollTimer?.cancel();
        this._pollTimer = null;
        this._pendingEnd = null;
        this._pendingEndOwner = null;
        this._pendingStart = null;
        this._pendingStartOwner = null;
        this._error = callTexts.accessEnded;
      } else {
        this._error = callTexts.endUnconfirmed;
      }
    }
  }

  /** Closes every retiring peer (other controllers' too) and releases the host runtime. */
  private async finishLocal(g: number): Promise<void> {
    const releases = [...CallController._retiringPeers].map((peer) => CallController._releasePeer(peer));
    releases.push(this._releaseNative());
    let released: boolean;
    try {
      const outcomes = await withinLimit(
        Promise.allSettled(releases),
        callLocalFinishLimitMs,
        "Call release not confirmed",
      );
      released = outcomes.every((outcome) => outcome.status === "fulfilled");
    } catch {
      released = false;
    }
    if (this._generation !== g) return;
    if (released) {
      if (this._error === callTexts.releaseUnconfirmed) this._error = null;
    } else {
      this._error = callTexts.releaseUnconfirmed;
    }
  }

  private static _releasePeer(peer: AudioPeer): Promise<void> {
    const running = CallController._peerClosures.get(peer);
    if (running) return running;
    CallController._retiringPeers.add(peer);
    const run: Promise<void> = started(() => peer.close()).then(
      () => {
        CallController._retiringPeers.delete(peer);
        if (CallController._peerClosures.get(peer) === run) CallController._peerClosures.delete(peer);
      },
      (error: unknown) => {
        // The peer stays retiring, so the next hang-up of any controller closes it again.
        if (CallController._peerClosures.get(peer) === run) CallController._peerClosures.delete(peer);
        throw error;
      },
    );
    CallController._peerClosures.set(peer, run);
    return run;
  }

  private _releaseNative(): Promise<void> {
    const action = this._nativeRelease;
    if (!action) return Promise.resolve();
    if (this._nativeReleaseRun) return this._nativeReleaseRun;
    const run: Promise<void> = started(action).then(
      () => {
        if (this._nativeRelease === action) this._nativeRelease = null;
        if (this._nativeReleaseRun === run) this._nativeReleaseRun = null;
      },
      (error: unknown) => {
        if (this._nativeReleaseRun === run) this._nativeReleaseRun = null;
        throw error;
      },
    );
    this._nativeReleaseRun = run;
    return run;
  }

  /**
   * Stops notifying and polling at once; in the background the call is hung up (its end still
   * told to the server), the call service logged out of and the call API closed.
   */
  override dispose(): void {
    if (this._disposed) return;
    this._disposed = true;
    if (this.runtime.onEnded === this.endedByHost) this.runtime.onEnded = null;
    this._pollTimer?.cancel();
    this._pollTimer = null;
    super.dispose();
    void (async () => {
      try {
        await this.hangup();
        if (this._selfId !== null) await this.api.request("POST", "/logout").catch(ignore);
      } finally {
        this.api.close();
      }
    })();
  }

  private _valid(g: number): boolean {
    return !this._disposed && (this._foreground || this._backgroundReady) && this._generation === g;
  }

  private _emit(): void {
    if (this._disposed) return;
    try {
      this.notifyListeners();
    } catch (error) {
      // A failing listener must not cut a hang-up or a poll short; it still surfaces.
      queueMicrotask(() => {
        throw error;
      });
    }
  }

  private now(): number {
    return platform().clock.monotonic();
  }
}
