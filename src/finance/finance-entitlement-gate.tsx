import type { ReactNode } from "react";
import { lazyView } from "../design";
import type { FinanceEntitlementGateProps } from "./gate/finance-entitlement-gate-props";

export type { FinanceEntitlementGateProps };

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
