import type { ValueNotifier } from "../../core/change-notifier";
import type { Navigator } from "../../core/navigation";
import type { HttpClient } from "../../core/network";
import type { AppIdentitySession } from "../../signin";

export interface FinanceEntitlementGateProps {
  origin: string;
  session: ValueNotifier<AppIdentitySession>;
  securityPanel: unknown;
  leaseFactory: (() => HttpClient) | null;
  /** The stack that hosts the restricted page and the pages opened from it. */
  navigation: Navigator | null;
  /** The public content a restricted student may still open; none for families. */
  publicContent?: (() => unknown) | null;
  /** Told when the gate discards the workspace, so that the pages kept outside it go too. */
  onWorkspaceRetired?: (() => void) | null;
}
