// A small step between the advisor's routes and the leave panel's body.
export const loadFinanceAdvisorLeaveBody = () =>
  import("./finance-advisor-leave-body").then((module) => module.FinanceAdvisorLeaveBody);
