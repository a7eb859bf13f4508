import type { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import type { HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import type { HttpManagementAccountAdminSource } from "./http-management-account-admin-source";

// What the shell keeps for an administrator: the client and its records are fetched only when the
// page opens or the profile is first read, so the pages every other role loads never carry them.
export class ManagementAccountAdminHolder {
  private built: HttpManagementAccountAdminSource | null = null;
  private closed = false;

  constructor(
    private readonly client: HttpClient,
    private readonly origin: string,
    readonly mainRole: boolean,
    private readonly stableSession: ValueNotifier<string | null>,
    private readonly identity: ValueNotifier<AppIdentitySession>,
  ) {}

  /** The one client of this workspace, built by code that has already loaded its class. */
  open(Source: typeof HttpManagementAccountAdminSource): HttpManagementAccountAdminSource {
    if (this.built === null) {
      this.built = new Source(this.client, this.origin, this.mainRole, this.stableSession, this.identity);
      // Built after closing only to answer the caller: every request ends with 401.
      if (this.closed) this.built.close();
    }
    return this.built;
  }

  async profile(): Promise<JsonObject> {
    const { HttpManagementAccountAdminSource } = await import("./http-management-account-admin-source");
    return this.open(HttpManagementAccountAdminSource).profile();
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    // The shell owns and closes the client itself.
    this.built?.close();
  }
}
