import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { notYetBuilt } from "../core/not-yet-built";
import type { AppIdentitySession } from "../signin";

export interface FinancePageProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  leaseFactory: (() => HttpClient) | null;
  security?: unknown;
}

export const FinancePage = notYetBuilt<FinancePageProps>("FinancePage", { panel: "security" });
