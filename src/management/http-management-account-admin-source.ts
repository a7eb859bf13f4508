export { HttpManagementAccountAdminSource } from "./accounts/http-management-account-admin-source";
