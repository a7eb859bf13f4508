import { HeldLeaseSource } from "./held-lease-source";

// notYetBuilt("HttpManagementSupportSource"): the support tickets have no client yet.
export class HttpManagementSupportSource extends HeldLeaseSource {}
