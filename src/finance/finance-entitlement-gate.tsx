import type { ValueNotifier } from "../core/change-notifier";
import type { Navigator } from "../core/navigation";
import type { HttpClient } from "../core/network";
import { notYetBuiltHost } from "../core/not-yet-built-host";
import type { AppIdentitySession } from "../signin";

export interface FinanceEntitlementGateProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  securityPanel: unknown;
  leaseFactory: (() => HttpClient) | null;
  navigation: Navigator | null;
}

// Until finance is built the gate limits nothing: the workspace below stays reachable.
export const FinanceEntitlementGate = notYetBuiltHost<FinanceEntitlementGateProps>("FinanceEntitlementGate");
