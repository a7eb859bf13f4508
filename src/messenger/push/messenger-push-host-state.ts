import { pageEnds, type ActivityReason } from "../../core/activity";
import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import { sharedFrameScheduler, type FrameScheduler, type Navigator } from "../../core/navigation";
import { sameSessionIdentity } from "../../core/session/same-identity";
import {
  platform,
  repeatEvery,
  type AppLifecycle,
  type AppLifecycleState,
  type TimerHandle,
} from "../../platform";
import type { AppIdentitySession } from "../../signin";
import { UnifiedMessengerClient } from "../client/unified-messenger-client";
import { DomesticNotifications } from "./domestic-notifications";
import { MessengerPushRegistration } from "./messenger-push-registration";
import { MessengerPushTaps } from "./messenger-push-taps";
import { messengerPushChannel } from "./messenger-push-channel";
import type { MessengerPushHostView, PushAttemptHandle } from "./messenger-push-scope";

// Keeps this device registered for notifications: the host's push side holds the platform token
// and the registration record, the service learns the token, and nothing is kept on disk here but
// a receipt in memory of the last registration confirmed end to end. Work is fenced by
// generations rather than locks: every awaited step re-checks that its attempt still owns the
// host, so a reply that arrives for a cancelled attempt is dropped. The host also pulls tapped
// notifications from the push side and opens the page they name.

export {
  handledTapLimit,
  nativeStepLimitMs,
  prepareLimitMs,
  pushPeriodMs,
  pushScheduleDelayMs,
  pushTexts,
  receiptReuseMs,
  registerLimitMs,
  reuseExpiryMarginMs,
  type PushClient,
  type PushHostInputs,
  type PushHostOptions,
  type PushRetryBanner,
  type PushTapPages,
} from "./messenger-push-inputs";
import {
  pushPeriodMs,
  pushScheduleDelayMs,
  type PushClient,
  type PushHostInputs,
  type PushHostOptions,
  type PushRetryBanner,
  type PushTapPages,
} from "./messenger-push-inputs";

const defaultClientFactory: NonNullable<PushHostOptions["clientFactory"]> = (
  lease,
  usable,
  inputs,
  onRetired,
) =>
  new UnifiedMessengerClient(
    lease,
    usable,
    "privateAdvisor",
    inputs.origin,
    inputs.session,
    inputs.session.value.id,
    { onRetiredRequestDenied: (client) => onRetired(client) },
  );

export class MessengerPushHostState extends ChangeNotifier implements MessengerPushHostView {
  readonly revision = new ValueNotifier(0);
  client: PushClient;
  configured = false;
  enabled = false;
  registered = false;
  permitted = false;
  callsPermitted = false;
  socialPermitted = false;
  expiresAt: number | null = null;
  busy = false;
  reCheck = false;
  unregistrationPending = false;
  requested = false;
  message: string | null = null;
  mounted = true;
  foreground: boolean;
  active = false;
  attemptGeneration = 0;
  /** The session last heard: a renewal of its account is told apart from another account. */
  private sessionSeen: AppIdentitySession;
  tapGeneration = 0;
  openGeneration = 0;
  takeSequence = 0;
  // Taps.
  retryNeeded = false;
  pendingEvent: string | null = null;
  opening = false;
  directOpening = false;

  private publishPending = false;
  private scheduleTimer: TimerHandle | null = null;
  private readonly periodic: TimerHandle;
  private stopSession: () => void;
  private readonly stopLifecycle: () => void;
  private readonly lifecycle: AppLifecycle;
  private readonly frames: FrameScheduler;
  private readonly makeClient: NonNullable<PushHostOptions["clientFactory"]>;
  private readonly registration: MessengerPushRegistration;
  private readonly taps: MessengerPushTaps;

  constructor(
    private inputs: PushHostInputs,
    private pages: PushTapPages,
    options: PushHostOptions = {},
  ) {
    super();
    this.lifecycle = options.lifecycle ?? platform().lifecycle;
    this.frames = options.frames ?? sharedFrameScheduler;
    const channel = options.channel ?? messengerPushChannel;
    this.makeClient = options.clientFactory ?? defaultClientFactory;
    const takeInbox = options.takeInbox ?? ((origin: string) => DomesticNotifications.takeInbox(origin));
    this.registration = new MessengerPushRegistration(
      this,
      channel,
      () => this.redraw(),
      () => this.publishLater(),
    );
    this.taps = new MessengerPushTaps(
      this,
      channel,
      this.frames,
      takeInbox,
      () => this.pages,
      () => this.rebuild(),
    );
    const state = this.lifecycle.state;
    this.foreground = state === null || state === "resumed";
    this.client = this.bindClient();
    this.sessionSeen = inputs.session.value;
    this.stopSession = inputs.session.subscribe(this.sessionChanged);
    this.stopLifecycle = this.lifecycle.subscribe((next) => this.lifecycleChanged(next));
    this.periodic = repeatEvery(platform().clock, pushPeriodMs, () => this.schedule());
  }

  get origin(): string {
    return this.inputs.origin;
  }

  get session(): ValueNotifier<AppIdentitySession> {
    return this.inputs.session;
  }

  get navigation(): Navigator | null {
    return this.inputs.navigation;
  }

  get currentAttempt(): PushAttemptHandle | null {
    return this.registration.currentAttempt;
  }

  get usable(): boolean {
    return this.mounted && this.active && this.foreground && this.client.valid;
  }

  get tapUsable(): boolean {
    const state = this.lifecycle.state;
    return this.usable && (state === null || state === "resumed");
  }

  get registrationFresh(): boolean {
    return (
      this.client.valid &&
      !this.reCheck &&
      !this.unregistrationPending &&
      this.enabled &&
      this.registered &&
      platform().clock.now() < (this.expiresAt ?? 0)
    );
  }

  get messagesReady(): boolean {
    return this.registrationFresh && this.permitted;
  }

  get callsReady(): boolean {
    return this.registrationFresh && this.callsPermitted;
  }

  get socialReady(): boolean {
    return this.registrationFresh && this.socialPermitted;
  }

  /** The event ids already taken, oldest first. */
  get handled(): readonly string[] {
    return this.taps.handled;
  }

  // Scheduling ------------------------------------------------------------------------------

  /** Queues the tap checks and a registration cycle 300 ms from now. */
  schedule(): void {
    this.scheduleTimer?.cancel();
    this.scheduleTimer = platform().clock.setTimer(pushScheduleDelayMs, () => {
      this.scheduleTimer = null;
      if (!this.usable) return;
      void this.openDomesticTap();
      void this.openTap();
      void this.sync();
    });
  }

  // Attempts ---------------------------------------------------------------------------------

  // The registration cycle ------------------------------------------------------------------

  async sync(options: { requested?: boolean } = {}): Promise<void> {
    return this.registration.sync(options);
  }

  // Disable ---------------------------------------------------------------------------------

  /** Turns push off for this device; never fails. */
  disable(): Promise<void> {
    return this.registration.disable();
  }

  cancelFromSheet(attempt: PushAttemptHandle): void {
    this.registration.cancelFromSheet(attempt);
  }

  showMessage(text: string, attemptGeneration: number): void {
    if (!this.mounted || attemptGeneration !== this.attemptGeneration) return;
    this.message = text;
    this.publishLater();
  }

  // Publishing and the client ------------------------------------------------------------------

  /** One rebuild and one revision step per frame, however many changes came before it. */
  private publishLater(): void {
    if (!this.mounted || this.publishPending) return;
    this.publishPending = true;
    this.frames.addPostFrameCallback(() => {
      this.publishPending = false;
      if (!this.mounted) return;
      this.redraw();
      this.revision.value = this.revision.value + 1;
    });
    this.frames.scheduleFrame();
  }

  private rebuild(): void {
    if (this.mounted) this.redraw();
  }

  /** Rises with every rebuild, so views that follow the fences draw again. */
  bannerVersion = 0;

  private redraw(): void {
    this.bannerVersion++;
    this.notifyListeners();
  }

  private bindClient(): PushClient {
    return this.makeClient(
      this.inputs.leaseFactory?.() ?? null,
      () => this.usable,
      this.inputs,
      (client) => this.retirePushAuthority(client),
    );
  }

  /** The client lost its authority in a request nobody waited for: nothing it held counts. */
  retirePushAuthority(client: object): void {
    if (!this.mounted || client !== this.client || this.client.valid) return;
    this.clearTap();
    this.registration.dropReceipt();
    this.registered = false;
    this.reCheck = true;
    this.publishLater();
  }

  // Taps -------------------------------------------------------------------------------------

  tapCurrent(tapGeneration: number): boolean {
    return this.taps.tapCurrent(tapGeneration);
  }

  /** Takes and opens at most one tapped notification; never fails. */
  openTap(options: { requested?: boolean } = {}): Promise<void> {
    return this.taps.openTap(options);
  }

  /** Resolves one event and opens its page; returns once that page is closed. Never fails. */
  resolveTap(eventId: string, tapGeneration: number): Promise<void> {
    return this.taps.resolveTap(eventId, tapGeneration);
  }

  /** Drops the claim (abandoning it on the push side), the retry state, the pending event and the fence. */
  clearTap(): void {
    this.taps.clearTap();
  }

  /** The retry banner while a tap waits to be opened again over the route it was taken on. */
  retryBanner(): PushRetryBanner | null {
    return this.taps.retryBanner();
  }

  /** The direct service's inbox notification: opens the inbox over the page that was on top. */
  openDomesticTap(): Promise<void> {
    return this.taps.openDomesticTap();
  }

  // Lifecycle --------------------------------------------------------------------------------

  /**
   * The workspace's activity as read from the scope above; every read schedules. Any reason stops
   * the attempts; only an end forgets a tap still to open and the last registration's receipt.
   */
  activityChanged(active: boolean, reason: ActivityReason = active ? "in-use" : "ended"): void {
    if (!active && pageEnds(reason)) {
      this.clearTap();
      this.registration.dropReceipt();
    }
    if (active !== this.active) {
      this.registration.cancelAttempt();
      this.attemptGeneration++;
      this.tapGeneration++;
      this.openGeneration++;
      this.opening = false;
      this.busy = false;
      this.active = active;
      this.publishLater();
    }
    this.schedule();
  }

  private lifecycleChanged(state: AppLifecycleState): void {
    if (!this.mounted) return;
    if (state === "inactive") {
      this.tapGeneration++;
    } else {
      const foreground = state === "resumed";
      if (foreground !== this.foreground) {
        this.foreground = foreground;
        if (foreground) {
          this.schedule();
        } else {
          this.registration.cancelAttempt();
          this.attemptGeneration++;
          this.tapGeneration++;
          this.busy = false;
        }
        this.publishLater();
      }
    }
    this.rebuild();
  }

  private readonly sessionChanged = (): void => {
    if (!this.mounted) return;
    const before = this.sessionSeen;
    this.sessionSeen = this.inputs.session.value;
    this.taps.forgetHandled();
    this.tapGeneration++;
    this.openGeneration++;
    this.opening = false;
    this.clearTap();
    // A renewal of the same account keeps its registration: the one on its way is still this
    // account's, and its answer is taken.
    if (this.client.valid && sameSessionIdentity(before, this.sessionSeen)) {
      this.publishLater();
      return;
    }
    this.registration.dropReceipt();
    this.registration.cancelAttempt();
    this.attemptGeneration++;
    this.requested = false;
    this.busy = false;
    this.message = null;
    this.registered = false;
    this.enabled = false;
    this.expiresAt = null;
    this.reCheck = true;
    this.unregistrationPending = false;
    if (!this.client.valid) {
      this.client.close();
      this.client = this.bindClient();
    }
    this.publishLater();
    this.schedule();
  };

  /** The shell rebuilt the host with these inputs. */
  updateInputs(next: PushHostInputs, pages: PushTapPages): void {
    const before = this.inputs;
    this.pages = pages;
    if (
      next.origin !== before.origin ||
      next.session !== before.session ||
      next.leaseFactory !== before.leaseFactory
    ) {
      this.tapGeneration++;
      this.openGeneration++;
      this.opening = false;
      this.clearTap();
      this.registration.dropReceipt();
      this.taps.forgetHandled();
      this.registration.cancelAttempt();
      this.attemptGeneration++;
      this.scheduleTimer?.cancel();
      this.scheduleTimer = null;
      this.stopSession();
      this.client.close();
      this.busy = false;
      this.requested = false;
      this.message = null;
      this.registered = false;
      this.enabled = false;
      this.reCheck = true;
      this.unregistrationPending = false;
      this.expiresAt = null;
      this.inputs = next;
      this.client = this.bindClient();
      this.sessionSeen = next.session.value;
      this.stopSession = next.session.subscribe(this.sessionChanged);
      this.publishLater();
      this.schedule();
    } else if (next.navigation !== before.navigation) {
      this.tapGeneration++;
      this.openGeneration++;
      this.opening = false;
      this.clearTap();
      this.inputs = next;
    } else {
      this.inputs = next;
    }
  }

  override dispose(): void {
    if (!this.mounted) return;
    this.registration.cancelAttempt();
    this.clearTap();
    this.attemptGeneration++;
    this.openGeneration++;
    this.mounted = false;
    this.scheduleTimer?.cancel();
    this.periodic.cancel();
    this.client.close();
    this.stopSession();
    this.stopLifecycle();
    this.revision.dispose();
    super.dispose();
  }
}
