import { fetchUiCopyAhead } from "../core/l10n";
import type { HttpClient, SharedHttpClientPool } from "../core/network";
import { onFirstUse, platform, type TimerHandle } from "../platform";
import {
  AndroidAppDeviceVault,
  AppAuthController,
  AppAuthFailure,
  DeferredAppAuthApi,
  DeferredOfflineAccountStore,
  type AppAuthApi,
  type AppIdentitySession,
  type OfflineAccountProfile,
} from "../signin";

// The four objects that live as long as the app: the service origin, the shared HTTP pool, the
// sign-in API and the sign-in controller. Each is made on first use and never replaced. The pool
// is made with the sign-in API's first request (or once the form is drawn), when its code is
// here: the first screen sends nothing.

/** Fetched once the sign-in form is drawn (see `fetchAheadAfterForm`), or by the first retirement. */
const loadAccountNotifications = () => import("./account-notifications");

/** Fetches ahead the code the sign-in steps hand on to, once the sign-in form is drawn. */
export function fetchAheadAfterForm(): void {
  void loadAccountNotifications().catch(() => undefined);
  fetchUiCopyAhead();
}

/** Without a service origin every sign-in request fails at once. */
export class UnconfiguredApi implements AppAuthApi {
  request(): Promise<never> {
    return Promise.reject(new AppAuthFailure(503));
  }
}

export class SecureEntryAppState {
  private originRead = false;
  private _origin: URL | null = null;
  private _httpPool: SharedHttpClientPool | null = null;
  private _leaseFactory: { pool: SharedHttpClientPool; lease: () => HttpClient } | null = null;
  private _api: AppAuthApi | null = null;
  private _serviceApi: DeferredAppAuthApi | null = null;
  private _controller: AppAuthController | null = null;
  private mountedFlag = false;
  private disposed = false;
  private pendingDisposal: TimerHandle | null = null;

  constructor(private readonly originText: () => URL | null) {}

  get origin(): URL | null {
    if (!this.originRead) {
      this.originRead = true;
      this._origin = this.originText();
    }
    return this._origin;
  }

  /** The text form used in keys and handed to the shell: scheme and host, no trailing slash. */
  get originKey(): string {
    const origin = this.origin;
    return origin === null ? "" : origin.origin;
  }

  /** The pool's lease operation as the shell gets it; the same function for the life of the pool. */
  get leaseFactory(): (() => HttpClient) | null {
    const pool = this.httpPool;
    if (pool === null) return null;
    if (this._leaseFactory?.pool !== pool) this._leaseFactory = { pool, lease: () => pool.lease() };
    return this._leaseFactory.lease;
  }

  /**
   * The pool once made; null without a service origin, after disposal, and before the sign-in
   * API's first request. A session comes only in a reply to such a request, so a signed-in shell
   * always finds it.
   */
  get httpPool(): SharedHttpClientPool | null {
    return this._httpPool;
  }

  private readonly network = onFirstUse(async () => {
    const { createSharedHttpPool } = await import("./shared-http-pool");
    // The service clients' 401s reach the session's owner, which decides whether they end it.
    this._httpPool ??= createSharedHttpPool((access) => this._controller?.sessionRejectedFor(access));
    if (this.disposed) this._httpPool.close();
    return this._httpPool;
  });

  get api(): AppAuthApi {
    if (this._api === null) {
      const origin = this.origin;
      if (origin !== null && !this.disposed)
        this._api = this._serviceApi = new DeferredAppAuthApi(origin, async () =>
          (await this.network()).authenticationLease(),
        );
      else this._api = new UnconfiguredApi();
    }
    return this._api;
  }

  get controller(): AppAuthController {
    if (this._controller === null) {
      const api = this.api;
      const origin = this.origin;
      const vault = new AndroidAppDeviceVault(origin === null ? null : origin.origin);
      // The stored device decides the first screen: read it while the app renders.
      vault.readEarly();
      this._controller = new AppAuthController(
        api,
        vault,
        origin === null ? null : new DeferredOfflineAccountStore(origin),
        async () => (await loadAccountNotifications()).retireAccountNotifications(),
      );
    }
    return this._controller;
  }

  /**
   * Reads, before the first screen is drawn, what decides it: the stored device, through the
   * controller's first restore. Resolves at once without a service origin or in the background.
   */
  prepare(): Promise<void> {
    const lifecycle = platform().lifecycle.state;
    const away = lifecycle === "hidden" || lifecycle === "paused" || lifecycle === "detached";
    if (this.disposed || this.origin === null || away) return Promise.resolve();
    return this.controller.restoreBeforeGate();
  }

  get mounted(): boolean {
    return this.mountedFlag;
  }

  /** The root view is shown; a disposal left by a cleanup just before is called off. */
  attach(): void {
    this.pendingDisposal?.cancel();
    this.pendingDisposal = null;
    this.mountedFlag = true;
    // Made now rather than when the sign-in gate first draws, so the stored device is read while
    // the language choice is read and the first screen renders.
    if (!this.disposed) void this.controller;
  }

  /**
   * The root view left. The objects go a moment later, not at once: development builds run every
   * effect's cleanup and the effect again right after mounting, and that remount keeps them.
   */
  detach(): void {
    this.mountedFlag = false;
    this.pendingDisposal?.cancel();
    this.pendingDisposal = platform().clock.setTimer(0, () => {
      this.pendingDisposal = null;
      this.dispose();
    });
  }

  /** May the offline exam owner act for the session captured when its scope was built? */
  ownsSession(captured: AppIdentitySession, generation: string): boolean {
    const controller = this._controller;
    const session = controller?.session ?? null;
    return (
      this.mountedFlag &&
      controller !== null &&
      controller.step === "unlocked" &&
      session !== null &&
      session.id === captured.id &&
      session.role === "student" &&
      controller.stableSessionGeneration === generation
    );
  }

  /** May the offline exam list act for the offline profile captured when it was built? */
  ownsOfflineProfile(captured: OfflineAccountProfile): boolean {
    const controller = this._controller;
    const profile = controller?.offlineProfile ?? null;
    return (
      this.mountedFlag &&
      controller !== null &&
      controller.step === "offline" &&
      profile !== null &&
      profile.id === captured.id &&
      profile.sessionGeneration === captured.sessionGeneration
    );
  }

  /** The controller first, then the sign-in API, then the pool (which aborts every request). */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.pendingDisposal?.cancel();
    this.pendingDisposal = null;
    this.mountedFlag = false;
    this._controller?.dispose();
    this._serviceApi?.close();
    this._httpPool?.close();
  }
}
