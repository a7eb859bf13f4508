/*
 * Drives the phone and code steps of sign-in on top of the shared AppAuthState. start and resend
 * both end in requestCode, which stores a challenge with its expiry and moves to the code step;
 * confirm then sends the code and either hands the reply to host.accept or stores a ticket and
 * moves to the enrollment step. Requests run inside host.run under an attempt number, which is
 * checked once the reply is in, so a late reply changes nothing here. The remaining public methods
 * let other flows drop just the part of this state that no longer applies.
 */
import { FormatError } from "../platform/errors";
import {
  isJsonObject,
  nullable,
  requireBoolean,
  requireInteger,
  type JsonObject,
  type JsonValue,
} from "../core/json";
import { platform, randomUuidV4 } from "../platform";
import { AndroidAppDeviceVault } from "./android-app-device-vault";
import { entryKindGroupWords, isEntryKind, type AppEntryKind } from "./app-entry-kind";
import { AppAuthFailure } from "./app-auth-failure";
import type { AppAuthState } from "./app-auth-state";
import { appAuthTexts, notRegisteredText, resendWaitText } from "./app-auth-texts";
import { normalizeAuthCode, normalizeAuthPhone } from "./auth-input";
import type { AppAuthApi } from "./http-app-auth-api";
import { publicStudentProfile, type PublicStudentProfile } from "./public-student-profile";

// The code entry of sign-in: the number a code is requested for, the wait before the next request,
// the challenge and its lifetime, and the confirmation that gives a session or an enrolment ticket.
// A pending confirmation is re-sent unchanged, request id and all, until the service answers it.

export const codeResendWaitMs = 60_000;
const defaultCodeLifetimeSeconds = 300;
const maxCodeLifetimeSeconds = 300;
/**
 * Lifetimes stop at 300 seconds and resend waits at 60, so this cap only matters when the clock
 * steps back and the difference grows.
 */
const maxShownSeconds = 300;
const refusedConfirmationStatuses = [401, 403, 409, 422];

/** What the public student's form sends with the code. */
export interface PublicProfileInput {
  readonly firstName?: string;
  readonly lastName?: string;
  readonly grade?: string;
  readonly major?: string;
}

interface PendingPublicConfirmation {
  readonly challenge: string;
  readonly code: string;
  readonly profile: PublicStudentProfile | null;
  readonly requestId: string;
}

/**
 * The whole object is spread into the request body, so a field added here is also sent to the
 * service.
 */
interface PendingPhoneConfirmation {
  readonly version: 2;
  readonly challenge: string;
  readonly code: string;
  readonly device: string;
  readonly requestId: string;
}

/** What the code entry needs of the controller that runs it. */
export interface AuthCodeEntryHost {
  /** Runs an operation under the current attempt; nothing happens while another runs. */
  run(body: (attempt: number) => Promise<void>): Promise<void>;
  /** Takes a session reply; `attempt` null means the reply is no longer current. */
  accept(reply: JsonObject, attempt: number | null): Promise<void>;
}

export class AuthCodeEntry {
  private phone: string | null = null;
  private challenge: string | null = null;
  private codeExpiresAt: number | null = null;
  /**
   * Earliest time of the next request for each normalized number, in milliseconds. It is kept
   * apart from `phone` so that switching numbers or signing out does not shorten a wait.
   */
  private readonly resendAfter = new Map<string, number>();
  private ticket: string | null = null;
  private needsProfile = false;
  private pendingPublicConfirmation: PendingPublicConfirmation | null = null;
  private phoneVerification = false;
  /**
   * Has effect only together with phoneVerification: confirmCode needs both before it binds a
   * confirmation to this device.
   */
  private phoneConfirmV2 = false;
  private pendingPhoneConfirmation: PendingPhoneConfirmation | null = null;

  constructor(
    private readonly state: AppAuthState,
    private readonly api: AppAuthApi,
    private readonly host: AuthCodeEntryHost,
  ) {}

  /** "09•••••" and the last four digits of the number; empty without a number. */
  get maskedPhone(): string {
    // slice(7) leaves four digits because a normalized number has eleven: 09121234567 shows as
    // 09•••••4567.
    return this.phone === null ? "" : `09•••••${this.phone.slice(7)}`;
  }

  get resendSeconds(): number {
    return this.phone === null ? 0 : secondsUntil(this.resendAfter.get(this.phone) ?? null, this.state.now());
  }

  get codeSeconds(): number {
    return secondsUntil(this.codeExpiresAt, this.state.now());
  }

  get publicConfirmationPending(): boolean {
    return this.publicEntry && this.pendingPublicConfirmation !== null;
  }

  get publicNeedsProfile(): boolean {
    return this.publicEntry && this.needsProfile;
  }

  /** The enrolment ticket, or the reset ticket while resetting. */
  get enrollmentTicket(): string | null {
    return this.ticket;
  }

  /** The service asked to verify the registered number again. */
  get needsPhoneVerification(): boolean {
    return this.phoneVerification;
  }

  get holdsChallenge(): boolean {
    return this.challenge !== null;
  }

  private get publicEntry(): boolean {
    return this.state.entryKind === "public-student";
  }

  async start(phone: string, kind: string): Promise<void> {
    const state = this.state;
    if (state.step !== "phone" || !state.canStart()) return;
    const normalized = normalizeAuthPhone(phone);
    if (normalized === null) return state.inputError(appAuthTexts.invalidPhone);
    if (!isEntryKind(kind)) return state.inputError(appAuthTexts.chooseEntryKind);
    // Must happen before requestCode, which would otherwise send "reset-start" for a public
    // student.
    if (kind === "public-student") state.resettingPassword = false;
    await this.requestCode(normalized, kind);
  }

  /**
   * Until the new reply is accepted the old challenge stays in place, so a failed resend leaves
   * the earlier code usable for the rest of its lifetime.
   */
  async resend(): Promise<void> {
    const kind = this.state.entryKind;
    if (this.state.step !== "code" || this.phone === null || kind === null) return;
    await this.requestCode(this.phone, kind);
  }

  async confirm(code: string, profile: PublicProfileInput | null): Promise<void> {
    const state = this.state;
    const challenge = this.challenge;
    if (state.step !== "code" || challenge === null || !state.canStart()) return;
    // The code of a pending confirmation wins over what is typed now, because a retry has to
    // repeat the earlier request exactly. New input counts again once the pending one is dropped.
    const value =
      this.pendingPublicConfirmation?.code ?? this.pendingPhoneConfirmation?.code ?? normalizeAuthCode(code);
    if (value === null) return state.inputError(appAuthTexts.incompleteCode);
    // This holds for retries too: a pending confirmation is not sent again after its code has run
    // out.
    if (this.codeSeconds === 0) return state.inputError(appAuthTexts.codeExpired);

    if (this.publicEntry) {
      // The profile is checked before anything becomes pending, so a rejected form can be
      // corrected and submitted again. Once a confirmation is pending, the profile passed in is
      // ignored.
      if (this.pendingPublicConfirmation === null) {
        let checked: PublicStudentProfile | null = null;
        if (this.needsProfile) {
          checked = publicStudentProfile(
            profile?.firstName ?? "",
            profile?.lastName ?? "",
            profile?.grade ?? "",
            profile?.major ?? "",
          );
          if (checked === null) return state.inputError(appAuthTexts.publicProfileRequired);
        }
        this.pendingPublicConfirmation = Object.freeze({
          challenge,
          code: value,
          profile: checked,
          requestId: newRequestId(),
        });
      }
      await this.host.run((attempt) => this.confirmPublic(attempt));
      return;
    }
    await this.host.run((attempt) => this.confirmCode(attempt, challenge, value));
  }

  // ---- What the other flows drop

  /** The challenge, its lifetime and the ticket. */
  forgetCode(): void {
    this.challenge = null;
    this.ticket = null;
    this.codeExpiresAt = null;
  }

  /** The challenge and its lifetime, with the public confirmation made for it. */
  forgetChallenge(): void {
    this.challenge = null;
    this.codeExpiresAt = null;
    this.forgetPublicConfirmation();
  }

  /** Back to the number: the code, the ticket and both pending confirmations. */
  abandon(): void {
    this.forgetChallenge();
    this.ticket = null;
    this.pendingPhoneConfirmation = null;
  }

  /**
   * The pending phone confirmation has to go as well, or confirm would take its stored code in
   * place of the one typed for the reset.
   */
  beginPasswordReset(): void {
    this.pendingPhoneConfirmation = null;
    this.forgetCode();
  }

  /** The service demands the password and a new code for the registered number first. */
  verifyPhoneAgain(confirmV2: boolean): void {
    this.phoneVerification = true;
    this.phoneConfirmV2 = confirmV2;
    this.pendingPhoneConfirmation = null;
    this.forgetCode();
  }

  /** The service demands only the password. */
  skipPhoneVerification(): void {
    this.phoneVerification = false;
    this.phoneConfirmV2 = false;
    this.pendingPhoneConfirmation = null;
  }

  sessionCommitted(): void {
    this.skipPhoneVerification();
    this.forgetPublicConfirmation();
    this.challenge = null;
    this.ticket = null;
  }

  /** Signed out: nothing of the number is kept but its wait before the next request. */
  forgetAll(): void {
    this.skipPhoneVerification();
    this.abandon();
    this.phone = null;
  }

  dispose(): void {
    this.forgetPublicConfirmation();
  }

  private forgetPublicConfirmation(): void {
    this.pendingPublicConfirmation = null;
    this.needsProfile = false;
  }

  // ---- The requests

  private async requestCode(phone: string, kind: AppEntryKind): Promise<void> {
    const state = this.state;
    // Checked before the wait is recorded below: host.run does nothing while another operation
    // runs, and the number would then be blocked for a request that was not sent.
    if (state.busy || state.disposed || !state.foreground) return;
    const now = state.now();
    const after = this.resendAfter.get(phone);
    if (after !== undefined) {
      // Rounded up, so 59,200 ms left reads as 60 seconds and even 1 ms still refuses. Once the
      // time is reached the result is 0 or less and the request goes ahead.
      const wait = Math.ceil((after - now) / 1000);
      if (wait >= 1) return state.inputError(resendWaitText(wait));
    }
    // Drops waits that are over, so the map does not keep every number ever tried.
    for (const [number, time] of this.resendAfter) if (time <= now) this.resendAfter.delete(number);
    // Recorded before the request is sent, so a request that fails, for example on the network,
    // still uses up the wait. Only backToNumber takes it back.
    this.resendAfter.set(phone, now + codeResendWaitMs);
    this.phone = phone;
    state.entryKind = kind;
    await this.host.run(async (attempt) => {
      const resetting = state.resettingPassword;
      let reply: JsonObject;
      try {
        reply = await this.api.request(resetting ? "reset-start" : "start", { phone, role: kind });
      } catch (error) {
        // A failure of an outdated attempt is swallowed, so it cannot put its message over what
        // the user is doing now.
        if (!state.current(attempt)) return;
        if (error instanceof AppAuthFailure) {
          if (error.code === "PUBLIC_ENTRY_INSTITUTION_ONLY" || error.code === "PUBLIC_ENTRY_REQUIRED") {
            this.backToNumber(phone);
            state.error = error.message;
            return;
          }
          if (error.status === 404) {
            this.backToNumber(phone);
            state.error = notRegisteredText(entryKindGroupWords[kind]);
            return;
          }
          // Unlike the refusals above, this one leaves the step and the wait as they are.
          if (error.status === 409 && state.resettingPassword) {
            state.error = appAuthTexts.noPasswordYet;
            return;
          }
        }
        throw error;
      }
      if (!state.current(attempt)) return;
      const challenge = reply.challenge;
      if (!AndroidAppDeviceVault.valid(challenge)) throw new FormatError("Invalid challenge");
      // An absent or null lifetime becomes 300 seconds, while 0 or 301 is refused as malformed.
      const expiresIn =
        nullable(reply.expiresIn, (value) =>
          requireInteger(value, { min: 1, max: maxCodeLifetimeSeconds }, "Invalid challenge expiry"),
        ) ?? defaultCodeLifetimeSeconds;
      const publicEntry = kind === "public-student";
      // The && means the field is demanded only for public entry; for the other kinds it is not
      // read and the result is false.
      const needsProfile =
        publicEntry && requireBoolean(reply.needsProfile, "Invalid public entry requirement");
      // Nothing is stored until the whole reply has passed its checks, so a malformed one leaves
      // the earlier challenge intact. Both pending confirmations belong to that earlier challenge
      // and must go, or confirm would re-send their old code.
      this.challenge = challenge;
      this.pendingPhoneConfirmation = null;
      this.pendingPublicConfirmation = null;
      this.needsProfile = needsProfile;
      // The lifetime counts from the arrival of the reply, not from `now` above: with expiresIn
      // 120 the code ends 120,000 ms from here.
      this.codeExpiresAt = state.now() + expiresIn * 1000;
      state.step = "code";
    });
  }

  /**
   * Clearing the wait lets the user try the same number at once with another account kind.
   */
  private backToNumber(phone: string): void {
    this.resendAfter.delete(phone);
    this.forgetChallenge();
    this.state.step = "phone";
  }

  private async confirmPublic(attempt: number): Promise<void> {
    const pending = this.pendingPublicConfirmation;
    if (pending === null) return;
    let reply: JsonObject;
    try {
      reply = await this.api.request("public-confirm", {
        challenge: pending.challenge,
        code: pending.code,
        profile: pending.profile === null ? null : { ...pending.profile },
        requestId: pending.requestId,
      });
    } catch (error) {
      // A refused confirmation is forgotten, so the next try is a new request; any other failure
      // keeps it, and the retry re-sends the same request id.
      if (this.state.current(attempt) && isRefusedConfirmation(error)) this.pendingPublicConfirmation = null;
      throw error;
    }
    // An outdated reply may still carry a grant, so it is passed to the host with null instead of
    // being dropped silently.
    if (!this.state.current(attempt)) return this.host.accept(reply, null);
    const identity = reply.identity;
    // Public entry may only yield a public student. Any other identity goes to the host as not
    // current before the error is thrown, so it does not become the session.
    if (!isJsonObject(identity) || identity.role !== "student" || identity.studentKind !== "public") {
      await this.host.accept(reply, null);
      throw new FormatError("Invalid public student grant");
    }
    await this.host.accept(reply, attempt);
  }

  private async confirmCode(attempt: number, challenge: string, code: string): Promise<void> {
    const state = this.state;
    const resetting = state.resettingPassword;
    const kind = state.entryKind;
    const phoneKind = kind === "student" || kind === "advisor";
    const device = state.device;
    // All of these must hold for a device-bound confirmation; a password reset or a missing device
    // falls back to sending just challenge and code.
    const sameDevice =
      !resetting && this.phoneVerification && this.phoneConfirmV2 && device !== null && phoneKind;
    // Created once and then reused, so a retry after an unanswered request carries the same
    // request id.
    if (sameDevice && this.pendingPhoneConfirmation === null) {
      this.pendingPhoneConfirmation = Object.freeze({
        version: 2,
        challenge,
        code,
        device,
        requestId: newRequestId(),
      });
    }
    const pending = sameDevice ? this.pendingPhoneConfirmation : null;
    const body: { readonly [key: string]: JsonValue } = pending ? { ...pending } : { challenge, code };
    // Resetting takes precedence over the kind: a student who is resetting uses "reset-confirm",
    // otherwise "phone-confirm", while management uses "confirm".
    const action = resetting ? "reset-confirm" : phoneKind ? "phone-confirm" : "confirm";
    let reply: JsonObject;
    try {
      reply = await this.api.request(action, body);
    } catch (error) {
      if (state.current(attempt) && isRefusedConfirmation(error)) this.pendingPhoneConfirmation = null;
      throw error;
    }
    // The reply must name the device that was sent. This is tested before the attempt is, so a
    // mismatch is reported as an error even for an outdated reply.
    if (pending !== null && reply.device !== pending.device) {
      await this.host.accept(reply, null);
      throw new FormatError("Invalid same-device confirmation");
    }
    if (!state.current(attempt)) return this.host.accept(reply, null);
    // Without an enrolment the reply is the session itself. A reset reply does not take this path;
    // it has to bring a valid ticket below.
    if (!resetting && (reply.enrollment === undefined || reply.enrollment === null)) {
      return this.host.accept(reply, attempt);
    }
    const ticket = resetting ? reply.resetTicket : reply.enrollment;
    if (!AndroidAppDeviceVault.valid(ticket)) throw new FormatError("Invalid enrollment");
    // One field holds either kind of ticket; state.resettingPassword tells which it is.
    this.ticket = ticket;
    state.step = "enrollment";
  }
}

/**
 * Rounding up keeps the countdown at 1 until the last millisecond, so 0 means the time is really
 * over, which confirm relies on to refuse a code. A null time also gives 0.
 */
function secondsUntil(time: number | null, now: number): number {
  if (time === null || time <= now) return 0;
  return Math.min(maxShownSeconds, Math.ceil((time - now) / 1000));
}

function newRequestId(): string {
  return randomUuidV4(platform().random);
}

/**
 * Other statuses, such as 429 or 500, and errors that are not an AppAuthFailure leave open whether
 * the service acted, so the pending confirmation survives them.
 */
function isRefusedConfirmation(error: unknown): boolean {
  return error instanceof AppAuthFailure && refusedConfirmationStatuses.includes(error.status);
}
