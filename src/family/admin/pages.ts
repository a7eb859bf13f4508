// Only "main" opens the administration page: import this file only with import().
export { FamilyAdminPage, type FamilyAdminPageProps } from "./family-admin-page";
