import { bareHttpsOrigin } from "../core/network";
import { onFirstUse, type FirstUse } from "../platform";
import { ArgumentError } from "../platform/errors";
import type { AppIdentitySession } from "./app-identity-session";
import type {
  OfflineAccountCheck,
  OfflineAccountProfile,
  OfflineAccounts,
  OfflineAccountStore,
} from "./offline-account-store";

// The offline account store as the app starts it. The store is read only once a stored device
// is checked with the service, so its code (and the hashing its slot names need) is fetched once
// the form is drawn (`fetchAhead`), or by the first use if that comes sooner. A start without the
// form fetches it ahead too (`fetchAheadOfUse`): the store is what a lost connection falls back on.

type StoreModule = Pick<typeof import("./offline-account-store"), "OfflineAccountStore">;

const storeCode = onFirstUse(() => import("./offline-account-store"), { ahead: true });

export class DeferredOfflineAccountStore implements OfflineAccounts {
  private readonly store: FirstUse<OfflineAccountStore>;

  constructor(origin: string | URL, load: () => Promise<StoreModule> = storeCode) {
    // Refused at once, as the store itself refuses it.
    if (!bareHttpsOrigin(origin)) throw new ArgumentError("HTTPS origin required");
    this.store = onFirstUse(async () => new (await load()).OfflineAccountStore(origin));
  }

  /** Fetches the store's code now, so that the first check does not wait for it. */
  fetchAhead(): void {
    void this.store().catch(() => undefined);
  }

  async beginCheck(device: string): Promise<OfflineAccountCheck> {
    return (await this.store()).beginCheck(device);
  }

  async remember(device: string, session: AppIdentitySession, confirmedAt: number): Promise<void> {
    return (await this.store()).remember(device, session, confirmedAt);
  }

  async deny(device: string): Promise<void> {
    return (await this.store()).deny(device);
  }

  async rejectCheck(check: OfflineAccountCheck): Promise<void> {
    return (await this.store()).rejectCheck(check);
  }

  async restoreAfterNetworkFailure(check: OfflineAccountCheck): Promise<OfflineAccountProfile | null> {
    return (await this.store()).restoreAfterNetworkFailure(check);
  }

  /** A check comes only from the store itself, so without the store no check is its own. */
  holdsLineageOf(check: OfflineAccountCheck): boolean {
    return this.store.current?.holdsLineageOf(check) ?? false;
  }
}
