import { createContext, useContext, useMemo, type ReactNode } from "react";
import type { OfflineExamOwner } from "./offline-exam-owner";

export interface OfflineExamOwnerScopeValue {
  readonly owner: OfflineExamOwner;
  /** Whether this owner is still the signed-in (or offline) owner, asked afresh at every use. */
  readonly isCurrent: () => boolean;
  /** Asks the sign-in controller to resume the online session. */
  readonly restore: () => void;
}

const Scope = createContext<OfflineExamOwnerScopeValue | null>(null);

export interface OfflineExamOwnerScopeProps extends OfflineExamOwnerScopeValue {
  readonly children?: ReactNode;
}

/** The owner of the offline bundles of the institute student it is placed above. */
export function OfflineExamOwnerScope({ owner, isCurrent, restore, children }: OfflineExamOwnerScopeProps) {
  // Dependants see a new value only for another owner or another check; the name alone never counts.
  const key = owner.storageOwner;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const value = useMemo(() => ({ owner, isCurrent, restore }), [key, isCurrent]);
  return <Scope.Provider value={value}>{children}</Scope.Provider>;
}

/** The nearest offline exam owner above, or null. */
export function useOfflineExamOwnerScope(): OfflineExamOwnerScopeValue | null {
  return useContext(Scope);
}
