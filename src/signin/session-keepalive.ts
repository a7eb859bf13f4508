import type { JsonObject } from "../core/json";
import { BackgroundContinuation } from "../core/session/background-continuation";
import { AppAuthFailure, AppAuthKeepaliveCancelled } from "./app-auth-failure";
import type { AppAuthState } from "./app-auth-state";
import { AppIdentitySession } from "./app-identity-session";
import type { AppAuthApi } from "./http-app-auth-api";
import type { OfflineAccountCheck } from "./offline-account-store";
import type { OfflineEntry } from "./offline-entry";

// The keep-alive of an unlocked session: a touch confirms it, a refresh close to its expiry
// exchanges it for a new one. Keep-alives start at least a minute apart and run as operations of
// the controller, one at a time with every other; each re-checks the offline permission first.

export const refreshWindowMs = 300_000;
export const keepaliveSpacingMs = 60_000;
/** Timers fire a millisecond or two early (Node, now and then Chromium): a due time counts from this much before. */
export const earlyTimerToleranceMs = 20;

/** How the controller sorts failures; handed in, since the sorting lives with the controller. */
export interface AppAuthFailureClasses {
  closedPublicEntry(error: unknown): boolean;
  temporary(error: unknown): boolean;
  rejectsOfflineCandidate(error: unknown): boolean;
}

/** What the keep-alive needs of the controller that runs it. */
export interface SessionKeepaliveHost {
  readonly failures: AppAuthFailureClasses;
  run(body: (attempt: number) => Promise<void>): Promise<void>;
  accept(reply: JsonObject, attempt: number): Promise<void>;
  restore(): Promise<void>;
  sessionRejectedByServer(): void;
  /** Hides a session whose expiry has passed; reports whether it did. */
  concealExpiredSession(): boolean;
}

export class SessionKeepalive {
  /** When the session was last accepted or kept alive. */
  private lastActivity: number | null = null;

  constructor(
    private readonly state: AppAuthState,
    private readonly api: AppAuthApi,
    private readonly offline: OfflineEntry,
    private readonly host: SessionKeepaliveHost,
  ) {}

  /** A session was committed: the next keep-alive counts from now. */
  confirmed(): void {
    this.lastActivity = this.state.now();
  }

  get sessionNeedsRefresh(): boolean {
    const state = this.state;
    const session = state.session;
    return state.step === "unlocked" && session !== null && session.expires - state.now() <= refreshWindowMs;
  }

  /** When the screens should next call `activity()`, in milliseconds; null when no keep-alive is due. */
  get nextAutomaticActivityDelay(): number | null {
    const state = this.state;
    const session = state.session;
    if (state.disposed || !state.foreground || state.step !== "unlocked" || session === null) return null;
    const now = state.now();
    if (state.operation !== null) return Math.max(0, session.expires - now);
    let due = session.expires - refreshWindowMs;
    if (this.lastActivity !== null && this.lastActivity + keepaliveSpacingMs > due) {
      due = this.lastActivity + keepaliveSpacingMs;
    }
    if (due > session.expires) due = session.expires;
    return Math.max(0, due - now);
  }

  /** Asks for a keep-alive now; at most one starts every 60 s. */
  async activity(): Promise<void> {
    const state = this.state;
    const session = state.session;
    if (state.step !== "unlocked" || !state.foreground || state.disposed || session === null) return;
    if (session.expired) {
      this.host.concealExpiredSession();
      if (state.operation === null) await this.host.restore();
      return;
    }
    if (state.operation !== null) return;
    const now = state.now();
    if (this.lastActivity !== null && now - this.lastActivity < keepaliveSpacingMs - earlyTimerToleranceMs)
      return;
    this.lastActivity = now;
    await this.host.run((attempt) => this.keepalive(attempt));
  }

  /** Back in the foreground while a continuation holds the session: a touch instead of a restore. */
  resume(): Promise<void> {
    const state = this.state;
    const offline = this.offline;
    const failures = this.host.failures;
    return this.host.run(async (attempt) => {
      const session = state.session;
      if (session === null) return;
      const check = offline.available ? await offline.beginCheck(attempt) : null;
      try {
        if (!state.current(attempt)) return;
        await this.touch(session, attempt);
        if (state.current(attempt)) {
          state.step = "unlocked";
          this.lastActivity = state.now();
        }
      } catch (error) {
        if (failures.closedPublicEntry(error) && check) await offline.keep(check);
        if (error instanceof AppAuthKeepaliveCancelled) this.watchLateRejection(error, check, session);
        if (failures.rejectsOfflineCandidate(error)) {
          BackgroundContinuation.revoke(session);
          if (state.current(attempt) && state.session === session) {
            state.session = null;
            state.reauthAccount = null;
            state.step = "loading";
            state.notify();
          }
          if (check) await offline.reject(check);
        }
        if (state.current(attempt) && failures.temporary(error) && (await offline.enter(check, attempt))) {
          return;
        }
        throw error;
      }
    });
  }

  private async keepalive(attempt: number): Promise<void> {
    const state = this.state;
    const offline = this.offline;
    const failures = this.host.failures;
    const session = state.session;
    if (session === null) return;
    const check = offline.available ? await offline.beginCheck(attempt) : null;
    if (!state.current(attempt)) return;
    // The timer set for the refresh may fire a little early: that is still the refresh.
    const needsRefresh =
      state.step === "unlocked" && session.expires - state.now() <= refreshWindowMs + earlyTimerToleranceMs;
    const touch = !needsRefresh || (BackgroundContinuation.blocksRefresh(session) && !session.expired);
    try {
      if (touch) {
        await this.touch(session, attempt);
      } else {
        await this.refresh(session, attempt, check);
      }
    } catch (error) {
      if (failures.closedPublicEntry(error) && check) await offline.keep(check);
      if (error instanceof AppAuthKeepaliveCancelled) this.watchLateRejection(error, check, session);
      if (check && failures.rejectsOfflineCandidate(error)) await offline.reject(check);
      if (
        state.current(attempt) &&
        error instanceof AppAuthFailure &&
        (error.status === 401 || error.status === 403)
      ) {
        this.host.sessionRejectedByServer();
        return;
      }
      if (state.current(attempt) && failures.temporary(error) && (await offline.enter(check, attempt)))
        return;
      throw error;
    }
  }

  /**
   * Exchanges the session for a new one. The service retires the old token as it answers: the
   * requests sent with it are let reach the service first, those started meanwhile wait, and all
   * go on with the token of the session taken (the old one when none was).
   */
  private async refresh(
    session: AppIdentitySession,
    attempt: number,
    check: OfflineAccountCheck | null,
  ): Promise<void> {
    const state = this.state;
    const renewal = this.api.beginRenewal?.(session.access) ?? null;
    try {
      await renewal?.drained;
      if (!state.current(attempt)) return;
      const reply = await this.api.request("refresh", { device: state.device }, { access: session.access });
      if (!state.current(attempt) && check) await this.offline.reject(check);
      await this.host.accept(reply, attempt);
    } finally {
      const taken = state.session;
      const renewed =
        taken !== null && taken !== session && taken.id === session.id && taken.role === session.role;
      renewal?.settle(renewed ? taken.access : null);
    }
  }

  /** Confirms the session with the service, then remembers the account for offline entry. */
  private async touch(session: AppIdentitySession, attempt: number): Promise<void> {
    const state = this.state;
    const reply = await this.api.request("touch", {}, { access: session.access });
    if (reply.ok !== true) throw new AppAuthFailure(401);
    const device = state.device;
    if (state.current(attempt) && this.offline.available && device !== null) {
      // The lock preference may have been switched on since the session was issued: then the
      // record stays closed.
      const remembered = state.alwaysLock && !session.alwaysLock ? withAlwaysLock(session) : session;
      await this.offline.remember(device, remembered);
    }
  }

  /** A touch cancelled by suspension that the service then refuses ends the account's offline entry too. */
  private watchLateRejection(
    marker: AppAuthKeepaliveCancelled,
    check: OfflineAccountCheck | null,
    session: AppIdentitySession,
  ): void {
    marker.onLateRejection(() => {
      const state = this.state;
      if (check === null || !this.offline.holdsLineageOf(check)) return;
      BackgroundContinuation.revoke(session);
      void this.offline.reject(check);
      if (state.disposed) return;
      const held = state.session;
      const shown = state.offlineProfile;
      const showsAccount =
        held === null && shown !== null && shown.id === session.id && shown.role === session.role;
      if (held === session || showsAccount) {
        state.offlineProfile = null;
        state.session = null;
        state.reauthAccount = null;
        state.step = "retry";
        state.notify();
      }
    });
  }
}

function withAlwaysLock(session: AppIdentitySession): AppIdentitySession {
  return new AppIdentitySession({ ...session, alwaysLock: true });
}
