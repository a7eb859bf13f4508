import { ChangeNotifier, ValueNotifier } from "../../core/change-notifier";
import {
  PageRoute,
  RouteVisibilityFence,
  sharedFrameScheduler,
  type FrameScheduler,
  type Navigator,
  type Route,
  type RouteBuilder,
} from "../../core/navigation";
import { AccountFailure, type HttpClient } from "../../core/network";
import { withinLimit } from "../../core/within-limit";
import {
  HostChannel,
  HostChannelError,
  platform,
  repeatEvery,
  type AppLifecycle,
  type AppLifecycleState,
  type TimerHandle,
} from "../../platform";
import { FormatError, HttpError, TimeoutError } from "../../platform/errors";
import type { AppIdentitySession } from "../../signin";
import type { PushTarget } from "../client/messenger-replies";
import { UnifiedMessengerClient } from "../client/unified-messenger-client";
import { DomesticNotifications } from "./domestic-notifications";
import { isMissingImplementation, messengerPushChannel, pushPermissionCode } from "./messenger-push-channel";
import type { MessengerPushHostView, PushAttemptHandle } from "./messenger-push-scope";

// Keeps this device registered for notifications: the host's push side holds the platform token
// and the registration record, the service learns the token, and nothing is kept on disk here but
// a receipt in memory of the last registration confirmed end to end. Work is fenced by
// generations rather than locks: every awaited step re-checks that its attempt still owns the
// host, so a reply that arrives for a cancelled attempt is dropped. The host also pulls tapped
// notifications from the push side and opens the page they name.

export const pushPeriodMs = 300_000;
export const pushScheduleDelayMs = 300;
export const nativeStepLimitMs = 8_000;
export const prepareLimitMs = 40_000;
export const registerLimitMs = 46_000;
/** A receipt younger than this, with the same token, spares the service a registration. */
export const receiptReuseMs = 3_600_000;
/** …as long as the registration has more than this left. */
export const reuseExpiryMarginMs = 21_600_000;
export const handledTapLimit = 64;

export const pushTexts = Object.freeze({
  notConfigured: "اعلان این نسخه هنوز پیکربندی نشده است.",
  registered: "ثبت این دستگاه روی سرور تأیید شد. این تأیید به معنی رسیدن اعلان روی گوشی نیست.",
  noNativeSide: "اتصال به تنظیمات اعلان گوشی در دسترس نیست.",
  permission: "اجازهٔ اعلان را در تنظیمات گوشی فعال کنید.",
  platform: "اتصال اعلان برقرار نشد؛ دوباره تلاش کنید.",
  serviceMissing: "سرویس اعلان هنوز روی سرور فعال نشده است.",
  serviceRefused: "ثبت اعلان تأیید نشد؛ دوباره تلاش کنید.",
  localUnconfirmed: "ثبت سرور تأیید شد؛ اتصال محلی اعلان هنوز تأیید نشده است. دوباره بررسی کنید.",
  unconfirmed: "وضعیت اتصال اعلان تأیید نشد؛ دوباره بررسی و تلاش کنید.",
  disabled: "اعلان این دستگاه خاموش است.",
  disableFailed: "خاموش کردن اعلان تأیید نشد؛ دوباره تلاش کنید یا از تنظیمات گوشی خاموش کنید.",
  disableUnconfirmed: "نمایش محلی خاموش شد؛ لغو ثبت سرور هنوز تأیید نشده است.",
  tapRetry: "بازکردن گفتگو تأیید نشد؛ دوباره تلاش کنید.",
  retry: "تلاش مجدد",
});

/** What the host asks of its messenger client. */
export interface PushClient {
  readonly valid: boolean;
  registerPush(
    token: string | null,
    bindCancel: (cancel: () => void) => void,
  ): Promise<Record<string, unknown>>;
  pushTarget(eventId: string): Promise<PushTarget>;
  close(): void;
}

export interface PushHostInputs {
  readonly origin: string;
  readonly session: ValueNotifier<AppIdentitySession>;
  /** The workspace navigator, on which tapped pages open. */
  readonly navigation: Navigator | null;
  readonly leaseFactory: (() => HttpClient) | null;
}

/** The pages a tap opens, as routes' builders; the view supplies them. */
export interface PushTapPages {
  conversation(kind: string, targetId: string): RouteBuilder;
  flashcards(reminderId: string): RouteBuilder;
  socialNotice(noticeId: string): RouteBuilder;
  inbox(): RouteBuilder;
}

export interface PushHostOptions {
  readonly lifecycle?: AppLifecycle;
  readonly frames?: FrameScheduler;
  readonly channel?: HostChannel;
  readonly clientFactory?: (
    lease: HttpClient | null,
    usable: () => boolean,
    inputs: PushHostInputs,
    onRetired: (client: object) => void,
  ) => PushClient;
  /** Whether the direct service's inbox notification was opened since the last take. */
  readonly takeInbox?: (origin: string) => Promise<boolean>;
}

/** The state the retry banner is drawn from, with the press bound to what it was built under. */
export interface PushRetryBanner {
  press(): void;
}

type JsonMap = Record<string, unknown>;

// An attempt step that lost ownership; never shown.
class PushRetired extends Error {
  override readonly name = "PushRetired";
}

// One counter numbers the operations and the tap claims of every host.
let pushCounter = 0;
const nextCount = () => ++pushCounter;
const microsNow = () => Math.floor(platform().clock.now() * 1000);

class PushAttempt implements PushAttemptHandle {
  readonly operationId = `push-${microsNow()}-${nextCount()}`;
  operation: JsonMap | null = null;
  private cancelHook: (() => void) | null = null;
  private signalled = false;
  private fail!: (error: Error) => void;
  readonly cancelled: Promise<never> = new Promise<never>((_, reject) => (this.fail = reject));

  constructor(
    readonly generation: number,
    readonly client: PushClient,
  ) {
    this.cancelled.catch(() => undefined);
  }

  bindRequest(hook: () => void): void {
    this.cancelHook = hook;
    if (this.signalled) hook();
  }

  cancel(): void {
    this.cancelHook?.();
    if (this.signalled) return;
    this.signalled = true;
    this.fail(new PushRetired("attempt cancelled"));
  }
}

interface PushReceipt {
  readonly token: string;
  readonly status: Readonly<JsonMap>;
  readonly registrationTime: number;
}

interface TapClaim {
  readonly vaultStamp: string;
  readonly readId: string;
}

const statusKeys = [
  "vaultStamp",
  "registrationId",
  "expiresAt",
  "configured",
  "enabled",
  "registered",
  "permitted",
  "callsPermitted",
  "socialPermitted",
] as const;

const isMap = (value: unknown): value is JsonMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const eventPattern = /^[a-f0-9]{64}$/;

function transient(error: unknown): boolean {
  if (error instanceof TimeoutError || error instanceof HttpError) return true;
  return (
    error instanceof AccountFailure && (error.status === 408 || error.status === 429 || error.status >= 500)
  );
}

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
  tapGeneration = 0;
  openGeneration = 0;
  takeSequence = 0;
  // Taps.
  retryNeeded = false;
  pendingEvent: string | null = null;
  opening = false;
  directOpening = false;
  private claim: TapClaim | null = null;
  private readonly handledEvents = new Set<string>();
  private tapFence: RouteVisibilityFence | null = null;

  private current: PushAttempt | null = null;
  private receipt: PushReceipt | null = null;
  private readonly clockStart: number;
  private publishPending = false;
  private scheduleTimer: TimerHandle | null = null;
  private readonly periodic: TimerHandle;
  private stopSession: () => void;
  private readonly stopLifecycle: () => void;
  private readonly lifecycle: AppLifecycle;
  private readonly frames: FrameScheduler;
  private readonly channel: HostChannel;
  private readonly makeClient: NonNullable<PushHostOptions["clientFactory"]>;
  private readonly takeInbox: (origin: string) => Promise<boolean>;

  constructor(
    private inputs: PushHostInputs,
    private pages: PushTapPages,
    options: PushHostOptions = {},
  ) {
    super();
    this.lifecycle = options.lifecycle ?? platform().lifecycle;
    this.frames = options.frames ?? sharedFrameScheduler;
    this.channel = options.channel ?? messengerPushChannel;
    this.makeClient = options.clientFactory ?? defaultClientFactory;
    this.takeInbox = options.takeInbox ?? ((origin) => DomesticNotifications.takeInbox(origin));
    this.clockStart = platform().clock.monotonic();
    const state = this.lifecycle.state;
    this.foreground = state === null || state === "resumed";
    this.client = this.bindClient();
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
    return this.current;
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
    return [...this.handledEvents];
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

  private begin(): PushAttempt {
    const attempt = new PushAttempt(this.attemptGeneration, this.client);
    this.current = attempt;
    this.busy = true;
    this.publishLater();
    return attempt;
  }

  private owns(attempt: PushAttempt): boolean {
    return (
      this.mounted &&
      this.current === attempt &&
      attempt.generation === this.attemptGeneration &&
      attempt.client === this.client
    );
  }

  private async owned<T>(attempt: PushAttempt, step: Promise<T>, limitMs = nativeStepLimitMs): Promise<T> {
    const value = await withinLimit(step, limitMs, "Push step timed out", { cancelled: attempt.cancelled });
    if (!this.owns(attempt)) throw new PushRetired("attempt lost ownership");
    return value;
  }

  private cancelAttempt(attempt?: PushAttempt): void {
    const current = this.current;
    if (current === null || (attempt !== undefined && attempt !== current)) return;
    this.current = null;
    this.busy = false;
    current.cancel();
    this.cancelOperation(current.operation ?? { operationId: current.operationId });
  }

  private cancelOperation(operation: JsonMap): void {
    void withinLimit(this.channel.invoke("cancelOperation", operation), nativeStepLimitMs, "").catch(
      () => undefined,
    );
  }

  private finish(attempt: PushAttempt): void {
    if (!this.owns(attempt)) return;
    this.cancelAttempt(attempt);
    this.redraw();
    this.revision.value = this.revision.value + 1;
  }

  private async beginNative(attempt: PushAttempt): Promise<void> {
    const started = this.channel.invoke("beginOperation", { operationId: attempt.operationId });
    // A start that lands after the attempt was given up still owns a native operation.
    started.then(
      (reply) => {
        if (!this.owns(attempt) && isMap(reply)) this.cancelOperation(reply);
      },
      () => undefined,
    );
    const reply = await this.owned(attempt, started);
    if (
      !isMap(reply) ||
      reply.operationId !== attempt.operationId ||
      !Number.isSafeInteger(reply.generation) ||
      (reply.generation as number) <= 0 ||
      typeof reply.vaultStamp !== "string" ||
      reply.vaultStamp === ""
    ) {
      throw new FormatError("Native push ownership required");
    }
    attempt.operation = { ...reply };
  }

  private async status(attempt: PushAttempt): Promise<JsonMap> {
    const operation = attempt.operation!;
    const reply = await this.owned(attempt, this.channel.invoke("status", operation));
    if (!isMap(reply) || reply.vaultStamp !== operation.vaultStamp) {
      throw new FormatError("Push status owner changed");
    }
    return reply;
  }

  private readStatus(status: JsonMap): void {
    this.configured = status.configured === true;
    this.enabled = status.enabled === true;
    this.permitted = status.permitted === true;
    this.callsPermitted = status.callsPermitted === true;
    this.socialPermitted = status.socialPermitted === true;
    this.registered = status.registered === true;
    this.expiresAt = Number.isSafeInteger(status.expiresAt) ? (status.expiresAt as number) : null;
  }

  private elapsed(): number {
    return platform().clock.monotonic() - this.clockStart;
  }

  private reusable(token: string, status: JsonMap): boolean {
    const receipt = this.receipt;
    if (receipt === null || receipt.token !== token) return false;
    const age = this.elapsed() - receipt.registrationTime;
    return (
      age >= 0 &&
      age < receiptReuseMs &&
      this.registered &&
      this.enabled &&
      platform().clock.now() + reuseExpiryMarginMs < (this.expiresAt ?? 0) &&
      statusKeys.every((key) => Object.is(receipt.status[key], status[key]))
    );
  }

  // The registration cycle ------------------------------------------------------------------

  async sync({ requested = false }: { requested?: boolean } = {}): Promise<void> {
    if (!this.usable || this.busy) return;
    if (requested) this.requested = true;
    const attempt = this.begin();
    if (requested) this.message = null;
    const forced = requested || this.requested || this.reCheck || this.unregistrationPending;
    let accepted = false;
    try {
      await this.beginNative(attempt);
      const status = await this.status(attempt);
      this.readStatus(status);
      this.reCheck = false;
      if (!this.configured) {
        this.receipt = null;
        if (requested) this.message = pushTexts.notConfigured;
        return;
      }
      const wanted =
        (this.enabled || this.requested) && (this.permitted || this.callsPermitted || this.socialPermitted);
      if (!requested && !wanted) {
        this.receipt = null;
        return;
      }
      const prepared = await this.owned(
        attempt,
        this.channel.invoke("prepare", attempt.operation!),
        prepareLimitMs,
      );
      if (
        !isMap(prepared) ||
        typeof prepared.token !== "string" ||
        prepared.vaultStamp !== attempt.operation!.vaultStamp
      ) {
        throw new FormatError("Invalid native push binding");
      }
      const token = prepared.token;
      if (!forced && this.reusable(token, status)) return;
      const reply = await this.owned(
        attempt,
        attempt.client.registerPush(token, (hook) => attempt.bindRequest(hook)),
        registerLimitMs,
      );
      accepted = true;
      this.reCheck = true;
      await this.owned(
        attempt,
        this.channel.invoke("bind", {
          ...attempt.operation!,
          registrationId: reply.registrationId,
          expiresAt: reply.expiresAt,
        }),
      );
      const after = await this.status(attempt);
      this.readStatus(after);
      if (
        after.registrationId !== reply.registrationId ||
        after.expiresAt !== reply.expiresAt ||
        after.enabled !== true ||
        after.registered !== true
      ) {
        throw new FormatError("Native push receipt did not reconcile");
      }
      this.reCheck = false;
      this.unregistrationPending = false;
      this.requested = false;
      this.receipt = { token, status: Object.freeze({ ...after }), registrationTime: this.elapsed() };
      this.message = pushTexts.registered;
    } catch (error) {
      if (!(error instanceof PushRetired) && this.owns(attempt)) this.cycleFailed(error, accepted);
    } finally {
      if (this.owns(attempt)) {
        this.finish(attempt);
        void this.openTap();
      }
    }
  }

  private cycleFailed(error: unknown, accepted: boolean): void {
    this.receipt = null;
    this.requested = false;
    if (isMissingImplementation(error)) {
      this.configured = false;
      this.reCheck = true;
      this.message = pushTexts.noNativeSide;
    } else if (error instanceof HostChannelError) {
      this.reCheck = true;
      this.message = error.code === pushPermissionCode ? pushTexts.permission : pushTexts.platform;
    } else if (error instanceof AccountFailure) {
      this.message =
        error.status === 404 || error.status === 503 ? pushTexts.serviceMissing : pushTexts.serviceRefused;
      if (error.status === 401 || error.status === 403) {
        this.reCheck = true;
        this.registered = false;
      }
    } else {
      this.reCheck = true;
      this.message = accepted ? pushTexts.localUnconfirmed : pushTexts.unconfirmed;
    }
  }

  // Disable ---------------------------------------------------------------------------------

  async disable(): Promise<void> {
    if (!this.usable || this.busy) return;
    this.receipt = null;
    const attempt = this.begin();
    this.requested = false;
    let cleared = false;
    try {
      await this.beginNative(attempt);
      this.reCheck = true;
      await this.owned(attempt, this.channel.invoke("clear", attempt.operation!));
      cleared = true;
      this.reCheck = false;
      this.enabled = false;
      this.registered = false;
      this.expiresAt = null;
      this.unregistrationPending = true;
      await this.owned(
        attempt,
        attempt.client.registerPush(null, (hook) => attempt.bindRequest(hook)),
        registerLimitMs,
      );
      this.unregistrationPending = false;
      this.message = pushTexts.disabled;
    } catch (error) {
      if (!(error instanceof PushRetired) && this.owns(attempt)) {
        if (cleared) {
          this.message = pushTexts.disableUnconfirmed;
        } else {
          this.reCheck = true;
          this.message = pushTexts.disableFailed;
        }
      }
    } finally {
      this.finish(attempt);
    }
  }

  cancelFromSheet(attempt: PushAttemptHandle): void {
    if (this.current === null || this.current !== attempt) return;
    this.requested = false;
    this.reCheck = true;
    this.cancelAttempt(this.current);
    this.publishLater();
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
    this.receipt = null;
    this.registered = false;
    this.reCheck = true;
    this.publishLater();
  }

  // Taps -------------------------------------------------------------------------------------

  private topRoute(): Route | null {
    return this.inputs.navigation?.top ?? null;
  }

  tapCurrent(tapGeneration: number): boolean {
    return this.tapUsable && tapGeneration === this.tapGeneration;
  }

  /** Takes and opens at most one tapped notification; never fails. */
  async openTap({ requested = false }: { requested?: boolean } = {}): Promise<void> {
    if (!this.tapUsable || this.opening || (this.retryNeeded && !requested)) return;
    const tapGeneration = this.tapGeneration;
    const openGeneration = this.openGeneration;
    const sequence = ++this.takeSequence;
    const session = this.inputs.session.value;
    const route = this.topRoute();
    if (route === null) return;
    this.opening = true;
    this.rebuild();
    const stillHere = () =>
      this.mounted &&
      this.openGeneration === openGeneration &&
      this.takeSequence === sequence &&
      this.inputs.session.value === session &&
      route.isActive &&
      this.client.valid &&
      this.active;
    try {
      const scope = await withinLimit(
        this.channel.invoke("tapScope"),
        nativeStepLimitMs,
        "Tap scope timed out",
      );
      if (!stillHere()) return;
      if (!isMap(scope) || typeof scope.vaultStamp !== "string")
        throw new FormatError("Native tap owner required");
      this.claim ??= { vaultStamp: scope.vaultStamp, readId: `tap-${microsNow()}-${nextCount()}` };
      if (this.claim.vaultStamp !== scope.vaultStamp) {
        this.clearTap();
        return;
      }
      const claim = this.claim;
      const eventId = await withinLimit(
        this.channel.invoke("takeTap", { ...claim }),
        nativeStepLimitMs,
        "Tap take timed out",
      );
      if (!stillHere()) return;
      if (eventId === null || eventId === undefined) {
        this.retryNeeded = false;
        this.claim = null;
        return;
      }
      if (typeof eventId !== "string" || !eventPattern.test(eventId))
        throw new FormatError("Invalid native tap");
      this.retryNeeded = false;
      void withinLimit(this.channel.invoke("ackTap", { ...claim, eventId }), nativeStepLimitMs, "").catch(
        () => undefined,
      );
      if (this.handledEvents.has(eventId)) return;
      this.handledEvents.add(eventId);
      if (this.handledEvents.size > handledTapLimit) {
        this.handledEvents.delete(this.handledEvents.values().next().value!);
      }
      this.fenceRoute(route);
      this.pendingEvent = eventId;
      await this.resolveTap(eventId, tapGeneration);
    } catch {
      if (stillHere() && this.pendingEvent === null) {
        this.retryNeeded = true;
        this.fenceRoute(route);
      }
    } finally {
      if (this.mounted && this.openGeneration === openGeneration && this.takeSequence === sequence) {
        this.opening = false;
        this.rebuild();
      }
    }
  }

  private fenceRoute(route: Route): void {
    this.tapFence?.dispose();
    const fence = new RouteVisibilityFence(() => this.rebuild(), this.frames);
    this.tapFence = fence;
    fence.bindRoute(route);
  }

  /** Resolves one event and opens its page; returns once that page is closed. Never fails. */
  async resolveTap(eventId: string, tapGeneration: number): Promise<void> {
    const fence = this.tapFence;
    const client = this.client;
    let fenceGeneration = 0;
    if (fence !== null) {
      fence.sync();
      fenceGeneration = fence.generation;
    }
    const current = () =>
      this.tapCurrent(tapGeneration) &&
      fence !== null &&
      this.tapFence === fence &&
      fence.destinationActive &&
      fence.routesCurrent &&
      fence.generation === fenceGeneration;
    if (!current()) return;
    try {
      const target = await client.pushTarget(eventId);
      if (!current()) return;
      this.clearTap();
      this.rebuild();
      const navigator = this.inputs.navigation;
      if (navigator !== null) await navigator.push(new PageRoute(this.pageOf(target)));
    } catch (error) {
      this.retirePushAuthority(client);
      if (!this.tapCurrent(tapGeneration) || this.tapFence !== fence || this.pendingEvent !== eventId) return;
      if (transient(error)) {
        if (current()) this.rebuild();
      } else {
        this.clearTap();
        this.rebuild();
      }
    }
  }

  private pageOf(target: PushTarget): RouteBuilder {
    if ("learningNoticeId" in target) return this.pages.flashcards(target.learningNoticeId);
    if ("socialNoticeId" in target) return this.pages.socialNotice(target.socialNoticeId);
    return this.pages.conversation(target.conversation.kind, target.conversation.targetId);
  }

  /** Drops the claim (abandoning it on the push side), the retry state, the pending event and the fence. */
  clearTap(): void {
    const claim = this.claim;
    this.claim = null;
    this.retryNeeded = false;
    if (claim !== null) {
      void withinLimit(this.channel.invoke("abandonTap", { ...claim }), nativeStepLimitMs, "").catch(
        () => undefined,
      );
    }
    this.pendingEvent = null;
    this.tapFence?.dispose();
    this.tapFence = null;
  }

  /** The retry banner while a tap waits to be opened again over the route it was taken on. */
  retryBanner(): PushRetryBanner | null {
    const fence = this.tapFence;
    if (
      (this.pendingEvent === null && !this.retryNeeded) ||
      !this.tapUsable ||
      fence === null ||
      !fence.destinationActive ||
      !fence.routesCurrent ||
      this.opening
    ) {
      return null;
    }
    const pending = this.pendingEvent;
    const tapGeneration = this.tapGeneration;
    const openGeneration = this.openGeneration;
    const fenceGeneration = fence.generation;
    return {
      press: () => {
        if (
          !this.tapCurrent(tapGeneration) ||
          this.opening ||
          this.pendingEvent !== pending ||
          this.tapFence !== fence ||
          !fence.destinationActive ||
          !fence.routesCurrent ||
          fence.generation !== fenceGeneration
        ) {
          return;
        }
        if (pending === null) {
          void this.openTap({ requested: true });
          return;
        }
        this.opening = true;
        this.rebuild();
        void this.resolveTap(pending, tapGeneration).finally(() => {
          if (this.openGeneration !== openGeneration) return;
          this.opening = false;
          this.rebuild();
        });
      },
    };
  }

  /** The direct service's inbox notification: opens the inbox over the page that was on top. */
  async openDomesticTap(): Promise<void> {
    if (!this.tapUsable || this.directOpening) return;
    this.directOpening = true;
    const tapGeneration = this.tapGeneration;
    const openGeneration = this.openGeneration;
    const session = this.inputs.session.value;
    const route = this.topRoute();
    try {
      const opened = await this.takeInbox(this.inputs.origin);
      const navigator = this.inputs.navigation;
      if (
        opened === true &&
        this.tapCurrent(tapGeneration) &&
        this.openGeneration === openGeneration &&
        this.inputs.session.value === session &&
        route !== null &&
        route.isActive &&
        route.isCurrent &&
        navigator !== null
      ) {
        await navigator.push(new PageRoute(this.pages.inbox()));
      }
    } catch {
      // The inbox opens at the next take.
    } finally {
      this.directOpening = false;
    }
  }

  // Lifecycle --------------------------------------------------------------------------------

  /** The workspace's activity as read from the scope above; every read schedules. */
  activityChanged(active: boolean): void {
    if (active !== this.active) {
      this.cancelAttempt();
      this.attemptGeneration++;
      this.tapGeneration++;
      this.openGeneration++;
      this.opening = false;
      this.busy = false;
      this.active = active;
      if (!active) {
        this.clearTap();
        this.receipt = null;
      }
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
          this.cancelAttempt();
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
    this.receipt = null;
    this.handledEvents.clear();
    this.cancelAttempt();
    this.attemptGeneration++;
    this.tapGeneration++;
    this.openGeneration++;
    this.opening = false;
    this.clearTap();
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
      this.receipt = null;
      this.handledEvents.clear();
      this.cancelAttempt();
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
    this.cancelAttempt();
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
