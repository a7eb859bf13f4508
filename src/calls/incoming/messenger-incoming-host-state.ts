/*
 * Turns outside signals (workspace activity, app lifecycle, session changes, realtime hints, new
 * inputs) into one pair of moves: `clear` drops the work under way and `restart` begins polling
 * again if the host is active. A poll goes through `poll`, `pollSteps` and `endPoll`, which
 * re-arms the timer or hands a matching notification tap to `open`. `open` and `start` each take
 * the shared call slot, hold their directory, client and call in a local record, wait for the call
 * to complete, and give it all back through `release`. A view redraws on `version` and reads
 * `incoming`, `bannerShown` and `returnBar`. Nothing runs until `activityChanged` reports an
 * active workspace.
 */
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { encodeJson, isJsonObject } from "../../core/json";
import { sharedFrameScheduler, type FrameScheduler, type Navigator } from "../../core/navigation";
import { AccountFailure, holdHttpClient, type HeldHttpClient, type HttpClient } from "../../core/network";
import type { AppRealtimeHint } from "../../core/realtime";
import {
  HostChannel,
  platform,
  type AppLifecycle,
  type AppLifecycleState,
  type TimerHandle,
} from "../../platform";
import { StateError } from "../../platform/errors";
import type { CallTransport } from "../api/native-call-api";
import {
  PersistentVoiceCall,
  type PersistentVoiceCallOptions,
  type ReturnBarBuilder,
} from "../persistent/persistent-voice-call";
import { CallPresentation, type CallPresentationToken } from "../presentation/call-presentation";
import { IncomingRingtone } from "../presentation/incoming-ringtone";
import {
  callAccessChangedText,
  MessengerCallClient,
  type CallDescriptor,
  type CallSession,
  type CallSessionNotifier,
} from "../signalling/messenger-call-client";
import { guardedIncomingCall } from "./guarded-incoming-call";
import { bindingText, type CallTap, type CallTapRead, type IncomingCall } from "./incoming-call-records";
import {
  IncomingTapReader,
  pollSessionExpired,
  QuietEnd,
  readIncomingReply,
  type IncomingPoll,
} from "./incoming-poll-reads";

export {
  incomingPath,
  incomingStepLimitMs,
  maxIncomingBytes,
  tapChannelLimitMs,
} from "./incoming-poll-reads";

// The workspace's one owner of voice calls. While the workspace is in use and the app is in front
// it learns of calls ringing for the account by polling the service and by taking the call
// notifications the user tapped, rings, and opens or declines the call; it also places the
// outgoing calls of conversation pages, so that one workspace never holds two calls. Work is
// fenced by a generation that every clear raises and by a lifecycle epoch: a step that finds
// either changed after a wait gives up and leaves the host's flags to whoever moved them.

/** The first wait between polls; it doubles per failure up to `maxPollDelayMs`. */
export const pollDelayMs = 5_000;
export const maxPollDelayMs = 40_000;
/**
 * Title given to calls opened by `open`; calls placed by `start` carry the title their page passes
 * in.
 */
export const incomingCallTitle = "گفتگوی خصوصی";

export const messengerPushChannelName = "tavik/messenger_push";

/** The first of the waits 5, 10, 20, 40, 40… seconds after `failures` failed polls in a row. */
export function pollDelayAfter(failures: number): number {
  // Stopping the exponent at 3 keeps the power small however long the failures last. With 2
  // failures the wait is 5 000 × 4 = 20 000 ms; with 3 or 30 it is 5 000 × 8 = 40 000 ms.
  return Math.min(pollDelayMs * 2 ** Math.min(failures, 3), maxPollDelayMs);
}

/** A conversation as the service describes it; the messenger's descriptor is one. */
export interface CallConversation extends CallDescriptor {
  readonly id: string;
}

/** Asks the service for a conversation's descriptor while `stillCurrent` holds. */
export interface IncomingDirectory {
  resolve(kind: CallDescriptor["kind"], targetId: string): Promise<CallConversation>;
  dispose(): void;
}

/**
 * `stillCurrent` is evaluated afresh on each call, so a directory can notice during its own waits
 * that the host has moved on. The lease may be null when the host was given no lease factory.
 */
export type IncomingDirectoryFactory = (
  lease: HttpClient | null,
  stillCurrent: () => boolean,
  origin: string,
  session: CallSessionNotifier,
) => IncomingDirectory;

/** What the host uses of a call's signalling client. */
export interface CallClientLike {
  /**
   * While this is true a held call outlives both a session change and the session's expiry;
   * otherwise the host clears it on either event.
   */
  readonly hasContinuation: boolean;
  readonly currentSession: CallSession | null;
  readonly request: CallTransport;
  dispose(): void;
}

/**
 * `allowed` covers the running call and turns false as soon as the host's calls are disabled.
 * `canFinish` does not ask whether the app is in the background, so it can still hold when
 * `allowed` no longer does.
 */
export type CallClientFactory = (
  lease: HttpClient | null,
  descriptor: CallDescriptor,
  allowed: () => boolean,
  origin: string,
  session: CallSessionNotifier,
  targetId: string,
  canFinish: () => boolean,
) => CallClientLike;

/** What the host uses of a persistent call. */
export type PersistentVoiceCallLike = Pick<
  PersistentVoiceCall,
  "completion" | "show" | "close" | "refreshVisibility"
>;

/** The ring of an incoming call. */
export interface IncomingRing {
  confirm(callId: string): void;
  stop(): void;
}

/** The app-wide call slot, as the host uses it. */
export interface CallSlot {
  readonly occupied: ValueNotifier<boolean>;
  /**
   * On null, `open` and `start` return without an error and without having touched the host's
   * state.
   */
  acquire(): CallPresentationToken | null;
  release(token: CallPresentationToken): void;
  setExpanded(token: CallPresentationToken, expanded: boolean): void;
}

/**
 * Only `session`, `origin` and `leaseFactory` force a fresh start when they change. `navigation`
 * and `directory` are read at the moment of use, so a new value simply serves the next call.
 */
export interface IncomingHostInputs {
  /** The workspace navigator, on which call pages are pushed. */
  readonly navigation: Navigator | null;
  readonly origin: string;
  readonly session: CallSessionNotifier;
  readonly leaseFactory: (() => HttpClient) | null;
  readonly directory: IncomingDirectoryFactory;
}

export interface IncomingHostOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly channel?: HostChannel;
  readonly slot?: CallSlot;
  readonly ringtone?: (mayRing: () => boolean) => IncomingRing;
  readonly createCall?: (options: PersistentVoiceCallOptions) => PersistentVoiceCallLike;
  readonly createCallClient?: CallClientFactory;
}

const ignore = () => undefined;
/**
 * Encoding the pair as a JSON array keeps the boundary between kind and id unambiguous. Joining
 * with a comma would give "a" + "b,c" and "a,b" + "c" the same key, and `revoke` could then end
 * the wrong call.
 */
const callKeyOf = (kind: string, targetId: string) => encodeJson([kind, targetId]);

const defaultCallClient: CallClientFactory = (
  lease,
  descriptor,
  allowed,
  origin,
  session,
  targetId,
  canFinish,
) => new MessengerCallClient(lease, descriptor, allowed, origin, session, targetId, { canFinish });

function sameConversation(a: CallConversation, b: CallConversation): boolean {
  // Bindings are compared by their text, since two descriptors from separate replies are different
  // objects even when they say the same thing.
  return a.id === b.id && a.kind === b.kind && bindingText(a.binding) === bindingText(b.binding);
}

export class MessengerIncomingHostState extends ChangeNotifier {
  mounted = true;
  /** Raised by every change the view draws. */
  version = 0;
  workspaceActive = false;
  continuationAllowed = false;
  resumed = false;
  backgrounded = false;
  /**
   * Raised in `clear` and nowhere else. Asynchronous work copies it before its first wait and
   * compares the copy afterwards, so it must not be lowered or reset.
   */
  generation = 0;
  /**
   * Raised by each lifecycle notice, even one that clears nothing. A poll begun at epoch 4 stays
   * stale after the app goes inactive and resumes (epoch 6), although `active` is true again and
   * the generation never moved.
   */
  epoch = 0;
  failures = 0;
  inFlight = false;
  /**
   * Set when a call hint arrives during a poll, whose reply may predate the change; `endPoll` then
   * polls again at once instead of waiting for the timer.
   */
  pollAgain = false;
  incoming: IncomingCall | null = null;
  callTap: CallTap | null = null;
  pendingRead: CallTapRead | null = null;
  /**
   * True from the moment `open` or `start` gets the slot until its `release`. `clear` leaves it
   * alone, so after a clear it stays true until the interrupted method has unwound, and no second
   * call can begin in between.
   */
  callHeld = false;
  backgroundContinuing = false;
  /** Whether the host's calls may exist; every call it holds closes when this turns false. */
  readonly callsEnabled = new ValueNotifier(false);
  returnBar: ReturnBarBuilder | null = null;

  /**
   * Identifies the opening whose return bar may be shown. Like `callHeld` it survives `clear`,
   * because the method that acquired it also gives it back.
   */
  private token: CallPresentationToken | null = null;
  /**
   * Set by `start` alone, so an incoming call has no key and `revoke` leaves it untouched.
   */
  private callKey: string | null = null;
  private directoryClient: IncomingDirectory | null = null;
  private callClient: CallClientLike | null = null;
  private call: PersistentVoiceCallLike | null = null;
  private expiryTimer: TimerHandle | null = null;
  private pollTimer: TimerHandle | null = null;
  /**
   * The client kept from one successful poll to the next. It is let go after a poll that failed,
   * went stale or stopped early, so the next one begins with a fresh lease.
   */
  private pollHeld: HeldHttpClient | null = null;
  private barScheduled = false;
  private hints: ValueNotifier<AppRealtimeHint | null> | null = null;
  private stopHints: () => void = ignore;
  private stopSession: () => void;
  private readonly stopLifecycle: () => void;
  private readonly stopSlot: () => void;
  private readonly lifecycle: AppLifecycle;
  private readonly frames: FrameScheduler;
  private readonly channel: HostChannel;
  private readonly slot: CallSlot;
  private readonly ringtone: IncomingRing;
  private readonly createCall: (options: PersistentVoiceCallOptions) => PersistentVoiceCallLike;
  private readonly createCallClient: CallClientFactory;
  private readonly taps: IncomingTapReader;

  constructor(
    private inputs: IncomingHostInputs,
    options: IncomingHostOptions = {},
  ) {
    super();
    this.lifecycle = options.lifecycle ?? platform().lifecycle;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.channel = options.channel ?? new HostChannel(messengerPushChannelName);
    this.taps = new IncomingTapReader(this, this.channel);
    this.slot = options.slot ?? CallPresentation;
    this.createCall = options.createCall ?? ((callOptions) => new PersistentVoiceCall(callOptions));
    this.createCallClient = options.createCallClient ?? defaultCallClient;
    // Passed as a function so that the ringtone can ask again at any time: the answer changes with
    // focus, session expiry and the slot without the ringtone being told.
    const mayRing = () => this.mayRing;
    this.ringtone = options.ringtone?.(mayRing) ?? new IncomingRingtone(mayRing);
    // The slot is app-wide, so a call held outside this host silences the ring too. The ringtone
    // has to exist before this subscription, since the callback uses it.
    this.stopSlot = this.slot.occupied.subscribe(() => {
      if (this.slot.occupied.value) this.ringtone.stop();
    });
    // A lifecycle not told yet counts as neither, so the host stays off until it is.
    const state = this.lifecycle.state;
    this.resumed = state === "resumed";
    this.backgrounded = state === "hidden" || state === "paused" || state === "detached";
    this.stopLifecycle = this.lifecycle.subscribe((next) => this.lifecycleChanged(next));
    this.stopSession = inputs.session.subscribe(this.sessionChanged);
  }

  get origin(): string {
    return this.inputs.origin;
  }

  get session(): CallSessionNotifier {
    return this.inputs.session;
  }

  // Predicates --------------------------------------------------------------------------------

  get active(): boolean {
    return this.mounted && this.workspaceActive && this.resumed && !this.backgrounded;
  }

  private current(generation: number): boolean {
    // Ignores `resumed`, so a brief loss of focus does not fail this check; `pollCurrent` adds
    // focus and the epoch for work that must stop at any lifecycle change.
    return this.mounted && this.workspaceActive && !this.backgrounded && generation === this.generation;
  }

  private pollCurrent(generation: number, epoch: number): boolean {
    return this.active && this.current(generation) && this.epoch === epoch;
  }

  private callCurrent(generation: number): boolean {
    // The call may go on in two cases: the workspace is in use and the app is not in the
    // background, or the call has reported that it continues in the background and either the
    // workspace is active or continuation is allowed. `resumed` plays no part, so an app that is
    // merely inactive keeps its call.
    return (
      this.mounted &&
      generation === this.generation &&
      this.callsEnabled.value &&
      ((this.workspaceActive && !this.backgrounded) ||
        (this.backgroundContinuing && (this.workspaceActive || this.continuationAllowed)))
    );
  }

  private get mayRing(): boolean {
    // Unlike the banner, the ring also depends on the session: it needs one, and with an expiry
    // equal to the present moment it already stays silent.
    const session = this.inputs.session.value;
    return (
      this.active &&
      !this.callHeld &&
      !this.slot.occupied.value &&
      session !== null &&
      platform().clock.now() < session.expires
    );
  }

  /** Whether the incoming-call banner shows. */
  get bannerShown(): boolean {
    return this.active && this.incoming !== null && !this.callHeld && !this.slot.occupied.value;
  }

  // Reactions ---------------------------------------------------------------------------------

  /** The activity scope's flags; a change of either restarts the host. */
  activityChanged(active: boolean, continuation: boolean): void {
    if (!this.mounted) return;
    if (active !== this.workspaceActive || continuation !== this.continuationAllowed) {
      this.workspaceActive = active;
      this.continuationAllowed = continuation;
      this.restart();
      this.rebuild();
    }
    // Runs even when neither flag changed, and after the restart, which may have removed the call.
    this.call?.refreshVisibility();
  }

  /** Follows the workspace's realtime hints. */
  followHints(hints: ValueNotifier<AppRealtimeHint | null> | null): void {
    // Following the same notifier again is a no-op, which keeps repeated calls from stacking
    // subscriptions.
    if (!this.mounted || hints === this.hints) return;
    this.stopHints();
    this.hints = hints;
    this.stopHints = hints?.subscribe(() => this.hinted(hints.value)) ?? ignore;
  }

  /** The shell built the host again; other inputs than the pages' own start everything anew. */
  updateInputs(next: IncomingHostInputs): void {
    if (!this.mounted) return;
    const before = this.inputs;
    this.inputs = next;
    // The subscription moves before the clear below, so a change in the old session can no longer
    // reach this host.
    if (next.session !== before.session) {
      this.stopSession();
      this.stopSession = next.session.subscribe(this.sessionChanged);
    }
    if (
      next.session !== before.session ||
      next.origin !== before.origin ||
      next.leaseFactory !== before.leaseFactory
    ) {
      // `restart` on its own spares a call that is continuing in the background. Such a call
      // belongs to the old session, origin or lease, so it is cleared explicitly first.
      this.clear();
      this.restart();
      this.rebuild();
    }
  }

  private hinted(hint: AppRealtimeHint | null): void {
    if (!this.mounted || hint === null) return;
    if (hint.kind === "authority") {
      // A change of authority ends a held call too, including one continuing in the background,
      // hence the explicit `clear` before `restart`.
      this.clear();
      this.restart();
      this.rebuild();
    } else if (hint.kind === "change" && hint.resource === "call" && this.active) {
      if (this.inFlight) {
        this.pollAgain = true;
        return;
      }
      this.cancelPollTimer();
      void this.poll();
    }
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    // Raised before anything else so that steps waiting on a reply see themselves as stale
    // whatever the new state is.
    this.epoch++;
    if (state === "resumed") {
      // `backgrounded` is not lowered by "inactive", so a return by way of paused, inactive,
      // resumed still counts as coming from the background and restarts.
      const wasBackgrounded = this.backgrounded;
      this.backgrounded = false;
      this.resumed = true;
      // Calls stay disabled after a restart that found the app out of focus: enable them now.
      if (wasBackgrounded || (!this.callsEnabled.value && !this.callHeld)) this.restart();
      else if (this.pollTimer === null) this.armPollTimer();
    } else if (state === "inactive") {
      // Losing focus disables no calls and keeps a pending poll timer. If the timer fires
      // meanwhile, `poll` returns without arming another, which is why the resumed branch arms one
      // when none is left.
      this.resumed = false;
    } else {
      this.resumed = false;
      this.backgrounded = true;
      // With the app no longer active this amounts to a clear, unless a held call is continuing in
      // the background.
      this.restart();
    }
    this.rebuild();
    this.call?.refreshVisibility();
  }

  /**
   * An arrow property, so it can be handed to `subscribe` unbound and still see this host, both in
   * the constructor and in `updateInputs`.
   */
  private readonly sessionChanged = (): void => {
    if (!this.mounted) return;
    // A call with a continuation does not need the changed session, so the generation stays as it
    // is and only polling state goes. The timer is armed again when the call's opening method
    // finishes, if not sooner.
    if (this.callHeld && this.callClient?.hasContinuation === true) {
      this.dropPollClient();
      this.incoming = null;
      this.cancelPollTimer();
    } else {
      this.clear();
      this.restart();
    }
    this.rebuild();
  };

  override dispose(): void {
    if (!this.mounted) return;
    const token = this.token;
    // The slot is released after the frame rather than here, so its listeners are not notified in
    // the middle of the teardown.
    if (token !== null) {
      this.frames.addPostFrameCallback(() => this.slot.release(token));
      this.frames.scheduleFrame();
    }
    this.stopLifecycle();
    this.stopSlot();
    this.stopSession();
    this.stopHints();
    // Must precede the next two lines: `clear` closes the call and writes `callsEnabled`, which
    // therefore may not be disposed yet.
    this.clear();
    this.mounted = false;
    this.callsEnabled.dispose();
    super.dispose();
  }

  // Polling -----------------------------------------------------------------------------------

  private cancelPollTimer(): void {
    this.pollTimer?.cancel();
    this.pollTimer = null;
  }

  private armPollTimer(): void {
    this.cancelPollTimer();
    if (!this.active) return;
    const timer = platform().clock.setTimer(pollDelayAfter(this.failures), () => {
      // A callback from a timer that has since been cancelled or replaced does nothing, so two
      // chains of polls cannot run side by side.
      if (this.pollTimer !== timer) return;
      this.pollTimer = null;
      void this.poll();
    });
    this.pollTimer = timer;
  }

  private dropPollClient(): void {
    this.pollHeld?.release();
    this.pollHeld = null;
  }

  /** One poll of the push side's call taps and of the service. */
  async poll(): Promise<void> {
    if (!this.active) return;
    // Keeps the timer chain alive while polling is pointless. A poll still running when the
    // 5-second timer fires, for example, just gets another timer, and `endPoll` replaces that one
    // when it finishes.
    if (this.inFlight || this.callHeld || this.slot.occupied.value) {
      this.armPollTimer();
      return;
    }
    const generation = this.generation;
    const epoch = this.epoch;
    // Set before the client is obtained and with no wait since the check above, so two callers
    // cannot both get past it.
    this.inFlight = true;
    let held: HeldHttpClient;
    try {
      held = this.pollHeld ?? holdHttpClient(this.inputs.leaseFactory?.() ?? null);
    } catch {
      // No client to be had (the pool has closed): a failed poll.
      this.ringtone.stop();
      // This path never reaches `endPoll`, so it has to count the failure, lower `inFlight` and
      // arm the timer itself. The wait is worked out after the increment: a first failure gives 10
      // seconds.
      this.failures++;
      this.inFlight = false;
      this.forgetIncoming();
      this.armPollTimer();
      return;
    }
    this.pollHeld = held;
    const poll: IncomingPoll = {
      generation,
      epoch,
      session: this.inputs.session.value,
      held,
      read: null,
      readDone: false,
      request: null,
      response: null,
      valid: false,
      finished: false,
    };
    try {
      await this.pollSteps(poll);
    } catch (error) {
      // A `QuietEnd` and any error in a stale poll pass without touching the failure count or the
      // banner. Other errors withdraw the reported call, since the service can no longer confirm
      // it.
      if (!(error instanceof QuietEnd) && this.pollCurrent(generation, epoch)) {
        this.ringtone.stop();
        this.failures++;
        if (this.incoming !== null) {
          this.incoming = null;
          this.rebuild();
        }
      }
    } finally {
      this.endPoll(poll);
    }
  }

  private async pollSteps(poll: IncomingPoll): Promise<void> {
    const stillCurrent = () => this.pollCurrent(poll.generation, poll.epoch);
    // Taps are taken before the service is asked, so that a tap is already in `callTap` when the
    // reply shows whether its call is still ringing.
    if (!(await this.taps.take(poll, stillCurrent))) return;
    if (!stillCurrent()) return;
    const incoming = await readIncomingReply(
      poll,
      this.inputs.origin,
      stillCurrent,
      () => this.pollHeld === poll.held,
    );
    if (!stillCurrent() || pollSessionExpired(poll)) return;
    // Reset only once a whole reply has been read in a current poll with a live session; a poll
    // that stops early leaves the back-off as it was.
    this.failures = 0;
    // Comparing by text avoids a redraw on every poll of the same ringing call. Undefined and null
    // are levelled, so no call before and no call now counts as unchanged.
    if ((incoming?.text ?? null) !== (this.incoming?.text ?? null)) {
      this.incoming = incoming;
      this.rebuild();
    }
    if (incoming === null) this.ringtone.stop();
    else this.ringtone.confirm(incoming.id);
    // Set last: any earlier return or error leaves it false, and `endPoll` then lets the client
    // go.
    poll.valid = true;
  }

  private endPoll(poll: IncomingPoll): void {
    const stillCurrent = this.pollCurrent(poll.generation, poll.epoch);
    poll.finished = true;
    poll.response?.cancel();
    const read = poll.read;
    // A read still under way in a current poll is deliberately left in `pendingRead`. It is
    // abandoned once done, or when the poll has gone stale.
    if (read !== null && (poll.readDone || !stillCurrent)) {
      this.taps.abandon(read);
      if (this.pendingRead === read) this.pendingRead = null;
    }
    // The client is kept for the next poll only if this one succeeded, is still current and its
    // client has not been dropped or replaced meanwhile. Otherwise the request is aborted before
    // the client under it is released.
    if (!(poll.valid && stillCurrent && this.pollHeld === poll.held)) {
      poll.request?.abort();
      poll.held.release();
      if (this.pollHeld === poll.held) this.pollHeld = null;
    }
    // After a clear, `inFlight`, `callTap` and the timer may already belong to a newer poll, so a
    // poll of an older generation stops here, having let go of its own resources.
    if (this.generation !== poll.generation) return;
    this.inFlight = false;
    const tap = this.callTap;
    // A tap is acted on only when the service reports that same call. If another call is reported,
    // the tap is kept for a later poll; with no call, or in a stale poll, it is forgotten.
    if (stillCurrent && tap !== null && this.incoming !== null && tap.id === this.incoming.id) {
      this.callTap = null;
      // `open` runs up to its first wait before returning, so `callHeld` is normally set already
      // and a repeated poll below merely arms the timer.
      void this.open({ decline: tap.action === "decline" });
    } else if (this.incoming === null || !stillCurrent) {
      this.callTap = null;
    }
    if (this.pollAgain) {
      this.pollAgain = false;
      if (this.active) void this.poll();
      else this.armPollTimer();
    } else {
      this.armPollTimer();
    }
  }

  // Clearing ----------------------------------------------------------------------------------

  private clear(): void {
    this.ringtone.stop();
    if (this.pendingRead !== null) {
      this.taps.abandon(this.pendingRead);
      this.pendingRead = null;
    }
    const call = this.call;
    // Detached before closing, so code that runs during `close` no longer finds it here.
    this.call = null;
    call?.close();
    // From here on the steps of `poll`, `open` and `start` that are waiting find themselves stale.
    // Their own `finally` blocks still run and release what they hold.
    this.generation++;
    this.cancelPollTimer();
    this.dropPollClient();
    this.directoryClient?.dispose();
    this.directoryClient = null;
    this.callClient?.dispose();
    this.callClient = null;
    this.callKey = null;
    this.expiryTimer?.cancel();
    this.expiryTimer = null;
    this.returnBar = null;
    this.callsEnabled.value = false;
    this.incoming = null;
    this.callTap = null;
    this.inFlight = false;
    this.pollAgain = false;
    this.failures = 0;
  }

  private restart(): void {
    // Spares a call that is continuing in the background: the generation stays put and
    // `callsEnabled` stays true, while poll state and the reported call are dropped.
    if (this.callHeld && this.backgroundContinuing && (this.workspaceActive || this.continuationAllowed)) {
      this.cancelPollTimer();
      this.dropPollClient();
      this.incoming = null;
      this.callTap = null;
      if (this.active) this.armPollTimer();
      return;
    }
    this.clear();
    if (!this.active) return;
    // `clear` has just turned this off, which closes held calls; turning it on again lets new ones
    // exist. An inactive host returned above and leaves it off.
    this.callsEnabled.value = true;
    this.armPollTimer();
    // Polls right after the next frame instead of waiting 5 seconds. The timer armed above covers
    // the meantime and is replaced when that poll ends.
    this.frames.addPostFrameCallback(() => {
      if (this.mounted) void this.poll();
    });
    this.frames.scheduleFrame();
  }

  private rebuild(): void {
    if (!this.mounted) return;
    this.version++;
    this.notifyListeners();
  }

  private setReturnBar(bar: ReturnBarBuilder | null): void {
    // Stored at once but announced after the frame, so several changes within one frame cause one
    // redraw with the last bar.
    this.returnBar = bar;
    if (this.barScheduled) return;
    this.barScheduled = true;
    this.frames.addPostFrameCallback(() => {
      this.barScheduled = false;
      this.rebuild();
    });
    this.frames.scheduleFrame();
  }

  private forgetIncoming(): void {
    if (this.incoming === null) return;
    this.incoming = null;
    this.rebuild();
  }

  private lease(): HttpClient | null {
    return this.inputs.leaseFactory?.() ?? null;
  }

  /** Lets go of what one opening or start held; what a clear already dropped stays dropped. */
  private release(
    token: CallPresentationToken,
    held: {
      call: PersistentVoiceCallLike | null;
      client: CallClientLike | null;
      directory: IncomingDirectory | null;
    },
  ): void {
    held.call?.close();
    // The comparisons protect fields that a `clear` has emptied or that hold something else by
    // now; the objects in the record are closed in any case.
    if (this.call === held.call) this.call = null;
    held.client?.dispose();
    if (this.callClient === held.client) this.callClient = null;
    held.directory?.dispose();
    if (this.directoryClient === held.directory) this.directoryClient = null;
    // Needs no comparison: `open` and `start` both turn back while it is true, so the caller is
    // the sole holder.
    this.callHeld = false;
    this.slot.release(token);
  }

  private callOptions(
    generation: number,
    token: CallPresentationToken,
    client: CallClientLike,
    descriptor: CallConversation,
    navigator: Navigator,
    session: CallSession,
    call: { title: string; transport: CallTransport; autoDial: boolean },
  ): PersistentVoiceCallOptions {
    return {
      enabled: this.callsEnabled,
      // Stricter than the call's right to exist: an inactive app keeps the call but may not
      // present it.
      mayPresent: () => this.active && this.callCurrent(generation),
      hasContinuation: () => client.hasContinuation,
      currentSession: () => client.currentSession,
      participants: descriptor.participants,
      title: call.title,
      navigator,
      onBackground: (continuing) => (this.backgroundContinuing = continuing),
      onExpanded: (expanded) => this.slot.setExpanded(token, expanded),
      transport: call.transport,
      session,
      autoDial: call.autoDial,
      onReturnBarChanged: (bar) => {
        // Ignores an earlier call that reports its bar after a newer one has taken over.
        if (this.token === token) this.setReturnBar(bar);
      },
      lifecycle: this.lifecycle,
      frames: this.frames,
    };
  }

  // Incoming calls ----------------------------------------------------------------------------

  /** Opens the reported call (the banner's action, or a tapped notification), or declines it. */
  async open({ decline = false }: { decline?: boolean } = {}): Promise<void> {
    const incoming = this.incoming;
    // `callHeld` also absorbs a second press of the banner while the first opening is still
    // waiting.
    if (incoming === null || !this.active || this.callHeld) return;
    const token = this.slot.acquire();
    if (token === null) return;
    this.token = token;
    this.callHeld = true;
    this.ringtone.stop();
    const generation = this.generation;
    const epoch = this.epoch;
    const stillCurrent = () => this.pollCurrent(generation, epoch);
    const held = {
      call: null as PersistentVoiceCallLike | null,
      client: null as CallClientLike | null,
      directory: null as IncomingDirectory | null,
    };
    this.rebuild();
    try {
      const { origin, session } = this.inputs;
      held.directory = this.inputs.directory(this.lease(), stillCurrent, origin, session);
      this.directoryClient = held.directory;
      const descriptor = await held.directory.resolve(incoming.kind, incoming.targetId);
      if (!stillCurrent()) return;
      // The report may be older than the descriptor just fetched. If the binding differs or audio
      // calls are no longer allowed, the error lands in the `catch` below, which withdraws the
      // report.
      if (
        bindingText(descriptor.binding) !== bindingText(incoming.binding) ||
        !descriptor.allows("audioCall")
      ) {
        throw new StateError("Incoming authority changed");
      }
      const client = this.createCallClient(
        this.lease(),
        descriptor,
        () => this.callCurrent(generation),
        origin,
        session,
        incoming.targetId,
        () =>
          this.mounted &&
          this.generation === generation &&
          (this.workspaceActive || this.continuationAllowed),
      );
      held.client = client;
      this.callClient = client;
      // Asks for the call's state again, because it may have ended or been answered since the
      // poll. Anything but the same id still ringing returns quietly and leaves `incoming` for the
      // next poll to settle.
      const state = (await client.request("state", null)).call;
      if (!stillCurrent() || !isJsonObject(state) || state.id !== incoming.id || state.state !== "ringing") {
        return;
      }
      if (decline) {
        await client.request("end", { id: incoming.id });
        // Withdrawn only after the service has accepted the end, and only if no clear came in
        // between. A failed request reaches the `catch`, which withdraws it too.
        if (this.current(generation)) this.forgetIncoming();
        return;
      }
      const navigator = this.inputs.navigation;
      const sessionNow = session.value;
      if (!stillCurrent() || navigator === null || !navigator.mounted || sessionNow === null) return;
      const call = this.createCall(
        this.callOptions(generation, token, client, descriptor, navigator, sessionNow, {
          title: incomingCallTitle,
          transport: guardedIncomingCall(client.request, incoming.id),
          autoDial: false,
        }),
      );
      held.call = call;
      this.call = call;
      call.show();
      // Waiting here keeps the slot, client and directory held for the whole length of the call;
      // the `finally` block runs when it is over.
      await call.completion;
    } catch {
      if (this.current(generation)) this.forgetIncoming();
    } finally {
      this.release(token, held);
      // The call's own withdrawal of its bar comes after the frame, when this token is no longer
      // the kept one and would be ignored: the bar goes with the token.
      if (this.token === token) {
        this.token = null;
        this.returnBar = null;
      }
      // Polls re-arm themselves while a call is held, unless something stopped them meanwhile.
      if (this.active && this.pollTimer === null) this.armPollTimer();
      this.rebuild();
    }
  }

  // Outgoing calls ----------------------------------------------------------------------------

  /**
   * Places the page's call, or brings its held call back on screen; completes once the call has
   * ended and been let go. Fails with the 403 access failure when the service now describes the
   * conversation otherwise, and with the directory's and the call client's own failures.
   */
  async start(
    descriptor: CallConversation,
    title: string,
    isCurrent: () => boolean,
    targetId: string,
  ): Promise<void> {
    if (!this.active || !isCurrent()) return;
    const key = callKeyOf(descriptor.kind, targetId);
    if (this.callHeld) {
      // Only the conversation that owns the outgoing call can bring it back. During another call
      // the request is dropped without an error.
      if (this.callKey === key) this.call?.show();
      return;
    }
    if (descriptor.kind === "work" || !descriptor.allows("audioCall")) return;
    const token = this.slot.acquire();
    if (token === null) return;
    // Follows a successful `acquire`, so a refused slot disturbs nothing. It stops any poll and
    // banner, and it resets `callsEnabled` and `callKey`, which is why both are set after it, and
    // the generation is copied later still.
    this.clear();
    this.callsEnabled.value = true;
    this.token = token;
    this.callHeld = true;
    this.callKey = key;
    const generation = this.generation;
    const epoch = this.epoch;
    const stillCurrent = () => this.active && this.current(generation) && this.epoch === epoch && isCurrent();
    const held = {
      call: null as PersistentVoiceCallLike | null,
      client: null as CallClientLike | null,
      directory: null as IncomingDirectory | null,
    };
    let expiry: TimerHandle | null = null;
    this.rebuild();
    try {
      const { origin, session } = this.inputs;
      held.directory = this.inputs.directory(this.lease(), stillCurrent, origin, session);
      this.directoryClient = held.directory;
      const resolved = await held.directory.resolve(descriptor.kind, targetId);
      if (!stillCurrent()) return;
      // The page's descriptor may be out of date, so the call uses the freshly resolved one and
      // goes ahead only if id, kind and binding all agree.
      if (!sameConversation(resolved, descriptor) || !resolved.allows("audioCall")) {
        throw new AccountFailure(callAccessChangedText, 403);
      }
      const navigator = this.inputs.navigation;
      if (navigator === null || !navigator.mounted) return;
      const client = this.createCallClient(
        this.lease(),
        resolved,
        () => this.callCurrent(generation),
        origin,
        session,
        targetId,
        () =>
          this.mounted &&
          this.generation === generation &&
          this.callsEnabled.value &&
          (this.workspaceActive || this.continuationAllowed),
      );
      held.client = client;
      this.callClient = client;
      const sessionNow = session.value;
      // An expiry at 120 000 with the clock at 90 000 leaves 30 000 ms for the timer below. A
      // missing session counts as 0 and ends the start quietly, as does one that has already
      // lapsed.
      const left = sessionNow === null ? 0 : sessionNow.expires - platform().clock.now();
      if (!(left > 0) || !stillCurrent()) return;
      expiry = platform().clock.setTimer(left, () => {
        // The session lapsed: only a continuation lease lets the call outlive it.
        if (this.mounted && this.generation === generation && !client.hasContinuation) {
          this.revoke(descriptor.kind, targetId);
        }
      });
      this.expiryTimer = expiry;
      const call = this.createCall(
        this.callOptions(generation, token, client, resolved, navigator, sessionNow!, {
          title,
          transport: client.request,
          autoDial: true,
        }),
      );
      held.call = call;
      this.call = call;
      call.show();
      await call.completion;
    } finally {
      // There is no `catch` here, unlike in `open`: failures reach the page that asked for the
      // call, after everything has been let go.
      this.release(token, held);
      expiry?.cancel();
      if (this.expiryTimer === expiry) this.expiryTimer = null;
      this.callKey = null;
      if (this.token === token) {
        this.token = null;
        this.returnBar = null;
      }
      // The `clear` at the start cancelled the poll timer, so polling has to be set going again
      // once the call is over.
      if (this.active) this.armPollTimer();
      this.rebuild();
    }
  }

  /** Ends the host's outgoing call when it belongs to that conversation. */
  revoke(kind: string, targetId: string): void {
    if (!this.mounted || this.callKey === null || this.callKey !== callKeyOf(kind, targetId)) return;
    this.clear();
    this.restart();
    this.rebuild();
  }
}
