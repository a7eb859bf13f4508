import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import { HeldLeaseSource } from "../held-lease-source";

export type FollowupKind = "complaint" | "plan" | "departure";

// notYetBuilt("HttpManagementFollowupsSource"): one student's follow-up records have no client yet.
export class HttpManagementFollowupsSource extends HeldLeaseSource {
  constructor(
    client: HttpClient | null,
    origin: string,
    session: ValueNotifier<AppIdentitySession>,
    readonly studentId: string,
    readonly kind: FollowupKind,
  ) {
    super(client, origin, session);
  }
}

// notYetBuilt("HttpManagementFollowupsOverviewSource"): the follow-up overview has no client yet.
export class HttpManagementFollowupsOverviewSource extends HeldLeaseSource {
  constructor(
    client: HttpClient | null,
    origin: string,
    session: ValueNotifier<AppIdentitySession>,
    readonly kind: FollowupKind,
  ) {
    super(client, origin, session);
  }
}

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
