export { type FamilyPortalPageProps } from "./family-portal-page";
export { type FamilyAvatarViews, type FamilyPortalOpeners } from "./family-portal-screen";
export { familyAdminTitle } from "./admin/family-admin-title";
export { familyPortalTitles } from "./family-portal-title";
