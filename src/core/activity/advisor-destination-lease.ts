import type { ActivityReason } from "./activity-reason";

// Revocable access of one destination to one student. Revoking notifies nobody: the owner of the
// destination revokes it and then rebuilds its scope. The owner says why: a lease revoked for a
// pause or a re-read leaves the pages below as they were, one revoked for an end empties them.
export class AdvisorDestinationLease {
  private activeFlag = true;
  private revokedFor: ActivityReason = "in-use";

  get active(): boolean {
    return this.activeFlag;
  }

  /** `in-use` until revoked, then the reason it was revoked for. */
  get reason(): ActivityReason {
    return this.revokedFor;
  }

  revoke(reason: Exclude<ActivityReason, "in-use"> = "ended"): void {
    if (!this.activeFlag) return;
    this.activeFlag = false;
    this.revokedFor = reason;
  }
}
