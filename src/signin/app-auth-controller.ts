import { ChangeNotifier } from "../core/change-notifier";
import { FormatError, HttpError, StateError, TimeoutError } from "../platform/errors";
import { isJsonObject, type JsonObject, type JsonValue } from "../core/json";
import { BackgroundContinuation } from "../core/session/background-continuation";
import { HostChannelError, platform, randomUuidV4 } from "../platform";
import { AndroidAppDeviceVault } from "./android-app-device-vault";
import { AppAuthFailure, AppAuthKeepaliveCancelled, publicEntryDisabledCode } from "./app-auth-failure";
import { appAuthTexts, notRegisteredText, resendWaitText } from "./app-auth-texts";
import { AppIdentitySession, deviceSessionGeneration } from "./app-identity-session";
import { normalizeAuthCode, normalizeAuthPhone } from "./auth-input";
import { HttpAppAuthApi, type AppAuthApi } from "./http-app-auth-api";
import {
  isMissingHostChannel,
  type OfflineAccountCheck,
  type OfflineAccountProfile,
  type OfflineAccountStore,
} from "./offline-account-store";
import { publicStudentProfile, type PublicStudentProfile } from "./public-student-profile";

// The sign-in state machine. Every operation runs under the attempt that was current when it
// started; backing out, suspension, a server rejection and disposal raise the attempt, so whatever
// an older operation finishes later changes nothing. Operations started while one runs are
// dropped, not queued, and every wait is followed by the current-attempt test.

export const appEntrySteps = [
  "loading",
  "phone",
  "code",
  "enrollment",
  "password",
  "unlocked",
  "offline",
  "retry",
] as const;
export type AppEntryStep = (typeof appEntrySteps)[number];
export const AppEntryStep = Object.freeze(
  Object.fromEntries(appEntrySteps.map((step) => [step, step])) as { readonly [S in AppEntryStep]: S },
);

export const appEntryKinds = [
  "student",
  "public-student",
  "advisor",
  "management",
  "family",
  "finance",
] as const;
export type AppEntryKind = (typeof appEntryKinds)[number];

/** How the not-registered message names each entry kind. */
export const entryKindGroupWords: { readonly [K in AppEntryKind]: string } = {
  student: "دانشآموزان",
  "public-student": "دانشآموزان",
  advisor: "مشاوران",
  management: "مدیران",
  family: "خانوادهها",
  finance: "واحد مالی",
};

/** What the public student's form sends with the code. */
export interface PublicProfileInput {
  readonly firstName?: string;
  readonly lastName?: string;
  readonly grade?: string;
  readonly major?: string;
}

/** What the sign-in screens read; a new object after every change. */
export interface AppAuthSnapshot {
  readonly step: AppEntryStep;
  readonly busy: boolean;
  readonly error: string | null;
  readonly session: AppIdentitySession | null;
  readonly offlineProfile: OfflineAccountProfile | null;
  readonly entryKind: AppEntryKind | null;
  readonly resettingPassword: boolean;
  readonly passwordAvailable: boolean;
  readonly alwaysLock: boolean;
}

interface PendingPublicConfirmation {
  readonly challenge: string;
  readonly code: string;
  readonly profile: PublicStudentProfile | null;
  readonly requestId: string;
}

interface PendingPhoneConfirmation {
  readonly version: 2;
  readonly challenge: string;
  readonly code: string;
  readonly device: string;
  readonly requestId: string;
}

interface OperationHandle {
  readonly done: Promise<void>;
  finish(): void;
}

export const refreshWindowMs = 300_000;
export const keepaliveSpacingMs = 60_000;
/** Timers fire a millisecond or two early (Node, now and then Chromium): a due time counts from this much before. */
export const earlyTimerToleranceMs = 20;
export const codeResendWaitMs = 60_000;
const defaultCodeLifetimeSeconds = 300;
const maxShownSeconds = 300;
const temporaryStatuses = [408, 429, 500, 502, 503, 504];
const refusedConfirmationStatuses = [401, 403, 409, 422];
// What the secure stores' host channels say when a record no longer opens, or the device is full.
const unreadableRecordCode = "unreadable";
const storageFullCode = "storageFull";
const noop = () => undefined;

export class AppAuthController extends ChangeNotifier {
  private _step: AppEntryStep = "loading";
  private _busy = false;
  private _error: string | null = null;
  private _session: AppIdentitySession | null = null;
  private _offlineProfile: OfflineAccountProfile | null = null;
  private _entryKind: AppEntryKind | null = null;
  private _resettingPassword = false;
  private _passwordAvailable = true;
  private _alwaysLock = false;
  private device: string | null = null;
  private phone: string | null = null;
  private challenge: string | null = null;
  private codeExpiresAt: number | null = null;
  private readonly resendAfter = new Map<string, number>();
  private enrollmentTicket: string | null = null;
  private needsProfile = false;
  private pendingPublicConfirmation: PendingPublicConfirmation | null = null;
  private needsPhoneVerification = false;
  private phoneConfirmV2 = false;
  private pendingPhoneConfirmation: PendingPhoneConfirmation | null = null;
  private attempt = 0;
  private operation: OperationHandle | null = null;
  private retiring = false;
  private retirement: Promise<void> | null = null;
  private isDisposed = false;
  private foreground = true;
  private lastActivity: number | null = null;
  private reauthAccount: string | null = null;
  private reauthGeneration: string | null = null;
  private snapshotCache: AppAuthSnapshot | null = null;
  private generationCache: { key: string; value: string } | null = null;

  constructor(
    readonly api: AppAuthApi,
    readonly vault: AndroidAppDeviceVault,
    readonly store: OfflineAccountStore | null,
    /** Retires the host's notifications of the account; the messenger's, handed in by the shell. */
    private readonly retireNotifications: () => Promise<void>,
  ) {
    super();
  }

  // ---- What the screens read

  get step(): AppEntryStep {
    return this._step;
  }
  get busy(): boolean {
    return this._busy;
  }
  get error(): string | null {
    return this._error;
  }
  get session(): AppIdentitySession | null {
    return this._session;
  }
  get offlineProfile(): OfflineAccountProfile | null {
    return this._offlineProfile;
  }
  get entryKind(): AppEntryKind | null {
    return this._entryKind;
  }
  get resettingPassword(): boolean {
    return this._resettingPassword;
  }
  get passwordAvailable(): boolean {
    return this._passwordAvailable;
  }
  get alwaysLock(): boolean {
    return this._alwaysLock;
  }

  getSnapshot = (): AppAuthSnapshot => {
    this.snapshotCache ??= Object.freeze({
      step: this._step,
      busy: this._busy,
      error: this._error,
      session: this._session,
      offlineProfile: this._offlineProfile,
      entryKind: this._entryKind,
      resettingPassword: this._resettingPassword,
      passwordAvailable: this._passwordAvailable,
      alwaysLock: this._alwaysLock,
    });
    return this.snapshotCache;
  };

  /** "09•••••" and the last four digits of the number; empty without a number. */
  get maskedPhone(): string {
    return this.phone === null ? "" : `09•••••${this.phone.slice(7)}`;
  }

  get resendSeconds(): number {
    return this.phone === null ? 0 : secondsUntil(this.resendAfter.get(this.phone) ?? null, this.now());
  }

  get canResend(): boolean {
    return this._step === "code" && !this._busy && this.resendSeconds === 0;
  }

  get codeSeconds(): number {
    return secondsUntil(this.codeExpiresAt, this.now());
  }

  get publicEntry(): boolean {
    return this._entryKind === "public-student";
  }

  get publicConfirmationPending(): boolean {
    return this.publicEntry && this.pendingPublicConfirmation !== null;
  }

  get publicNeedsProfile(): boolean {
    return this.publicEntry && this.needsProfile;
  }

  /** Keys the signed-in workspace and the offline account profile; synchronous. */
  get stableSessionGeneration(): string | null {
    const session = this._session;
    const device = this.device;
    if (this.isDisposed || session === null || device === null) return null;
    const key = `${session.id}\n${session.role}\n${device}`;
    if (this.generationCache?.key !== key) {
      this.generationCache = { key, value: deviceSessionGeneration(session.id, session.role, device) };
    }
    return this.generationCache.value;
  }

  get preservingSelectionDuringReauth(): boolean {
    const session = this._session;
    return (
      session !== null &&
      this.reauthAccount === accountKey(session) &&
      this._step === "loading" &&
      !this._alwaysLock &&
      !this._resettingPassword
    );
  }

  get allowsBackgroundContinuation(): boolean {
    return this.preservingSelectionDuringReauth && BackgroundContinuation.retains(this._session);
  }

  get retainingWorkspaceDuringReauth(): boolean {
    return (
      this._session !== null &&
      this.reauthGeneration !== null &&
      this.reauthGeneration === this.stableSessionGeneration &&
      !this._alwaysLock &&
      !this._resettingPassword &&
      (this._step === "loading" || this._step === "offline" || this._step === "retry")
    );
  }

  get sessionNeedsRefresh(): boolean {
    const session = this._session;
    return this._step === "unlocked" && session !== null && session.expires - this.now() <= refreshWindowMs;
  }

  /** When the screens should next call `activity()`, in milliseconds; null when no keep-alive is due. */
  get nextAutomaticActivityDelay(): number | null {
    const session = this._session;
    if (this.isDisposed || !this.foreground || this._step !== "unlocked" || session === null) return null;
    const now = this.now();
    if (this.operation !== null) return Math.max(0, session.expires - now);
    let due = session.expires - refreshWindowMs;
    if (this.lastActivity !== null && this.lastActivity + keepaliveSpacingMs > due) {
      due = this.lastActivity + keepaliveSpacingMs;
    }
    if (due > session.expires) due = session.expires;
    return Math.max(0, due - now);
  }

  // ---- Sign-in flows

  async start(phone: string, kind: string): Promise<void> {
    if (this._step !== "phone" || !this.canStart()) return;
    const normalized = normalizeAuthPhone(phone);
    if (normalized === null) return this.inputError(appAuthTexts.invalidPhone);
    if (!isEntryKind(kind)) return this.inputError(appAuthTexts.chooseEntryKind);
    if (kind === "public-student") this._resettingPassword = false;
    await this.requestCode(normalized, kind);
  }

  async resend(): Promise<void> {
    if (this._step !== "code" || this.phone === null || this._entryKind === null) return;
    await this.requestCode(this.phone, this._entryKind);
  }

  backToPhone(): void {
    if (this._busy || this.operation !== null) return;
    const mayLeave = this._resettingPassword || (this.needsPhoneVerification && this._step === "code");
    if (this.device !== null && !mayLeave) return;
    this.attempt++;
    this.pendingPublicConfirmation = null;
    this.pendingPhoneConfirmation = null;
    this.needsProfile = false;
    this.challenge = null;
    this.enrollmentTicket = null;
    this.codeExpiresAt = null;
    this._error = null;
    this._step = "phone";
    this.notify();
  }

  async confirm(code: string, profile: PublicProfileInput | null = null): Promise<void> {
    const challenge = this.challenge;
    if (this._step !== "code" || challenge === null || !this.canStart()) return;
    const value =
      this.pendingPublicConfirmation?.code ?? this.pendingPhoneConfirmation?.code ?? normalizeAuthCode(code);
    if (value === null) return this.inputError(appAuthTexts.incompleteCode);
    if (this.codeSeconds === 0) return this.inputError(appAuthTexts.codeExpired);

    if (this.publicEntry) {
      if (this.pendingPublicConfirmation === null) {
        let checked: PublicStudentProfile | null = null;
        if (this.needsProfile) {
          checked = publicStudentProfile(
            profile?.firstName ?? "",
            profile?.lastName ?? "",
            profile?.grade ?? "",
            profile?.major ?? "",
          );
          if (checked === null) return this.inputError(appAuthTexts.publicProfileRequired);
        }
        this.pendingPublicConfirmation = Object.freeze({
          challenge,
          code: value,
          profile: checked,
          requestId: newRequestId(),
        });
      }
      await this._run((attempt) => this.confirmPublic(attempt));
      return;
    }
    await this._run((attempt) => this.confirmCode(attempt, challenge, value));
  }

  async enroll(password: string): Promise<void> {
    const ticket = this.enrollmentTicket;
    if (this._step !== "enrollment" || ticket === null || !this.canStart()) return;
    if (password.length < 8 || password.length > 256) return this.inputError(appAuthTexts.newPasswordLength);
    const resetting = this._resettingPassword;
    await this._run(async (attempt) => {
      const reply = resetting
        ? await this.api.request("reset-password", { resetTicket: ticket, password })
        : await this.api.request("enroll", { enrollment: ticket, password });
      await this.accept(reply, attempt);
    });
  }

  async unlock(password: string): Promise<void> {
    const device = this.device;
    if (this._step !== "password" || device === null || !this.canStart()) return;
    if (password.length === 0 || password.length > 256) return this.inputError(appAuthTexts.passwordRequired);
    await this._run(async (attempt) => {
      const reply = await this.api.request("unlock", { device, password });
      await this.accept(reply, attempt);
    });
  }

  beginPasswordReset(): void {
    if (this.publicEntry && this._step !== "phone") return;
    if (this._session?.isPublicStudent === true) return;
    if (!this.canStart() || (this._step !== "phone" && this._step !== "password")) return;
    this.startRetirement();
    this.attempt++;
    this._resettingPassword = true;
    this.pendingPhoneConfirmation = null;
    this._session = null;
    this.challenge = null;
    this.enrollmentTicket = null;
    this.codeExpiresAt = null;
    this._error = null;
    this._step = "phone";
    this.notify();
  }

  cancelPasswordReset(): void {
    if (!this._resettingPassword || !this.canStart()) return;
    this.attempt++;
    this._resettingPassword = false;
    this.challenge = null;
    this.enrollmentTicket = null;
    this.codeExpiresAt = null;
    this._error = null;
    this._step = this.device !== null ? "password" : "phone";
    this.notify();
  }

  logout(): Promise<void> {
    return this._run(async (attempt) => {
      const retirement = this.retire();
      retirement.catch(noop);
      BackgroundContinuation.revoke(this._session);
      this.reauthAccount = null;
      this.reauthGeneration = null;
      this._step = "loading";
      this.notify();
      await retirement;
      if (this.current(attempt) && this.store) await this.denyOffline();
      const device = this.device;
      if (this.current(attempt) && device !== null) {
        this._step = "loading";
        this.notify();
        const reply = await this.api.request("logout", { device });
        if (reply.ok !== true) throw new FormatError("Invalid logout receipt");
      }
      await this.vault.clear();
      this.device = null;
      this.needsPhoneVerification = false;
      this.phoneConfirmV2 = false;
      this.pendingPublicConfirmation = null;
      this.pendingPhoneConfirmation = null;
      this.needsProfile = false;
      this.challenge = null;
      this.enrollmentTicket = null;
      this.phone = null;
      this._entryKind = null;
      this._resettingPassword = false;
      this.codeExpiresAt = null;
      this._session = null;
      this._alwaysLock = false;
      if (this.current(attempt)) this._step = "phone";
    });
  }

  setAlwaysLock(value: boolean): Promise<void> {
    return this._run(async (attempt) => {
      const session = this._session;
      if (session === null) return;
      if (value) await this.retire();
      if (this.current(attempt) && this.store) await this.denyOffline();
      if (!this.current(attempt)) return;
      const reply = await this.api.request("preference", { alwaysLock: value }, { access: session.access });
      if (!this.current(attempt) || reply.alwaysLock !== value) return;
      this._alwaysLock = value;
      const device = this.device;
      if (!value && device !== null && this.store) {
        // The account may be entered offline again: a confirmed resume remembers it.
        const resumed = await this.api.request("resume", { device });
        await this.accept(resumed, attempt);
      }
    });
  }

  // ---- Restore, suspension and rejection

  /** Checks this device's session with the service. */
  restore = (): Promise<void> =>
    this._run(async (attempt) => {
      const http = this.http;
      http?.prepareResume();
      try {
        if (this.device === null) this.device = await this.vault.read();
        if (!this.current(attempt)) return;
        const device = this.device;
        if (device === null) {
          this._offlineProfile = null;
          this._step = "phone";
          return;
        }
        this._step = "loading";
        this.notify();
        const check = this.store ? await this.beginOfflineCheck(attempt) : null;
        try {
          if (!this.current(attempt)) return;
          const reply = await this.api.request("resume", { device });
          if (!this.current(attempt) && check) await this.rejectQuietly(check);
          await this.accept(reply, attempt);
        } catch (error) {
          if (isClosedPublicEntry(error) && check) await this.restoreQuietly(check);
          if (!this.current(attempt)) {
            if (check && rejectsOfflineCandidate(error)) await this.rejectQuietly(check);
            throw error;
          }
          if (isTemporaryFailure(error) && (await this.enterOffline(check, attempt))) return;
          if (rejectsOfflineCandidate(error)) await this.denyOffline();
          throw error;
        }
      } finally {
        http?.discardPreparedResume();
      }
    });

  suspend(): void {
    if (this.isDisposed || !this.foreground) return;
    if (this._alwaysLock) {
      this.startRetirement();
      BackgroundContinuation.revoke(this._session);
    }
    if (this._step === "unlocked" && this._session !== null && !this._alwaysLock) {
      this.reauthAccount = accountKey(this._session);
      this.reauthGeneration = this.stableSessionGeneration;
    }
    const wasRunning = this.operation !== null;
    this.foreground = false;
    this.attempt++;
    const http = this.http;
    http?.discardPreparedResume();
    http?.cancelPendingKeepalives();
    this._busy = false;
    if (this._resettingPassword) {
      if (wasRunning || this._step !== "code") {
        this.challenge = null;
        this.enrollmentTicket = null;
        this.codeExpiresAt = null;
        this._error = null;
        this._step = "phone";
      }
    } else if (this._session !== null || this._offlineProfile !== null || wasRunning) {
      this._step = "loading";
    }
    this.notify();
  }

  async resume(): Promise<void> {
    if (this.isDisposed || this.foreground) return;
    this.foreground = true;
    const attempt = this.attempt;
    const running = this.operation;
    if (running !== null) {
      this._busy = true;
      this.notify();
      await running.done;
      if (this.isDisposed || !this.foreground || attempt !== this.attempt) return;
      this._busy = false;
    }
    const session = this._session;
    if (
      session !== null &&
      this.allowsBackgroundContinuation &&
      BackgroundContinuation.blocksRefresh(session) &&
      !session.expired
    ) {
      await this.resumeWithKeepalive();
      this.reauthAccount = null;
      if (this._step !== "unlocked") BackgroundContinuation.revoke(session);
    } else {
      if (
        !this._resettingPassword &&
        this.device === null &&
        this._entryKind === "public-student" &&
        this.challenge !== null &&
        this._step === "loading"
      ) {
        this._step = "code";
      } else if (!this._resettingPassword && (this.device !== null || this._step === "loading")) {
        await this.restore();
      }
      if (this.foreground) this.reauthAccount = null;
    }
    this.notify();
  }

  /** A service answered 401 for the current session. */
  sessionRejectedByServer = (): void => {
    const session = this._session;
    if (this.isDisposed || !this.foreground || session === null) return;
    this.startRetirement();
    BackgroundContinuation.revoke(session);
    this.reauthAccount = null;
    this.reauthGeneration = null;
    const attempt = ++this.attempt;
    this._session = null;
    this._error = null;
    this._busy = false;
    this._step = "loading";
    this.notify();
    void this.restoreAfterRejection(attempt);
  };

  override dispose(): void {
    if (this.isDisposed) return;
    BackgroundContinuation.revoke(this._session);
    this.pendingPublicConfirmation = null;
    this.needsProfile = false;
    this.isDisposed = true;
    this.attempt++;
    const http = this.http;
    http?.discardPreparedResume();
    http?.cancelPendingKeepalives();
    super.dispose();
  }

  // ---- Keep-alive

  /** Asks for a keep-alive now; at most one starts every 60 s. */
  async activity(): Promise<void> {
    const session = this._session;
    if (this._step !== "unlocked" || !this.foreground || this.isDisposed || session === null) return;
    if (session.expired) {
      this.concealExpiredSession();
      if (this.operation === null) await this.restore();
      return;
    }
    if (this.operation !== null) return;
    const now = this.now();
    if (this.lastActivity !== null && now - this.lastActivity < keepaliveSpacingMs - earlyTimerToleranceMs)
      return;
    this.lastActivity = now;
    await this._run((attempt) => this.keepalive(attempt));
  }

  private async keepalive(attempt: number): Promise<void> {
    const session = this._session;
    if (session === null) return;
    const check = this.store ? await this.beginOfflineCheck(attempt) : null;
    if (!this.current(attempt)) return;
    // The timer set for the refresh may fire a little early: that is still the refresh.
    const needsRefresh =
      this._step === "unlocked" && session.expires - this.now() <= refreshWindowMs + earlyTimerToleranceMs;
    const touch = !needsRefresh || (BackgroundContinuation.blocksRefresh(session) && !session.expired);
    try {
      if (touch) {
        await this.touch(session, attempt);
      } else {
        const reply = await this.api.request("refresh", { device: this.device }, { access: session.access });
        if (!this.current(attempt) && check) await this.rejectQuietly(check);
        await this.accept(reply, attempt);
      }
    } catch (error) {
      if (isClosedPublicEntry(error) && check) await this.restoreQuietly(check);
      if (error instanceof AppAuthKeepaliveCancelled) this.watchLateRejection(error, check, session);
      if (check && rejectsOfflineCandidate(error)) await this.rejectQuietly(check);
      if (
        this.current(attempt) &&
        error instanceof AppAuthFailure &&
        (error.status === 401 || error.status === 403)
      ) {
        this.sessionRejectedByServer();
        return;
      }
      if (this.current(attempt) && isTemporaryFailure(error) && (await this.enterOffline(check, attempt)))
        return;
      throw error;
    }
  }

  private resumeWithKeepalive(): Promise<void> {
    return this._run(async (attempt) => {
      const session = this._session;
      if (session === null) return;
      const check = this.store ? await this.beginOfflineCheck(attempt) : null;
      try {
        if (!this.current(attempt)) return;
        await this.touch(session, attempt);
        if (this.current(attempt)) {
          this._step = "unlocked";
          this.lastActivity = this.now();
        }
      } catch (error) {
        if (isClosedPublicEntry(error) && check) await this.restoreQuietly(check);
        if (error instanceof AppAuthKeepaliveCancelled) this.watchLateRejection(error, check, session);
        if (rejectsOfflineCandidate(error)) {
          BackgroundContinuation.revoke(session);
          if (this.current(attempt) && this._session === session) {
            this._session = null;
            this.reauthAccount = null;
            this._step = "loading";
            this.notify();
          }
          if (check) await this.rejectQuietly(check);
        }
        if (this.current(attempt) && isTemporaryFailure(error) && (await this.enterOffline(check, attempt))) {
          return;
        }
        throw error;
      }
    });
  }

  /** Confirms the session with the service, then remembers the account for offline entry. */
  private async touch(session: AppIdentitySession, attempt: number): Promise<void> {
    const reply = await this.api.request("touch", {}, { access: session.access });
    if (reply.ok !== true) throw new AppAuthFailure(401);
    const device = this.device;
    if (this.current(attempt) && this.store && device !== null) {
      // The lock preference may have been switched on since the session was issued: then the
      // record stays closed.
      const remembered = this._alwaysLock && !session.alwaysLock ? withAlwaysLock(session) : session;
      try {
        await this.store.remember(device, remembered, Math.floor(this.now()));
      } catch (error) {
        if (!isMissingHostChannel(error)) throw error;
      }
    }
  }

  private watchLateRejection(
    marker: AppAuthKeepaliveCancelled,
    check: OfflineAccountCheck | null,
    session: AppIdentitySession,
  ): void {
    marker.onLateRejection(() => {
      const store = this.store;
      if (check === null || store === null || !store.holdsLineageOf(check)) return;
      BackgroundContinuation.revoke(session);
      store.rejectCheck(check).catch(noop);
      if (this.isDisposed) return;
      const held = this._session;
      const shown = this._offlineProfile;
      const showsAccount =
        held === null && shown !== null && shown.id === session.id && shown.role === session.role;
      if (held === session || showsAccount) {
        this._offlineProfile = null;
        this._session = null;
        this.reauthAccount = null;
        this._step = "retry";
        this.notify();
      }
    });
  }

  // ---- The steps every operation shares

  private get http(): HttpAppAuthApi | null {
    return this.api instanceof HttpAppAuthApi ? this.api : null;
  }

  private now(): number {
    return platform().clock.now();
  }

  private current(attempt: number): boolean {
    return !this.isDisposed && this.foreground && attempt === this.attempt;
  }

  private canStart(): boolean {
    return !this._busy && this.operation === null && !this.isDisposed && this.foreground;
  }

  private notify(): void {
    if (this.isDisposed) return;
    this.snapshotCache = null;
    this.notifyListeners();
  }

  private inputError(message: string): void {
    if (this.isDisposed || this._busy || !this.foreground) return;
    this._error = message;
    this.notify();
  }

  private async _run(body: (attempt: number) => Promise<void>): Promise<void> {
    if (!this.canStart()) return;
    const attempt = this.attempt;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const handle: OperationHandle = { done, finish };
    this.operation = handle;
    this._busy = true;
    this._error = null;
    this.notify();
    let concealed = false;
    try {
      if (this.retiring) {
        try {
          await this.retire();
        } catch (error) {
          concealed = this.handleFailure(error, attempt);
          return;
        }
        if (!this.current(attempt)) return;
      }
      await body(attempt);
    } catch (error) {
      concealed = this.handleFailure(error, attempt);
    } finally {
      handle.finish();
      if (this.operation === handle) this.operation = null;
      if (!this.isDisposed && attempt === this.attempt) {
        this._busy = false;
        const session = this._session;
        if (concealed || (this._step === "loading" && session !== null && session.expired)) {
          this._error = appAuthTexts.sessionExpired;
          this._step = "retry";
        }
        this.notify();
      }
    }
  }

  /** Applies a failure of the current operation; reports whether an expired session was concealed. */
  private handleFailure(error: unknown, attempt: number): boolean {
    if (!this.current(attempt)) return false;
    if (rejectsOfflineCandidate(error)) this.reauthGeneration = null;
    const concealed = this.concealExpiredSession();
    this._error = failureText(error);
    if (isClosedPublicEntry(error)) this.concealClosedPublicEntry();
    if (this._step === "loading") this._step = "retry";
    return concealed;
  }

  private concealExpiredSession(): boolean {
    const session = this._session;
    if (this.isDisposed || !this.foreground || this._step !== "unlocked" || session === null) return false;
    if (!session.expired) return false;
    BackgroundContinuation.revoke(session);
    this.reauthAccount = null;
    this._step = "loading";
    this.notify();
    return true;
  }

  private concealClosedPublicEntry(): void {
    this.startRetirement();
    BackgroundContinuation.revoke(this._session);
    this.reauthGeneration = null;
    this.reauthAccount = null;
    this._session = null;
    this._offlineProfile = null;
    this.challenge = null;
    this.codeExpiresAt = null;
    this.pendingPublicConfirmation = null;
    this.needsProfile = false;
    this._resettingPassword = false;
    this._step = "phone";
    this._error = appAuthTexts.publicEntryClosed;
  }

  /** One shared retirement of notifications; `retiring` holds until one succeeds. */
  private retire(): Promise<void> {
    this.retiring = true;
    if (this.retirement === null) {
      const running = Promise.resolve()
        .then(() => this.retireNotifications())
        .then(() => {
          this.retiring = false;
        });
      this.retirement = running;
      const drop = () => {
        if (this.retirement === running) this.retirement = null;
      };
      running.then(drop, drop);
    }
    return this.retirement;
  }

  private startRetirement(): void {
    this.retire().catch(noop);
  }

  private logoutDevice(device: string): void {
    this.api.request("logout", { device }).catch(noop);
  }

  /** Takes a session reply; `attempt` null means the reply is no longer current. */
  private async accept(reply: JsonObject, attempt: number | null): Promise<void> {
    const replyDevice = reply.device ?? null;
    if (attempt === null || !this.current(attempt)) {
      if (AndroidAppDeviceVault.valid(replyDevice) && replyDevice !== this.device)
        this.logoutDevice(replyDevice);
      return;
    }

    if (reply.needsPassword === true) {
      this.reauthGeneration = null;
      await this.retire();
      if (this.current(attempt) && this.store) await this.denyOffline();
      if (!this.current(attempt)) return;
      this._session = null;
      if (reply.needsPhoneVerification === true) {
        this.needsPhoneVerification = true;
        this.phoneConfirmV2 = reply.phoneConfirmVersion === 2;
        this.pendingPhoneConfirmation = null;
        this.challenge = null;
        this.enrollmentTicket = null;
        this.codeExpiresAt = null;
        this._resettingPassword = false;
        this._passwordAvailable = false;
        this._error = appAuthTexts.verifyRegisteredPhone;
        this._step = "phone";
      } else {
        this.needsPhoneVerification = false;
        this.phoneConfirmV2 = false;
        this.pendingPhoneConfirmation = null;
        this._step = "password";
      }
      return;
    }

    const session = AppIdentitySession.fromJson(reply);
    if (replyDevice === null) {
      const held = this._session;
      const otherAccount = held !== null && (held.id !== session.id || held.role !== session.role);
      if (session.alwaysLock || otherAccount) {
        await this.retire();
        if (!this.current(attempt)) return;
      }
    } else {
      if (!AndroidAppDeviceVault.valid(replyDevice)) throw new FormatError("Invalid device");
      const known = this.device;
      try {
        await this.retire();
        if (replyDevice !== known) await this.vault.write(replyDevice);
      } catch (error) {
        if (replyDevice !== known) this.logoutDevice(replyDevice);
        throw error;
      }
      this.device = replyDevice;
      if (!this.current(attempt)) {
        this._resettingPassword = false;
        this.challenge = null;
        this.enrollmentTicket = null;
        this.codeExpiresAt = null;
        return;
      }
    }

    const device = this.device;
    if (device === null) throw new FormatError("Missing device");
    if (session.expired) throw new FormatError("Expired session");
    if (this.store) {
      try {
        await this.store.remember(device, session, Math.floor(this.now()));
      } catch (error) {
        if (!isMissingHostChannel(error)) await this.denyOffline();
      }
      if (!this.current(attempt)) return;
    }

    this._offlineProfile = null;
    this._session = session;
    this.needsPhoneVerification = false;
    this.phoneConfirmV2 = false;
    this.pendingPublicConfirmation = null;
    this.pendingPhoneConfirmation = null;
    this.needsProfile = false;
    this._passwordAvailable = reply.passwordAvailable !== false;
    this._resettingPassword = false;
    this.challenge = null;
    this.enrollmentTicket = null;
    this._alwaysLock = session.alwaysLock;
    this._step = "unlocked";
    this.lastActivity = this.now();
  }

  private async requestCode(phone: string, kind: AppEntryKind): Promise<void> {
    if (this._busy || this.isDisposed || !this.foreground) return;
    const now = this.now();
    const after = this.resendAfter.get(phone);
    if (after !== undefined) {
      const wait = Math.ceil((after - now) / 1000);
      if (wait >= 1) return this.inputError(resendWaitText(wait));
    }
    for (const [number, time] of this.resendAfter) if (time <= now) this.resendAfter.delete(number);
    this.resendAfter.set(phone, now + codeResendWaitMs);
    this.phone = phone;
    this._entryKind = kind;
    await this._run(async (attempt) => {
      const resetting = this._resettingPassword;
      let reply: JsonObject;
      try {
        reply = await this.api.request(resetting ? "reset-start" : "start", { phone, role: kind });
      } catch (error) {
        if (!this.current(attempt)) return;
        if (error instanceof AppAuthFailure) {
          if (error.code === "PUBLIC_ENTRY_INSTITUTION_ONLY" || error.code === "PUBLIC_ENTRY_REQUIRED") {
            this.backToNumber(phone);
            this._error = error.message;
            return;
          }
          if (error.status === 404) {
            this.backToNumber(phone);
            this._error = notRegisteredText(entryKindGroupWords[kind]);
            return;
          }
          if (error.status === 409 && this._resettingPassword) {
            this._error = appAuthTexts.noPasswordYet;
            return;
          }
        }
        throw error;
      }
      if (!this.current(attempt)) return;
      const challenge = reply.challenge;
      if (!AndroidAppDeviceVault.valid(challenge)) throw new FormatError("Invalid challenge");
      const expiresIn = reply.expiresIn ?? defaultCodeLifetimeSeconds;
      if (typeof expiresIn !== "number" || !Number.isInteger(expiresIn) || expiresIn < 1 || expiresIn > 300) {
        throw new FormatError("Invalid challenge expiry");
      }
      const publicEntry = kind === "public-student";
      if (publicEntry && typeof reply.needsProfile !== "boolean") {
        throw new FormatError("Invalid public entry requirement");
      }
      this.challenge = challenge;
      this.pendingPhoneConfirmation = null;
      this.pendingPublicConfirmation = null;
      this.needsProfile = publicEntry && reply.needsProfile === true;
      this.codeExpiresAt = this.now() + expiresIn * 1000;
      this._step = "code";
    });
  }

  private backToNumber(phone: string): void {
    this.resendAfter.delete(phone);
    this.challenge = null;
    this.codeExpiresAt = null;
    this.needsProfile = false;
    this.pendingPublicConfirmation = null;
    this._step = "phone";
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
      if (this.current(attempt) && isRefusedConfirmation(error)) this.pendingPublicConfirmation = null;
      throw error;
    }
    if (!this.current(attempt)) return this.accept(reply, null);
    const identity = reply.identity;
    if (!isJsonObject(identity) || identity.role !== "student" || identity.studentKind !== "public") {
      await this.accept(reply, null);
      throw new FormatError("Invalid public student grant");
    }
    await this.accept(reply, attempt);
  }

  private async confirmCode(attempt: number, challenge: string, code: string): Promise<void> {
    const resetting = this._resettingPassword;
    const kind = this._entryKind;
    const phoneKind = kind === "student" || kind === "advisor";
    const device = this.device;
    const sameDevice =
      !resetting && this.needsPhoneVerification && this.phoneConfirmV2 && device !== null && phoneKind;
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
    const action = resetting ? "reset-confirm" : phoneKind ? "phone-confirm" : "confirm";
    let reply: JsonObject;
    try {
      reply = await this.api.request(action, body);
    } catch (error) {
      if (this.current(attempt) && isRefusedConfirmation(error)) this.pendingPhoneConfirmation = null;
      throw error;
    }
    if (pending !== null && reply.device !== pending.device) {
      await this.accept(reply, null);
      throw new FormatError("Invalid same-device confirmation");
    }
    if (!this.current(attempt)) return this.accept(reply, null);
    if (!resetting && (reply.enrollment === undefined || reply.enrollment === null)) {
      return this.accept(reply, attempt);
    }
    const ticket = resetting ? reply.resetTicket : reply.enrollment;
    if (!AndroidAppDeviceVault.valid(ticket)) throw new FormatError("Invalid enrollment");
    this.enrollmentTicket = ticket;
    this._step = "enrollment";
  }

  private async restoreAfterRejection(attempt: number): Promise<void> {
    const running = this.operation;
    if (running !== null) await running.done;
    if (!this.current(attempt)) return;
    try {
      if (this.retiring) await this.retire();
      if (this.store) await this.denyOffline();
    } catch {
      if (!this.current(attempt)) return;
      this._error = appAuthTexts.signOutNotSaved;
      this._step = "retry";
      this.notify();
      return;
    }
    if (!this.current(attempt)) return;
    await this.restore();
  }

  /** Two tries at recording the re-check; without a record the controller does not go on. */
  private async beginOfflineCheck(attempt: number): Promise<OfflineAccountCheck | null> {
    const store = this.store;
    const device = this.device;
    if (store === null || device === null) return null;
    const held = this._session;
    let failure: unknown;
    for (let tries = 0; tries < 2; tries++) {
      try {
        const check = await store.beginCheck(device);
        if (check.unwritten === null) return check;
        failure = check.failure;
      } catch (error) {
        if (isMissingHostChannel(error)) return null;
        failure = error;
      }
      if (this.isDisposed || attempt !== this.attempt || !this.foreground) break;
    }
    BackgroundContinuation.revoke(held);
    if (this.current(attempt)) {
      this._session = null;
      this._offlineProfile = null;
      this.reauthAccount = null;
      this._step = "retry";
      this.notify();
    }
    // The cause picks the text: a damaged record or a full storage is no passing fault.
    throw new StateError("Secure account recheck unavailable", { cause: failure });
  }

  private async enterOffline(check: OfflineAccountCheck | null, attempt: number): Promise<boolean> {
    const store = this.store;
    if (check === null || store === null || !this.current(attempt)) return false;
    if (this._alwaysLock || this._resettingPassword) return false;
    const profile = await store.restoreAfterNetworkFailure(check);
    if (!this.current(attempt) || profile === null) return false;
    const session = this._session;
    BackgroundContinuation.revoke(session);
    this.reauthAccount = null;
    if (session !== null && session.id === profile.id && session.role === profile.role) {
      this.reauthGeneration = this.stableSessionGeneration;
    }
    this._offlineProfile = profile;
    this._step = "offline";
    this._error = null;
    return true;
  }

  /** Closes offline entry; when that cannot be recorded, the device record goes instead. */
  private async denyOffline(): Promise<void> {
    this._offlineProfile = null;
    const device = this.device;
    if (device === null || this.store === null) return;
    try {
      await this.store.deny(device);
    } catch (error) {
      // A record that no longer opens allows nothing either: it stays as it is, and the device
      // record stays, so that a sign-out still reaches the service.
      if (isMissingHostChannel(error) || hasHostCode(error, unreadableRecordCode)) return;
      this.device = null;
      await this.vault.clear().catch(noop);
      throw error;
    }
  }

  private async rejectQuietly(check: OfflineAccountCheck): Promise<void> {
    await this.store?.rejectCheck(check).catch(noop);
  }

  private async restoreQuietly(check: OfflineAccountCheck): Promise<void> {
    await this.store?.restoreAfterNetworkFailure(check).catch(noop);
  }
}

function isEntryKind(kind: string): kind is AppEntryKind {
  return (appEntryKinds as readonly string[]).includes(kind);
}

function accountKey(session: AppIdentitySession): string {
  return `${session.id}:${session.role}`;
}

function secondsUntil(time: number | null, now: number): number {
  if (time === null || time <= now) return 0;
  return Math.min(maxShownSeconds, Math.ceil((time - now) / 1000));
}

function withAlwaysLock(session: AppIdentitySession): AppIdentitySession {
  return new AppIdentitySession({ ...session, alwaysLock: true });
}

/** The Persian text for a failed operation. */
function failureText(error: unknown): string {
  if (error instanceof AppAuthFailure) return error.message;
  if (hasHostCode(error, storageFullCode)) return appAuthTexts.storageFull;
  if (hasHostCode(error, unreadableRecordCode)) return appAuthTexts.secureRecordDamaged;
  return appAuthTexts.generic;
}

/** A host channel failure with this code, the error itself or one of its causes. */
function hasHostCode(error: unknown, code: string): boolean {
  for (let seen = error, depth = 0; seen instanceof Error && depth < 4; seen = seen.cause, depth++) {
    if (seen instanceof HostChannelError && seen.code === code) return true;
  }
  return false;
}

function newRequestId(): string {
  return randomUuidV4(platform().random);
}

function isRefusedConfirmation(error: unknown): boolean {
  return error instanceof AppAuthFailure && refusedConfirmationStatuses.includes(error.status);
}

export function isClosedPublicEntry(error: unknown): boolean {
  return error instanceof AppAuthFailure && error.code === publicEntryDisabledCode;
}

// What the transports throw when the connection, TLS or the exchange itself fails.
const connectionErrorNames = [
  "SocketError",
  "ConnectTimeoutError",
  "HeadersTimeoutError",
  "BodyTimeoutError",
];
const fetchFailureMessages = [
  "fetch failed",
  "terminated",
  "Failed to fetch",
  "Load failed",
  "NetworkError when attempting to fetch resource.",
];

function isConnectionFailure(error: unknown): boolean {
  if (error instanceof HttpError || error instanceof TimeoutError) return true;
  if (error instanceof TypeError)
    return error.cause !== undefined || fetchFailureMessages.includes(error.message);
  if (error instanceof DOMException)
    return ["AbortError", "TimeoutError", "NetworkError"].includes(error.name);
  return error instanceof Error && connectionErrorNames.includes(error.name);
}

/** A socket, TLS, HTTP or timeout error, or a status the service may answer otherwise later. */
export function isTemporaryFailure(error: unknown): boolean {
  if (isClosedPublicEntry(error)) return false;
  if (error instanceof AppAuthFailure) return temporaryStatuses.includes(error.status);
  return isConnectionFailure(error);
}

/** Any failure that rules the stored account out of offline entry. */
export function rejectsOfflineCandidate(error: unknown): boolean {
  return (
    !isClosedPublicEntry(error) && !(error instanceof AppAuthKeepaliveCancelled) && !isTemporaryFailure(error)
  );
}
