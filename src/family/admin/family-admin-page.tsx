import { notYetBuilt } from "../../core/not-yet-built";
import type { FamilySessionPage } from "../family-portal-state";
import type { HttpFamilyApi } from "../http-family-api";

export interface FamilyAdminPageProps extends FamilySessionPage {
  api: HttpFamilyApi;
}

export const FamilyAdminPage = notYetBuilt<FamilyAdminPageProps>("FamilyAdminPage");
