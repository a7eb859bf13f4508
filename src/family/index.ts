export { FamilyPortalPage, type FamilyPortalPageProps } from "./family-portal-page";
