export { type FamilyPortalPageProps } from "./family-portal-page";
