import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { JsonObject } from "../../core/json";

// What the entitlement gate publishes to the pages below it. Kept apart from the gate's body so
// that the pages reading it do not carry the gate.

export interface FinanceEntitlementRefreshHandle {
  /** Asks for a re-check now; ignored while the gate is inactive, reading or backing off. */
  readonly refresh: () => void;
  /** New on every build of the gate. */
  readonly token: object;
}

const RefreshContext = createContext<FinanceEntitlementRefreshHandle | null>(null);

export function FinanceEntitlementRefresh({
  refresh,
  children,
}: {
  refresh: () => void;
  children?: ReactNode;
}) {
  // A new token on every build, so that every reader is told of every rebuild.
  const value = { refresh, token: {} };
  return <RefreshContext.Provider value={value}>{children}</RefreshContext.Provider>;
}

/** The nearest gate's re-check handle, or null outside a gate. */
export function useFinanceEntitlementRefresh(): FinanceEntitlementRefreshHandle | null {
  return useContext(RefreshContext);
}

/** The per-child standing of a family's children. */
export class FinanceFamilyStanding {
  constructor(readonly students: readonly JsonObject[]) {}

  private item(studentId: string | null | undefined): JsonObject | undefined {
    if (studentId === null || studentId === undefined || studentId === "") return undefined;
    return this.students.find((item) => item.id === studentId);
  }

  /** The child's services are closed: restricted, or its dedicated services refused. */
  restricted(studentId: string | null | undefined): boolean {
    const item = this.item(studentId);
    return item !== undefined && (item.restricted === true || item.dedicatedServicesAllowed === false);
  }

  /** The child's payment standing alone is restricted. */
  financialRestricted(studentId: string | null | undefined): boolean {
    return this.item(studentId)?.restricted === true;
  }
}

const FamilyContext = createContext<FinanceFamilyStanding | null>(null);

export function FinanceFamilyEntitlements({
  students,
  children,
}: {
  students: readonly JsonObject[];
  children?: ReactNode;
}) {
  const value = useMemo(() => new FinanceFamilyStanding(students), [students]);
  return <FamilyContext.Provider value={value}>{children}</FamilyContext.Provider>;
}

/** The nearest per-child standing, or null outside a gate's workspace. */
export function useFinanceFamilyEntitlements(): FinanceFamilyStanding | null {
  return useContext(FamilyContext);
}

const PublicAccessContext = createContext(false);

export function _FinancePublicAccess({ allowed, children }: { allowed: boolean; children?: ReactNode }) {
  return <PublicAccessContext.Provider value={allowed}>{children}</PublicAccessContext.Provider>;
}

export function useFinancePublicAccess(): boolean {
  return useContext(PublicAccessContext);
}
