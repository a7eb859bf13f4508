import type { ValueNotifier } from "../core/change-notifier";
import type { HttpClient } from "../core/network";
import { notYetBuilt } from "../core/not-yet-built";
import type { AppIdentitySession } from "../signin";
import type { FamilySessionPage } from "./family-portal-state";

export interface FamilyPortalPageProps extends FamilySessionPage {
  session: ValueNotifier<AppIdentitySession>;
  origin: string;
  leaseFactory: (() => HttpClient) | null;
  securityPanel?: unknown;
}

export const FamilyPortalPage = notYetBuilt<FamilyPortalPageProps>("FamilyPortalPage", {
  panel: "securityPanel",
});
