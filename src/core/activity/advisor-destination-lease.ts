// Revocable access of one destination to one student. Revoking notifies nobody: the owner of the
// destination revokes it and then rebuilds its scope.
export class AdvisorDestinationLease {
  private activeFlag = true;

  get active(): boolean {
    return this.activeFlag;
  }

  revoke(): void {
    this.activeFlag = false;
  }
}
