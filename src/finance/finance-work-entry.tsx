import { lazyView } from "../design";
import type { FinanceWorkEntryProps } from "./notices/finance-work-entry-props";

export type { FinanceWorkEntryProps };

/** A student's work stream with the finance entry in its header; its body is fetched when opened. */
export const FinanceWorkEntry = lazyView<FinanceWorkEntryProps>(
  () => import("./notices/finance-work-entry-door").then((door) => door.loadFinanceWorkEntryBody()),
  ["workspace"],
);
FinanceWorkEntry.displayName = "FinanceWorkEntry";
