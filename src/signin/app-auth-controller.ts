import { ChangeNotifier } from "../core/change-notifier";
import { FormatError, HttpError, TimeoutError } from "../platform/errors";
import { onFirstUse, type FirstUse } from "../platform";
import type { JsonObject } from "../core/json";
import type { AndroidAppDeviceVault } from "./android-app-device-vault";
import {
  AppAuthFailure,
  AppAuthKeepaliveCancelled,
  expiredSessionMessage,
  publicEntryDisabledCode,
} from "./app-auth-failure";
import { AppAuthState } from "./app-auth-state";
import { appAuthTexts } from "./app-auth-texts";
import type { AppEntryKind } from "./app-entry-kind";
import type { AppEntryStep } from "./app-entry-step";
import type { AppIdentitySession } from "./app-identity-session";
import type { AuthCodeEntry, PublicProfileInput } from "./auth-code-entry";
import { hasHostCode, isStorageFull, unreadableRecordCode } from "./has-host-code";
import type { AppAuthApi } from "./http-app-auth-api";
import { NotificationRetirement } from "./notification-retirement";
import type { OfflineAccountProfile, OfflineAccounts } from "./offline-account-store";
import { OfflineEntry } from "./offline-entry";
import { reportUnnamedFailure } from "./unnamed-failure";
import type { SessionParts } from "./session-parts";

export { appEntryKinds, entryKindGroupWords, type AppEntryKind } from "./app-entry-kind";
export { AppEntryStep, appEntrySteps } from "./app-entry-step";
export { codeResendWaitMs, type PublicProfileInput } from "./auth-code-entry";
export { earlyTimerToleranceMs, keepaliveSpacingMs, refreshWindowMs } from "./session-keepalive";

// The sign-in state machine. Every operation runs under the attempt that was current when it
// started; backing out, suspension, a server rejection and disposal raise the attempt, so whatever
// an older operation finishes later changes nothing. Operations started while one runs are
// dropped, not queued, and every wait is followed by the current-attempt test. The code entry,
// the keep-alive, the offline entry and the taking of session replies are parts of their own that
// work on the one shared state; the controller runs the operations and composes them. The parts
// that work on a session come with their own code (session-parts.ts), fetched once the sign-in
// form is drawn (`fetchAhead`) or when first needed: the form is drawn before any session exists.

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
  /** False until the stored device has been read once: which first page to show is not known yet. */
  readonly deviceRead: boolean;
}

const temporaryStatuses = [408, 429, 500, 502, 503, 504];
const noop = () => undefined;

export class AppAuthController extends ChangeNotifier {
  private readonly state = new AppAuthState(() => {
    this.snapshotCache = null;
    this.notifyListeners();
  });
  private readonly retirement: NotificationRetirement;
  private readonly offline: OfflineEntry;
  /** The parts that work on a session, made once their code is here. */
  private readonly sessionWork: FirstUse<SessionParts>;
  private snapshotCache: AppAuthSnapshot | null = null;
  private generationCache: { key: string; value: string } | null = null;
  private restoreAhead: Promise<void> | null = null;

  constructor(
    readonly api: AppAuthApi,
    readonly vault: AndroidAppDeviceVault,
    readonly store: OfflineAccounts | null,
    /** Retires the host's notifications of the account; the messenger's, handed in by the shell. */
    retireNotifications: () => Promise<void>,
    /** Fetches the parts that work with the service (a test hands in its own). */
    loadParts: () => Promise<SessionPartsModule> = loadSessionParts,
  ) {
    super();
    const run = (body: (attempt: number) => Promise<void>) => this._run(body);
    const accept = async (reply: JsonObject, attempt: number | null) =>
      (await this.sessionWork()).replies.accept(reply, attempt);
    this.retirement = new NotificationRetirement(retireNotifications);
    this.offline = new OfflineEntry(
      store,
      this.state,
      vault,
      () => this.stableSessionGeneration,
      (session) => this.revokeContinuation(session),
    );
    this.sessionWork = onFirstUse(() =>
      loadParts().then((m) =>
        m.createSessionParts({
          state: this.state,
          api,
          vault,
          retirement: this.retirement,
          offline: this.offline,
          codeHost: { run, accept },
          keepaliveHost: {
            failures: {
              closedPublicEntry: isClosedPublicEntry,
              temporary: isTemporaryFailure,
              rejectsOfflineCandidate,
            },
            run,
            accept,
            restore: () => this.restore(),
            sessionRejectedByServer: () => this.sessionRejectedByServer(),
            concealExpiredSession: () => this.concealExpiredSession(),
          },
        }),
      ),
    );
  }

  /**
   * Ends the background work held for `session`. Only a session's own work holds any, and a
   * session comes only through the parts that work with the service, so without them there is none.
   */
  private revokeContinuation(session: AppIdentitySession | null): void {
    this.sessionWork.current?.continuation.revoke(session);
  }

  /** The code entry once its code is here; before, nothing has touched it and a fresh one's state holds. */
  private get code(): AuthCodeEntry | null {
    return this.sessionWork.current?.code ?? null;
  }

  /**
   * Runs `use` on the code entry, at once when its code is here. Otherwise the fetch runs as an
   * operation of its own, so that a failed one is shown as any failed step is, and tried again by
   * the next tap.
   */
  private async withCode(use: (code: AuthCodeEntry) => Promise<void>): Promise<void> {
    if (this.sessionWork.current === null) {
      await this._run(async () => void (await this.sessionWork()));
    }
    const parts = this.sessionWork.current;
    if (parts !== null) await use(parts.code);
  }

  /**
   * Fetches the code of what follows the sign-in form (the session parts, the service client's
   * and the offline store's), once the form is drawn: the first request then waits for none.
   */
  fetchAhead(): void {
    void this.sessionWork().catch(noop);
    this.api.fetchAhead?.();
    this.store?.fetchAhead?.();
  }

  // ---- What the screens read

  get step(): AppEntryStep {
    return this.state.step;
  }
  get busy(): boolean {
    return this.state.busy;
  }
  get error(): string | null {
    return this.state.error;
  }
  get session(): AppIdentitySession | null {
    return this.state.session;
  }
  get offlineProfile(): OfflineAccountProfile | null {
    return this.state.offlineProfile;
  }
  get entryKind(): AppEntryKind | null {
    return this.state.entryKind;
  }
  get resettingPassword(): boolean {
    return this.state.resettingPassword;
  }
  get passwordAvailable(): boolean {
    return this.state.passwordAvailable;
  }
  get alwaysLock(): boolean {
    return this.state.alwaysLock;
  }

  getSnapshot = (): AppAuthSnapshot => {
    const state = this.state;
    this.snapshotCache ??= Object.freeze({
      step: state.step,
      busy: state.busy,
      error: state.error,
      session: state.session,
      offlineProfile: state.offlineProfile,
      entryKind: state.entryKind,
      resettingPassword: state.resettingPassword,
      passwordAvailable: state.passwordAvailable,
      alwaysLock: state.alwaysLock,
      deviceRead: state.deviceRead,
    });
    return this.snapshotCache;
  };

  /** "09•••••" and the last four digits of the number; empty without a number. */
  get maskedPhone(): string {
    return this.code?.maskedPhone ?? "";
  }

  get resendSeconds(): number {
    return this.code?.resendSeconds ?? 0;
  }

  get canResend(): boolean {
    return this.state.step === "code" && !this.state.busy && this.resendSeconds === 0;
  }

  get codeSeconds(): number {
    return this.code?.codeSeconds ?? 0;
  }

  get publicEntry(): boolean {
    return this.state.entryKind === "public-student";
  }

  get publicConfirmationPending(): boolean {
    return this.code?.publicConfirmationPending ?? false;
  }

  get publicNeedsProfile(): boolean {
    return this.code?.publicNeedsProfile ?? false;
  }

  /** Keys the signed-in workspace and the offline account profile; synchronous. */
  get stableSessionGeneration(): string | null {
    const session = this.state.session;
    const device = this.state.device;
    if (this.state.disposed || session === null || device === null) return null;
    const key = `${session.id}\n${session.role}\n${device}`;
    // A session is only ever taken by the session parts, so their code is here.
    const generation = this.sessionWork.current?.generation;
    if (generation === undefined) return null;
    if (this.generationCache?.key !== key) {
      this.generationCache = { key, value: generation(session.id, session.role, device) };
    }
    return this.generationCache.value;
  }

  get preservingSelectionDuringReauth(): boolean {
    const state = this.state;
    const session = state.session;
    return (
      session !== null &&
      state.reauthAccount === accountKey(session) &&
      state.step === "loading" &&
      !state.alwaysLock &&
      !state.resettingPassword
    );
  }

  get allowsBackgroundContinuation(): boolean {
    const registry = this.sessionWork.current?.continuation;
    return this.preservingSelectionDuringReauth && registry?.retains(this.state.session) === true;
  }

  get retainingWorkspaceDuringReauth(): boolean {
    const state = this.state;
    return (
      state.session !== null &&
      state.reauthGeneration !== null &&
      state.reauthGeneration === this.stableSessionGeneration &&
      !state.alwaysLock &&
      !state.resettingPassword &&
      (state.step === "loading" || state.step === "offline" || state.step === "retry")
    );
  }

  get sessionNeedsRefresh(): boolean {
    return this.sessionWork.current?.keepalive.sessionNeedsRefresh ?? false;
  }

  /** When the screens should next call `activity()`, in milliseconds; null when no keep-alive is due. */
  get nextAutomaticActivityDelay(): number | null {
    return this.sessionWork.current?.keepalive.nextAutomaticActivityDelay ?? null;
  }

  // ---- Sign-in flows

  start(phone: string, kind: string): Promise<void> {
    return this.withCode((code) => code.start(phone, kind));
  }

  resend(): Promise<void> {
    return this.withCode((code) => code.resend());
  }

  backToPhone(): void {
    const state = this.state;
    if (state.busy || state.operation !== null) return;
    const mayLeave =
      state.resettingPassword || (this.code?.needsPhoneVerification === true && state.step === "code");
    if (state.device !== null && !mayLeave) return;
    state.attempt++;
    this.code?.abandon();
    state.error = null;
    state.step = "phone";
    state.notify();
  }

  confirm(code: string, profile: PublicProfileInput | null = null): Promise<void> {
    return this.withCode((entry) => entry.confirm(code, profile));
  }

  async enroll(password: string): Promise<void> {
    const state = this.state;
    const ticket = this.code?.enrollmentTicket ?? null;
    if (state.step !== "enrollment" || ticket === null || !state.canStart()) return;
    if (password.length < 8 || password.length > 256) return state.inputError(appAuthTexts.newPasswordLength);
    const resetting = state.resettingPassword;
    await this._run(async (attempt) => {
      const reply = resetting
        ? await this.api.request("reset-password", { resetTicket: ticket, password })
        : await this.api.request("enroll", { enrollment: ticket, password });
      await (await this.sessionWork()).replies.accept(reply, attempt);
    });
  }

  async unlock(password: string): Promise<void> {
    const state = this.state;
    const device = state.device;
    if (state.step !== "password" || device === null || !state.canStart()) return;
    if (password.length === 0 || password.length > 256)
      return state.inputError(appAuthTexts.passwordRequired);
    await this._run(async (attempt) => {
      const reply = await this.api.request("unlock", { device, password });
      await (await this.sessionWork()).replies.accept(reply, attempt);
    });
  }

  beginPasswordReset(): void {
    const state = this.state;
    if (this.publicEntry && state.step !== "phone") return;
    if (state.session?.isPublicStudent === true) return;
    if (!state.canStart() || (state.step !== "phone" && state.step !== "password")) return;
    this.retirement.start();
    state.attempt++;
    state.resettingPassword = true;
    this.code?.beginPasswordReset();
    state.session = null;
    state.error = null;
    state.step = "phone";
    state.notify();
  }

  cancelPasswordReset(): void {
    const state = this.state;
    if (!state.resettingPassword || !state.canStart()) return;
    state.attempt++;
    state.resettingPassword = false;
    this.code?.forgetCode();
    state.error = null;
    state.step = state.device !== null ? "password" : "phone";
    state.notify();
  }

  logout(): Promise<void> {
    return this._run(async (attempt) => {
      const state = this.state;
      const retirement = this.retirement.retire();
      retirement.catch(noop);
      this.revokeContinuation(state.session);
      state.reauthAccount = null;
      state.reauthGeneration = null;
      state.step = "loading";
      state.notify();
      await retirement;
      // A sign-out pressed as the app went away is still a sign-out: a pause drops no press, and
      // the device is signed out at the service and for offline entry all the same.
      if (!state.disposed && this.offline.available) await this.offline.deny();
      const device = state.device;
      if (!state.disposed && device !== null) {
        if (state.current(attempt)) {
          state.step = "loading";
          state.notify();
        }
        const reply = await this.api.request("logout", { device });
        if (reply.ok !== true) throw new FormatError("Invalid logout receipt");
      }
      await this.vault.clear();
      state.device = null;
      this.code?.forgetAll();
      state.entryKind = null;
      state.resettingPassword = false;
      state.session = null;
      state.alwaysLock = false;
      if (state.current(attempt)) state.step = "phone";
    });
  }

  setAlwaysLock(value: boolean): Promise<void> {
    return this._run(async (attempt) => {
      const state = this.state;
      const session = state.session;
      if (session === null) return;
      if (value) await this.retirement.retire();
      // A switch pressed as the app went away is still pressed: only an end drops it.
      if (!state.disposed && this.offline.available) await this.offline.deny();
      if (state.disposed) return;
      const reply = await this.api.request("preference", { alwaysLock: value }, { access: session.access });
      if (state.disposed || reply.alwaysLock !== value) return;
      state.alwaysLock = value;
      if (!state.current(attempt)) return;
      const device = state.device;
      if (!value && device !== null && this.offline.available) {
        // The account may be entered offline again: a confirmed resume remembers it.
        const resumed = await this.api.request("resume", { device });
        await (await this.sessionWork()).replies.accept(resumed, attempt);
      }
    });
  }

  // ---- Restore, suspension and rejection

  /**
   * Begins the first restore before any sign-in screen is drawn, and resolves once the stored
   * device has been read (or the restore has ended): the first screen is then known when it is
   * first drawn. The gate takes this restore instead of beginning its own.
   */
  restoreBeforeGate(): Promise<void> {
    const state = this.state;
    if (this.restoreAhead === null && state.canStart()) this.restoreAhead = this.restore();
    const restoring = this.restoreAhead;
    if (restoring === null || state.deviceRead) return Promise.resolve();
    return new Promise((resolve) => {
      const done = () => {
        stop();
        resolve();
      };
      const stop = this.subscribe(() => {
        if (state.deviceRead) done();
      });
      void restoring.finally(done);
    });
  }

  /** True once after `restoreBeforeGate`: the restore it began stands for the gate's first. */
  takeRestoreBeforeGate(): boolean {
    const taken = this.restoreAhead !== null;
    this.restoreAhead = null;
    return taken;
  }

  /** Checks this device's session with the service. */
  restore = (): Promise<void> =>
    this._run(async (attempt) => {
      const state = this.state;
      const offline = this.offline;
      const api = this.api;
      api.prepareResume?.();
      try {
        if (state.device === null) {
          try {
            state.device = await this.vault.read();
          } finally {
            state.deviceRead = true;
          }
        }
        if (!state.current(attempt)) return;
        const device = state.device;
        if (device === null) {
          state.offlineProfile = null;
          state.step = "phone";
          return;
        }
        state.step = "loading";
        state.notify();
        const check = offline.available ? await offline.beginCheck(attempt) : null;
        try {
          if (!state.current(attempt)) return;
          const reply = await this.api.request("resume", { device });
          if (!state.current(attempt) && check) await offline.reject(check);
          await (await this.sessionWork()).replies.accept(reply, attempt);
        } catch (error) {
          if (isClosedPublicEntry(error) && check) await offline.keep(check);
          if (!state.current(attempt)) {
            if (check && rejectsOfflineCandidate(error)) await offline.reject(check);
            throw error;
          }
          if (isTemporaryFailure(error) && (await offline.enter(check, attempt))) return;
          if (rejectsOfflineCandidate(error)) await offline.deny();
          throw error;
        }
      } finally {
        api.discardPreparedResume?.();
      }
    });

  suspend(): void {
    const state = this.state;
    if (state.disposed || !state.foreground) return;
    if (state.alwaysLock) {
      this.retirement.start();
      this.revokeContinuation(state.session);
    }
    if (state.step === "unlocked" && state.session !== null && !state.alwaysLock) {
      state.reauthAccount = accountKey(state.session);
      state.reauthGeneration = this.stableSessionGeneration;
    }
    const wasRunning = state.operation !== null;
    state.foreground = false;
    state.attempt++;
    this.api.discardPreparedResume?.();
    this.api.cancelPendingKeepalives?.();
    state.busy = false;
    if (state.resettingPassword) {
      if (wasRunning || state.step !== "code") {
        this.code?.forgetCode();
        state.error = null;
        state.step = "phone";
      }
    } else if (state.session !== null || state.offlineProfile !== null || wasRunning) {
      state.step = "loading";
    }
    state.notify();
  }

  async resume(): Promise<void> {
    const state = this.state;
    if (state.disposed || state.foreground) return;
    state.foreground = true;
    const attempt = state.attempt;
    const running = state.operation;
    if (running !== null) {
      state.busy = true;
      state.notify();
      await running.done;
      if (!state.current(attempt)) return;
      state.busy = false;
    }
    const session = state.session;
    if (
      session !== null &&
      this.allowsBackgroundContinuation &&
      this.sessionWork.current?.continuation.blocksRefresh(session) === true &&
      !session.expired
    ) {
      await (await this.sessionWork()).keepalive.resume();
      state.reauthAccount = null;
      if (state.step !== "unlocked") this.revokeContinuation(session);
    } else {
      if (
        !state.resettingPassword &&
        state.device === null &&
        state.entryKind === "public-student" &&
        this.code?.holdsChallenge === true &&
        state.step === "loading"
      ) {
        state.step = "code";
      } else if (!state.resettingPassword && (state.device !== null || state.step === "loading")) {
        await this.restore();
      }
      if (state.foreground) state.reauthAccount = null;
    }
    state.notify();
  }

  /** A service answered 401 for the current session. */
  sessionRejectedByServer = (): void => {
    const state = this.state;
    const session = state.session;
    if (state.disposed || !state.foreground || session === null) return;
    this.retirement.start();
    this.revokeContinuation(session);
    state.reauthAccount = null;
    state.reauthGeneration = null;
    const attempt = ++state.attempt;
    // The service clients' requests refused with this token wait for the resume: a session that
    // ended before we thought, resumed for the same identity, is no refusal of what they asked.
    const renewal = this.api.beginRenewal?.(session.access) ?? null;
    state.session = null;
    state.error = null;
    state.busy = false;
    state.step = "loading";
    state.notify();
    void this.restoreAfterRejection(attempt).finally(() => {
      if (renewal !== null) this.settleRenewal(renewal, session);
    });
  };

  /**
   * Hands the requests refused with `refused`'s token the session that took its place: at once
   * when the resume ended unlocked for the same identity, or once the lock the resume brought is
   * passed; none when it ended anywhere else.
   */
  private settleRenewal(renewal: { settle(next: string | null): void }, refused: AppIdentitySession): void {
    const state = this.state;
    // Undefined while the device's password is still to be given (or being checked).
    const outcome = (): string | null | undefined => {
      if (state.disposed) return null;
      if (state.step === "password" || (state.step === "loading" && state.busy)) return undefined;
      const taken = state.session;
      const same =
        state.step === "unlocked" && taken !== null && taken.id === refused.id && taken.role === refused.role;
      return same ? taken.access : null;
    };
    const now = outcome();
    if (now !== undefined) return renewal.settle(now);
    const stop = this.subscribe(() => {
      const next = outcome();
      if (next === undefined) return;
      stop();
      renewal.settle(next);
    });
  }

  /**
   * A service answered 401 to a request that carried this access token. Only the current
   * session's token ends the session; a reply for a session already renewed or ended says nothing
   * about this one.
   */
  sessionRejectedFor = (accessToken: string): void => {
    const session = this.state.session;
    if (session === null || session.access !== accessToken) return;
    this.sessionRejectedByServer();
  };

  override dispose(): void {
    const state = this.state;
    if (state.disposed) return;
    this.revokeContinuation(state.session);
    this.code?.dispose();
    state.disposed = true;
    state.attempt++;
    this.api.discardPreparedResume?.();
    this.api.cancelPendingKeepalives?.();
    super.dispose();
  }

  private async restoreAfterRejection(attempt: number): Promise<void> {
    const state = this.state;
    const running = state.operation;
    if (running !== null) await running.done;
    if (!state.current(attempt)) return;
    try {
      if (this.retirement.pending) await this.retirement.retire();
      if (this.offline.available) await this.offline.deny();
    } catch (error) {
      reportUnnamedFailure("Signing out after a rejection failed", error);
      if (!state.current(attempt)) return;
      state.error = appAuthTexts.signOutNotSaved;
      state.step = "retry";
      state.notify();
      return;
    }
    if (!state.current(attempt)) return;
    await this.restore();
  }

  // ---- Keep-alive

  /** Asks for a keep-alive now; at most one starts every 60 s. */
  async activity(): Promise<void> {
    // Before any session there is nothing to keep alive, and no code to fetch for it.
    const parts = this.sessionWork.current;
    if (parts !== null) return parts.keepalive.activity();
    if (this.state.session !== null) return (await this.sessionWork()).keepalive.activity();
  }

  // ---- The steps every operation shares

  private async _run(body: (attempt: number) => Promise<void>): Promise<void> {
    const state = this.state;
    if (!state.canStart()) return;
    const attempt = state.attempt;
    let finish!: () => void;
    const done = new Promise<void>((resolve) => {
      finish = resolve;
    });
    const handle = { done, finish };
    state.operation = handle;
    state.busy = true;
    state.error = null;
    state.notify();
    let concealed = false;
    try {
      if (this.retirement.pending) {
        try {
          await this.retirement.retire();
        } catch (error) {
          concealed = this.handleFailure(error, attempt);
          return;
        }
        if (!state.current(attempt)) return;
      }
      await body(attempt);
    } catch (error) {
      concealed = this.handleFailure(error, attempt);
    } finally {
      handle.finish();
      if (state.operation === handle) state.operation = null;
      if (!state.disposed && attempt === state.attempt) {
        state.busy = false;
        const session = state.session;
        if (concealed || (state.step === "loading" && session !== null && session.expired)) {
          state.error = appAuthTexts.sessionExpired;
          state.step = "retry";
        }
        state.notify();
      }
    }
  }

  /** Applies a failure of the current operation; reports whether an expired session was concealed. */
  private handleFailure(error: unknown, attempt: number): boolean {
    const state = this.state;
    reportUnnamedFailure("A sign-in step failed", error);
    if (!state.current(attempt)) return false;
    if (rejectsOfflineCandidate(error)) state.reauthGeneration = null;
    const concealed = this.concealExpiredSession();
    state.error = failureText(error);
    if (isClosedPublicEntry(error)) this.concealClosedPublicEntry();
    if (state.step === "loading") state.step = "retry";
    return concealed;
  }

  private concealExpiredSession(): boolean {
    const state = this.state;
    const session = state.session;
    if (state.disposed || !state.foreground || state.step !== "unlocked" || session === null) return false;
    if (!session.expired) return false;
    this.revokeContinuation(session);
    state.reauthAccount = null;
    state.step = "loading";
    state.notify();
    return true;
  }

  private concealClosedPublicEntry(): void {
    const state = this.state;
    this.retirement.start();
    this.revokeContinuation(state.session);
    state.reauthGeneration = null;
    state.reauthAccount = null;
    state.session = null;
    state.offlineProfile = null;
    this.code?.forgetChallenge();
    state.resettingPassword = false;
    state.step = "phone";
    state.error = appAuthTexts.publicEntryClosed;
  }
}

type SessionPartsModule = Pick<typeof import("./session-parts"), "createSessionParts">;
const loadSessionParts = (): Promise<SessionPartsModule> => import("./session-parts");

function accountKey(session: AppIdentitySession): string {
  return `${session.id}:${session.role}`;
}

/** The Persian text for a failed operation. */
function failureText(error: unknown): string {
  if (error instanceof AppAuthFailure) return error.message;
  // A session that ended is no fault of the connection or the storage.
  if (error instanceof FormatError && error.message === expiredSessionMessage)
    return appAuthTexts.sessionExpired;
  if (isStorageFull(error)) return appAuthTexts.storageFull;
  if (hasHostCode(error, unreadableRecordCode)) return appAuthTexts.secureRecordDamaged;
  return appAuthTexts.generic;
}

export function isClosedPublicEntry(error: unknown): boolean {
  return error instanceof AppAuthFailure && error.code === publicEntryDisabledCode;
}

// The transports fail a connection, TLS check, time-out or abort of their own with a typed
// transport failure, an HTTP error; a time limit of ours fails with a timeout error.
function isConnectionFailure(error: unknown): boolean {
  return error instanceof HttpError || error instanceof TimeoutError;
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
