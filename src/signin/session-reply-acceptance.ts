import { FormatError } from "../platform/errors";
import type { JsonObject } from "../core/json";
import { AndroidAppDeviceVault } from "./android-app-device-vault";
import type { AppAuthState } from "./app-auth-state";
import { expiredSessionMessage } from "./app-auth-failure";
import { appAuthTexts } from "./app-auth-texts";
import { AppIdentitySession, maxExpiryMs } from "./app-identity-session";
import type { AuthCodeEntry } from "./auth-code-entry";
import type { AppAuthApi } from "./http-app-auth-api";
import type { NotificationRetirement } from "./notification-retirement";
import type { ServiceClock } from "./service-clock";
import type { OfflineEntry } from "./offline-entry";
import { reportUnnamedFailure } from "./unnamed-failure";

// How a session reply of the service is taken: a reply that is no longer current only logs out a
// device it brings; a reply that asks for the password clears the session; any other becomes the
// session, after its device is in the vault and the account is remembered for offline entry.

const noop = () => undefined;

export class SessionReplyAcceptance {
  constructor(
    private readonly state: AppAuthState,
    private readonly api: AppAuthApi,
    private readonly vault: AndroidAppDeviceVault,
    private readonly retirement: NotificationRetirement,
    private readonly offline: OfflineEntry,
    private readonly code: AuthCodeEntry,
    /** A session was committed. */
    private readonly committed: () => void,
  ) {}

  /** Takes a session reply; `attempt` null means the reply is no longer current. */
  async accept(reply: JsonObject, attempt: number | null): Promise<void> {
    const state = this.state;
    const replyDevice = reply.device ?? null;
    if (attempt === null || !state.current(attempt)) {
      if (AndroidAppDeviceVault.valid(replyDevice) && replyDevice !== state.device)
        this.logoutDevice(replyDevice);
      return;
    }

    if (reply.needsPassword === true) {
      state.reauthGeneration = null;
      await this.retirement.retire();
      if (state.current(attempt) && this.offline.available) await this.offline.deny();
      if (!state.current(attempt)) return;
      state.session = null;
      if (reply.needsPhoneVerification === true) {
        this.code.verifyPhoneAgain(reply.phoneConfirmVersion === 2);
        state.resettingPassword = false;
        state.passwordAvailable = false;
        state.error = appAuthTexts.verifyRegisteredPhone;
        state.step = "phone";
      } else {
        this.code.skipPhoneVerification();
        state.step = "password";
      }
      return;
    }

    const session = onPhoneClock(AppIdentitySession.fromJson(reply), this.api.serviceClock);
    if (replyDevice === null) {
      const held = state.session;
      const otherAccount = held !== null && (held.id !== session.id || held.role !== session.role);
      if (session.alwaysLock || otherAccount) {
        await this.retirement.retire();
        if (!state.current(attempt)) return;
      }
    } else {
      if (!AndroidAppDeviceVault.valid(replyDevice)) throw new FormatError("Invalid device");
      const known = state.device;
      try {
        await this.retirement.retire();
        if (replyDevice !== known) await this.vault.write(replyDevice);
      } catch (error) {
        if (replyDevice !== known) this.logoutDevice(replyDevice);
        throw error;
      }
      state.device = replyDevice;
      if (!state.current(attempt)) {
        state.resettingPassword = false;
        this.code.forgetCode();
        return;
      }
    }

    const device = state.device;
    if (device === null) throw new FormatError("Missing device");
    if (session.expired) throw new FormatError(expiredSessionMessage);
    if (this.offline.available) {
      // An account that could not be remembered must not open offline with what was there before.
      await this.offline.remember(device, session).catch((error: unknown) => {
        reportUnnamedFailure("Remembering the account for offline entry failed", error);
        return this.offline.deny();
      });
      if (!state.current(attempt)) return;
    }

    state.offlineProfile = null;
    state.session = session;
    this.code.sessionCommitted();
    state.passwordAvailable = reply.passwordAvailable !== false;
    state.resettingPassword = false;
    state.alwaysLock = session.alwaysLock;
    state.step = "unlocked";
    this.committed();
  }

  /** A device that is not adopted is logged out at once; the outcome does not matter. */
  private logoutDevice(device: string): void {
    this.api.request("logout", { device }).catch(noop);
  }
}

/**
 * The session with its expiry on the phone's clock, where every expiry is judged (the keep-alive's
 * refresh, the pages' own checks); a phone whose clock is off renews in time all the same.
 */
function onPhoneClock(session: AppIdentitySession, clock: ServiceClock | undefined): AppIdentitySession {
  if (clock === undefined || clock.offsetMs === 0) return session;
  const expires = Math.min(maxExpiryMs, Math.max(0, clock.toPhone(session.expires)));
  return new AppIdentitySession({ ...session, expires });
}
