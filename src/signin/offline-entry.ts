import { StateError } from "../platform/errors";
import type { AndroidAppDeviceVault } from "./android-app-device-vault";
import type { AppAuthState } from "./app-auth-state";
import type { AppIdentitySession } from "./app-identity-session";
import { hasHostCode, isMissingHostChannel, unreadableRecordCode } from "./has-host-code";
import type { OfflineAccountCheck, OfflineAccounts } from "./offline-account-store";

// How sign-in drives the offline account store: every re-check of the device's session is
// recorded first, a plain connection failure may enter the offline step with the last confirmed
// account, and everything else closes it. A host without the secure slot channel has no offline
// entry at all.

const noop = () => undefined;

export class OfflineEntry {
  constructor(
    readonly store: OfflineAccounts | null,
    private readonly state: AppAuthState,
    private readonly vault: AndroidAppDeviceVault,
    /** The generation of the held session on this device. */
    private readonly sessionGeneration: () => string | null,
    /** Ends the background work held for a session (see BackgroundContinuation). */
    private readonly revokeContinuation: (session: AppIdentitySession | null) => void,
  ) {}

  /** The store exists: the host was given a service origin. */
  get available(): boolean {
    return this.store !== null;
  }

  /** Two tries at recording the re-check; without a record the controller does not go on. */
  async beginCheck(attempt: number): Promise<OfflineAccountCheck | null> {
    const state = this.state;
    const store = this.store;
    const device = state.device;
    if (store === null || device === null) return null;
    const held = state.session;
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
      if (!state.current(attempt)) break;
    }
    this.revokeContinuation(held);
    if (state.current(attempt)) {
      state.session = null;
      state.offlineProfile = null;
      state.reauthAccount = null;
      state.step = "retry";
      state.notify();
    }
    // The cause picks the text: a damaged record or a full storage is no passing fault.
    throw new StateError("Secure account recheck unavailable", { cause: failure });
  }

  /** After a temporary failure: the offline step with the stored account, when the store gives it. */
  async enter(check: OfflineAccountCheck | null, attempt: number): Promise<boolean> {
    const state = this.state;
    const store = this.store;
    if (check === null || store === null || !state.current(attempt)) return false;
    if (state.alwaysLock || state.resettingPassword) return false;
    const profile = await store.restoreAfterNetworkFailure(check);
    if (!state.current(attempt) || profile === null) return false;
    const session = state.session;
    this.revokeContinuation(session);
    state.reauthAccount = null;
    if (session !== null && session.id === profile.id && session.role === profile.role) {
      state.reauthGeneration = this.sessionGeneration();
    }
    state.offlineProfile = profile;
    state.step = "offline";
    state.error = null;
    return true;
  }

  /** Remembers a confirmed account; a host without the slot channel just has no offline entry. */
  async remember(device: string, session: AppIdentitySession): Promise<void> {
    try {
      await this.store?.remember(device, session, Math.floor(this.state.now()));
    } catch (error) {
      if (!isMissingHostChannel(error)) throw error;
    }
  }

  /** Closes offline entry; when that cannot be recorded, the device record goes instead. */
  async deny(): Promise<void> {
    const state = this.state;
    state.offlineProfile = null;
    const device = state.device;
    if (device === null || this.store === null) return;
    try {
      await this.store.deny(device);
    } catch (error) {
      // A record that no longer opens allows nothing either: it stays as it is, and the device
      // record stays, so that a sign-out still reaches the service.
      if (isMissingHostChannel(error) || hasHostCode(error, unreadableRecordCode)) return;
      state.device = null;
      await this.vault.clear().catch(noop);
      throw error;
    }
  }

  /** The check is still the store's latest and not denied. */
  holdsLineageOf(check: OfflineAccountCheck): boolean {
    return this.store !== null && this.store.holdsLineageOf(check);
  }

  /** Settles a check as refused; its failure is ignored. */
  async reject(check: OfflineAccountCheck): Promise<void> {
    await this.store?.rejectCheck(check).catch(noop);
  }

  /** Puts the permission a check found back; its outcome is ignored. */
  async keep(check: OfflineAccountCheck): Promise<void> {
    await this.store?.restoreAfterNetworkFailure(check).catch(noop);
  }
}
