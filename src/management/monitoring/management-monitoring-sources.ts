import type { ValueNotifier } from "../../core/change-notifier";
import type { HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";
import { HeldLeaseSource } from "../held-lease-source";

// notYetBuilt("HttpManagementPerformanceSource"), notYetBuilt("HttpManagementReviewSource"),
// notYetBuilt("HttpManagementRosterSource"): the monitoring lists have no clients yet.
class MonitoringSource extends HeldLeaseSource {
  constructor(
    client: HttpClient | null,
    origin: string,
    readonly mainRole: boolean,
    session: ValueNotifier<AppIdentitySession>,
  ) {
    super(client, origin, session);
  }
}

export class HttpManagementPerformanceSource extends MonitoringSource {}
export class HttpManagementReviewSource extends MonitoringSource {}
export class HttpManagementRosterSource extends MonitoringSource {}
