export { FinanceCommandScope } from "./finance-command-scope";
export { FinanceEntitlementGate, type FinanceEntitlementGateProps } from "./finance-entitlement-gate";
export { FinancePage, type FinancePageProps } from "./finance-page";
