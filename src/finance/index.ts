export { FinanceCommandScope, useFinanceCommands } from "./finance-command-scope";
export { FinanceEntitlementGate, type FinanceEntitlementGateProps } from "./finance-entitlement-gate";
export { type FinancePageProps } from "./finance-page";
