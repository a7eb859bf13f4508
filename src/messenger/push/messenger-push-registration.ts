/*
 * Runs one registration or disable attempt at a time against the native channel and the messenger
 * client, writing each outcome straight into the host's fields. `sync` goes through begin, status,
 * prepare, service registration, bind and a second status; `disable` goes through begin, clear and
 * a registration with a null token. Both need the operation that begin returns before another
 * native step can run. Ownership is checked again after each awaited step, so an attempt that was
 * cancelled or outlived its generation throws `PushRetired` and leaves the host's fields to its
 * successor.
 */
import { ValueNotifier } from "../../core/change-notifier";
import { hostCallWithin, withinLimit } from "../../core/within-limit";
import { AccountFailure } from "../../core/network";
import { HostChannel, HostChannelError, platform } from "../../platform";
import { FormatError } from "../../platform/errors";
import { isMissingImplementation, pushPermissionCode } from "./messenger-push-channel";
import type { PushAttemptHandle } from "./messenger-push-scope";
import { isMap, PushAttempt, PushRetired, type JsonMap } from "./messenger-push-attempt";
import {
  nativeStepLimitMs,
  prepareLimitMs,
  pushTexts,
  receiptReuseMs,
  registerLimitMs,
  reuseExpiryMarginMs,
  type PushClient,
} from "./messenger-push-inputs";

// The registration cycle and the disable: one attempt at a time owns the host, the push side's
// state is read into the host, and a registration confirmed end to end leaves a receipt that
// spares the service the next cycles while it holds.

/** What the registration cycle reads and moves of the host state. */
export interface PushRegistrationHost {
  /**
   * An attempt keeps the value it started with; once this moves, that attempt owns nothing.
   */
  readonly attemptGeneration: number;
  busy: boolean;
  callsPermitted: boolean;
  readonly client: PushClient;
  configured: boolean;
  enabled: boolean;
  expiresAt: number | null;
  message: string | null;
  readonly mounted: boolean;
  openTap(): Promise<void>;
  permitted: boolean;
  reCheck: boolean;
  registered: boolean;
  requested: boolean;
  readonly revision: ValueNotifier<number>;
  socialPermitted: boolean;
  unregistrationPending: boolean;
  readonly usable: boolean;
}

/**
 * `status` is the native state read after the bind. `registrationTime` counts from `clockStart` on
 * the monotonic clock, so a change of the wall clock does not age the receipt.
 */
interface PushReceipt {
  readonly token: string;
  readonly status: Readonly<JsonMap>;
  readonly registrationTime: number;
}

/**
 * A fresh status must match the receipt on each of these keys; a difference in another key does
 * not cost the receipt.
 */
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

export class MessengerPushRegistration {
  private current: PushAttempt | null = null;
  private receipt: PushReceipt | null = null;
  private readonly clockStart = platform().clock.monotonic();

  constructor(
    private readonly page: PushRegistrationHost,
    private readonly channel: HostChannel,
    private readonly redraw: () => void,
    private readonly publishLater: () => void,
  ) {}

  get currentAttempt(): PushAttemptHandle | null {
    return this.current;
  }

  /** Forgets the last confirmed registration: the next cycle asks the service again. */
  dropReceipt(): void {
    this.receipt = null;
  }

  /**
   * Callers reach this with no await after testing `busy`, so two calls in the same tick cannot
   * both start an attempt.
   */
  private begin(): PushAttempt {
    const attempt = new PushAttempt(this.page.attemptGeneration, this.page.client);
    this.current = attempt;
    this.page.busy = true;
    this.publishLater();
    return attempt;
  }

  /**
   * Generation and client were captured in `begin`, so the host disowns an attempt by moving
   * either one, even without `cancelAttempt`.
   */
  private owns(attempt: PushAttempt): boolean {
    return (
      this.page.mounted &&
      this.current === attempt &&
      attempt.generation === this.page.attemptGeneration &&
      attempt.client === this.page.client
    );
  }

  /**
   * A rejected or timed out step leaves here before the ownership check, which is why the catch
   * blocks test `owns` again before they touch the host.
   */
  private async owned<T>(attempt: PushAttempt, step: Promise<T>, limitMs = nativeStepLimitMs): Promise<T> {
    const value = await withinLimit(step, limitMs, "Push step timed out", { cancelled: attempt.cancelled });
    if (!this.owns(attempt)) throw new PushRetired("attempt lost ownership");
    return value;
  }

  /**
   * Without an argument this ends whichever attempt is current; with one, a stale attempt changes
   * nothing. `current` is cleared before `cancel()`, so whatever that wakes already finds the
   * attempt unowned. Until begin has answered there is no operation, and the bare id is sent
   * instead.
   */
  cancelAttempt(attempt?: PushAttempt): void {
    const current = this.current;
    if (current === null || (attempt !== undefined && attempt !== current)) return;
    this.current = null;
    this.page.busy = false;
    current.cancel();
    this.cancelOperation(current.operation ?? { operationId: current.operationId });
  }

  private cancelOperation(operation: JsonMap): void {
    void hostCallWithin(this.channel, "cancelOperation", operation, nativeStepLimitMs, "").catch(
      () => undefined,
    );
  }

  /**
   * A successful attempt ends here too, with the same native `cancelOperation` as a failed one.
   * The revision rises last, so its listeners read `busy` as false.
   */
  private finish(attempt: PushAttempt): void {
    if (!this.owns(attempt)) return;
    this.cancelAttempt(attempt);
    this.redraw();
    this.page.revision.value = this.page.revision.value + 1;
  }

  private async beginNative(attempt: PushAttempt): Promise<void> {
    // The limits are the push side's answers: the code of our own layer that answers, fetched by
    // the first call, is no slow answer.
    await Promise.race([this.channel.ready(), attempt.cancelled]);
    if (!this.owns(attempt)) throw new PushRetired("attempt lost ownership");
    const started = this.channel.invoke("beginOperation", { operationId: attempt.operationId });
    // A start that lands after the attempt was given up still owns a native operation.
    started.then(
      (reply) => {
        // The cancel sent when the attempt ended may have carried just the id; this one carries
        // the whole late reply.
        if (!this.owns(attempt) && isMap(reply)) this.cancelOperation(reply);
      },
      () => undefined,
    );
    const reply = await this.owned(attempt, started);
    // The reply must echo this attempt's id and bring a positive integer generation and a stamp: 1
    // passes, 0 and 1.5 are refused. Later steps compare their replies with that stamp.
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

  /**
   * Anything but a literal `true` reads as false, so a missing key switches its flag off. An
   * expiry that is no safe integer becomes null, which `reusable` counts as 0 and so as expired.
   */
  private readStatus(status: JsonMap): void {
    this.page.configured = status.configured === true;
    this.page.enabled = status.enabled === true;
    this.page.permitted = status.permitted === true;
    this.page.callsPermitted = status.callsPermitted === true;
    this.page.socialPermitted = status.socialPermitted === true;
    this.page.registered = status.registered === true;
    this.page.expiresAt = Number.isSafeInteger(status.expiresAt) ? (status.expiresAt as number) : null;
  }

  private elapsed(): number {
    return platform().clock.monotonic() - this.clockStart;
  }

  /**
   * Reads `registered`, `enabled` and `expiresAt` from the host, so `readStatus` must have run on
   * the same status first. Both time limits are strict: a receipt aged 3,599,999 ms still serves
   * and one aged 3,600,000 does not, while an expiry exactly 21,600,000 ms ahead is already too
   * close.
   */
  private reusable(token: string, status: JsonMap): boolean {
    const receipt = this.receipt;
    if (receipt === null || receipt.token !== token) return false;
    const age = this.elapsed() - receipt.registrationTime;
    return (
      age >= 0 &&
      age < receiptReuseMs &&
      this.page.registered &&
      this.page.enabled &&
      platform().clock.now() + reuseExpiryMarginMs < (this.page.expiresAt ?? 0) &&
      statusKeys.every((key) => Object.is(receipt.status[key], status[key]))
    );
  }

  async sync({ requested = false }: { requested?: boolean } = {}): Promise<void> {
    if (!this.page.usable || this.page.busy) return;
    if (requested) this.page.requested = true;
    const attempt = this.begin();
    if (requested) this.page.message = null;
    // Taken before the status step clears `reCheck`; read any later, a pending recheck would no
    // longer force a registration.
    const forced = requested || this.page.requested || this.page.reCheck || this.page.unregistrationPending;
    let accepted = false;
    try {
      await this.beginNative(attempt);
      const status = await this.status(attempt);
      this.readStatus(status);
      this.page.reCheck = false;
      if (!this.page.configured) {
        this.receipt = null;
        if (requested) this.page.message = pushTexts.notConfigured;
        return;
      }
      const wanted =
        (this.page.enabled || this.page.requested) &&
        (this.page.permitted || this.page.callsPermitted || this.page.socialPermitted);
      // With push off and nothing requested, the cycle stops after reading the status. An explicit
      // request goes on even when no permission is granted, so that a permission error from
      // `prepare` can reach the user as its own text.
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
      // The token has to come from `prepare` even for a reuse, since a changed token voids the
      // receipt.
      if (!forced && this.reusable(token, status)) return;
      const reply = await this.owned(
        attempt,
        attempt.client.registerPush(token, (hook) => attempt.bindRequest(hook)),
        registerLimitMs,
      );
      // From here a failure means the service took the token but the phone did not confirm it.
      // `reCheck` stays raised across the bind because a retired attempt skips `cycleFailed`; the
      // next cycle is then forced all the same.
      accepted = true;
      this.page.reCheck = true;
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
      // The bind's own answer is not relied on: the second status must show the same registration
      // and expiry the service gave.
      if (
        after.registrationId !== reply.registrationId ||
        after.expiresAt !== reply.expiresAt ||
        after.enabled !== true ||
        after.registered !== true
      ) {
        throw new FormatError("Native push receipt did not reconcile");
      }
      this.page.reCheck = false;
      this.page.unregistrationPending = false;
      this.page.requested = false;
      this.receipt = { token, status: Object.freeze({ ...after }), registrationTime: this.elapsed() };
      this.page.message = pushTexts.registered;
    } catch (error) {
      if (!(error instanceof PushRetired) && this.owns(attempt)) this.cycleFailed(error, accepted);
    } finally {
      // `finish` lowers `busy` before the tap is opened. An attempt that lost ownership does
      // neither.
      if (this.owns(attempt)) {
        this.finish(attempt);
        void this.page.openTap();
      }
    }
  }

  /**
   * Clearing `requested` keeps a failed request from carrying over: if push is off, the next
   * automatic cycle stops after its status.
   */
  private cycleFailed(error: unknown, accepted: boolean): void {
    this.receipt = null;
    this.page.requested = false;
    if (isMissingImplementation(error)) {
      this.page.configured = false;
      this.page.reCheck = true;
      this.page.message = pushTexts.noNativeSide;
    } else if (error instanceof HostChannelError) {
      this.page.reCheck = true;
      this.page.message = error.code === pushPermissionCode ? pushTexts.permission : pushTexts.platform;
    } else if (error instanceof AccountFailure) {
      this.page.message =
        error.status === 404 || error.status === 503 ? pushTexts.serviceMissing : pushTexts.serviceRefused;
      if (error.status === 401 || error.status === 403) {
        this.page.reCheck = true;
        this.page.registered = false;
      }
    } else {
      this.page.reCheck = true;
      this.page.message = accepted ? pushTexts.localUnconfirmed : pushTexts.unconfirmed;
    }
  }

  async disable(): Promise<void> {
    if (!this.page.usable || this.page.busy) return;
    this.receipt = null;
    const attempt = this.begin();
    this.page.requested = false;
    let cleared = false;
    try {
      await this.beginNative(attempt);
      // Raised before the clear, so an attempt given up midway still leaves the native state
      // marked for another read.
      this.page.reCheck = true;
      await this.owned(attempt, this.channel.invoke("clear", attempt.operation!));
      cleared = true;
      this.page.reCheck = false;
      this.page.enabled = false;
      this.page.registered = false;
      this.page.expiresAt = null;
      // Set before the service is asked; it stays true if that call fails or the attempt is
      // retired, until a later disable or registration is confirmed.
      this.page.unregistrationPending = true;
      await this.owned(
        attempt,
        attempt.client.registerPush(null, (hook) => attempt.bindRequest(hook)),
        registerLimitMs,
      );
      this.page.unregistrationPending = false;
      this.page.message = pushTexts.disabled;
    } catch (error) {
      if (!(error instanceof PushRetired) && this.owns(attempt)) {
        if (cleared) {
          this.page.message = pushTexts.disableUnconfirmed;
        } else {
          this.page.reCheck = true;
          this.page.message = pushTexts.disableFailed;
        }
      }
    } finally {
      this.finish(attempt);
    }
  }

  /**
   * The cancelled attempt no longer passes `owns`, so its `finish` does nothing and the change has
   * to be published from here.
   */
  cancelFromSheet(attempt: PushAttemptHandle): void {
    if (this.current === null || this.current !== attempt) return;
    this.page.requested = false;
    this.page.reCheck = true;
    this.cancelAttempt(this.current);
    this.publishLater();
  }
}
