// A small step between the home and the gate's body: the home's chunk names only this file among
// what it may fetch, and the body's parts travel with this one instead.
export const loadFinanceEntitlementGateBody = () =>
  import("./finance-entitlement-gate-body").then((module) => module.FinanceEntitlementGateBody);
