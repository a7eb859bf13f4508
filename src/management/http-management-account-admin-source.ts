import type { ValueNotifier } from "../core/change-notifier";
import { StateError } from "../platform/errors";
import type { JsonObject } from "../core/json";
import type { HttpClient } from "../core/network";
import type { AppIdentitySession } from "../signin";

// notYetBuilt("HttpManagementAccountAdminSource"): account administration has no client yet.
// This stand-in holds its inputs so the shell can make and close it; reading the profile
// fails until the management work builds the real client.
export class HttpManagementAccountAdminSource {
  private closed = false;

  constructor(
    readonly client: HttpClient,
    readonly origin: string,
    readonly mainRole: boolean,
    readonly stableSession: ValueNotifier<string | null>,
    readonly session: ValueNotifier<AppIdentitySession>,
  ) {}

  get isClosed(): boolean {
    return this.closed;
  }

  profile(): Promise<JsonObject> {
    return Promise.reject(new StateError("Account administration is not built yet"));
  }

  close(): void {
    this.closed = true;
  }
}
