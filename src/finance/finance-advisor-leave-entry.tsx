import type { ReactNode } from "react";
import { lazyView } from "../design";
import type { FinanceAdvisorLeaveEntryProps } from "./leaves/finance-advisor-leave-props";

export type { FinanceAdvisorLeaveEntryProps };

/** A student's leaves above the advisor's work stream of that student; fetched when first shown. */
export const FinanceAdvisorLeaveEntry = lazyView<FinanceAdvisorLeaveEntryProps & { children?: ReactNode }>(
  () => import("./leaves/finance-advisor-leave-door").then((door) => door.loadFinanceAdvisorLeaveBody()),
  ["workspace"],
);
FinanceAdvisorLeaveEntry.displayName = "FinanceAdvisorLeaveEntry";
