import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import { HeldLeaseSource } from "../held-lease-source";

export type { FollowupKind } from "./management-followups-source";
export { HttpManagementFollowupsSource } from "./management-followups-source";
export { HttpManagementFollowupsOverviewSource } from "./management-followups-overview-source";

// notYetBuilt("HttpManagementPaymentsSource"): one student's payments have no client yet.
export class HttpManagementPaymentsSource extends HeldLeaseSource {
  constructor(
    client: HttpClient | null,
    origin: string,
    session: ValueNotifier<AppIdentitySession>,
    readonly studentId: string,
  ) {
    super(client, origin, session);
  }
}
