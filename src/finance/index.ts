export { FinanceCommandScope, useFinanceCommands } from "./finance-command-scope";
export { FinanceEntitlementGate, type FinanceEntitlementGateProps } from "./finance-entitlement-gate";
export { FinanceAdvisorLeaveEntry, type FinanceAdvisorLeaveEntryProps } from "./finance-advisor-leave-entry";
export { type FinancePageProps } from "./finance-page";
export { FinancePage } from "./finance-page-entry";
export { FinanceWorkEntry, type FinanceWorkEntryProps } from "./finance-work-entry";
export {
  FinanceFamilyEntitlements,
  FinanceFamilyStanding,
  useFinanceEntitlementRefresh,
  useFinanceFamilyEntitlements,
  type FinanceEntitlementRefreshHandle,
} from "./gate/finance-entitlement-scopes";
export {
  FinancePayrollReviewCase,
  FinancePayrollReviewSegment,
  readFinancePayrollServicePauses,
  validateFinancePayrollServicePartition,
  type PayrollDayInterval,
} from "./payroll/payroll-review-case";
export {
  FinanceNormalizationCalendar,
  FinanceNormalizationContext,
  FinanceNormalizationRecord,
  FinanceNormalizationShare,
} from "./payroll/normalization-record";
export { FinanceCorrectionRecord } from "./payroll/correction-record";
export { FinancePayrollReview, type FinancePayrollReviewProps } from "./payroll/payroll-review";
export {
  FinancePayrollNormalizeDialog,
  FinancePayrollReviewDecision,
  type FinancePayrollNormalizeDialogProps,
  type PayrollTextController,
} from "./payroll/payroll-normalize-dialog";
export { FinancePayrollLines, type FinancePayrollLinesProps } from "./payroll/payroll-lines";
export { FinanceNormalizationHistory } from "./payroll/normalization-history";
export { FinanceCorrectionHistory } from "./payroll/correction-history";
export { FinanceCoverageTimeline, FinanceFollowupOverview } from "./payroll/followup-overview";
export { FinancePausedBody } from "./finance-paused-body";
