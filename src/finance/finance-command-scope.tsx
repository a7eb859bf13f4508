import type { ValueNotifier } from "../core/change-notifier";
import { notYetBuiltHost } from "../core/not-yet-built-host";
import type { AppIdentitySession } from "../signin";

export const FinanceCommandScope = notYetBuiltHost<{ session: ValueNotifier<AppIdentitySession> }>(
  "FinanceCommandScope",
);
