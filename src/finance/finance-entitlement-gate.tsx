import type { ReactNode } from "react";
import type { ValueNotifier } from "../core/change-notifier";
import type { Navigator } from "../core/navigation";
import type { HttpClient } from "../core/network";
import { lazyView } from "../design";
import type { AppIdentitySession } from "../signin";

export interface FinanceEntitlementGateProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  securityPanel: unknown;
  leaseFactory: (() => HttpClient) | null;
  /** The stack that hosts the restricted page and the pages opened from it. */
  navigation: Navigator | null;
  /** The public content a restricted student may still open; none for families. */
  publicContent?: (() => ReactNode) | null;
}

// The student home loads this file: the gate's body travels in its own chunk behind a small door,
// and a role the gate does not apply to never fetches it.
const FinanceEntitlementGateBody = lazyView(
  () => import("./gate/finance-entitlement-gate-door").then((door) => door.loadFinanceEntitlementGateBody()),
  ["workspace"],
);

/** The workspace of a student or a family, shown only while finance confirms its standing. */
export function FinanceEntitlementGate(props: FinanceEntitlementGateProps & { children?: ReactNode }) {
  const role = props.session.value.role;
  if (role !== "student" && role !== "family") return <>{props.children}</>;
  return <FinanceEntitlementGateBody {...props} />;
}
