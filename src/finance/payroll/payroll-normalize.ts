import type { Listenable } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import type { Route } from "../../core/navigation";
import { sameSessionIdentity } from "../../core/session/same-identity";
import { financePausedAt, financeWhenBack, type FinanceBackPage } from "../page/finance-command-round-trip";
import { financeFormRefused, financeFormSendMark } from "../page/finance-form-command";
import { payrollPageCapture, type FinancePayrollCommandPage } from "./payroll-commands";
import { financePayrollObject, mayFinalizePayrollMonth, payrollSelectionMatches } from "./payroll-desk";
import type {
  FinancePayrollDecisionAgain,
  FinancePayrollNormalizeDialogProps,
  FinancePayrollReviewDecision,
  PayrollTextController,
} from "./payroll-normalize-dialog";
import { FinancePayrollReviewCase } from "./payroll-review-case";

// A manager's day-share decision for one case of a finished, loaded month. The dialog and the
// answer are both held to what the manager saw when the case was opened: another load, month,
// session, route or a change of the case itself drops the decision without a command.

interface FinancePrivateInput {
  clear(): void;
}

export type FinanceNormalizeDialogArgs = Omit<FinancePayrollNormalizeDialogProps, "onClose">;

/** The page as the day-share flow sees it. */
export interface FinancePayrollNormalizePage extends FinancePayrollCommandPage, FinanceBackPage {
  readonly route: Route | null;
  readonly activeNotifier: Listenable;
  readonly revisionNotifier: Listenable;
  /** Fires on every change of the month field's text. */
  readonly payrollMonthField: Listenable;
  readonly privateControllers: Set<FinancePrivateInput>;
  unregisterPrivateControllers(inputs: Iterable<FinancePrivateInput>): void;
  /**
   * Shows the decision dialog; `built` gets its route once the dialog is drawn. Null when the
   * dialog ended without a decision or could not be shown.
   */
  askNormalization(
    args: FinanceNormalizeDialogArgs,
    built: (route: Route) => void,
  ): Promise<FinancePayrollReviewDecision | null>;
}

function anyOf(listenables: readonly Listenable[]): Listenable {
  return {
    subscribe(listener) {
      const stops = listenables.map((listenable) => listenable.subscribe(listener));
      return () => stops.forEach((stop) => stop());
    },
  };
}

export async function normalizePayroll(
  page: FinancePayrollNormalizePage,
  reviewCase: FinancePayrollReviewCase,
  month: string | null,
): Promise<void> {
  const idle = () => page.pending === null && page.pickerIntent === null;
  const roleMay = () => page.manager && page.salary && page.allowed("payroll.normalize");
  if (
    !page.mayAct ||
    !roleMay() ||
    !payrollSelectionMatches(page, month) ||
    !mayFinalizePayrollMonth(page) ||
    !idle() ||
    month === null
  ) {
    return;
  }
  const pageRoute = page.route;
  const samePage = payrollPageCapture(page);
  const selection = reviewCase.selection;
  const { source, standing } = page;
  const notifier = page.params.session;
  const session = notifier.value;
  const origin = page.params.origin;
  let dialogRoute: Route | null = null;

  // The case as the manager decided it: the same month, still to be decided, showing the same.
  const caseStands = (): boolean => {
    try {
      if (
        !roleMay() ||
        !payrollSelectionMatches(page, month) ||
        !mayFinalizePayrollMonth(page) ||
        !idle() ||
        (pageRoute !== null && !pageRoute.isActive)
      ) {
        return false;
      }
      const cases = FinancePayrollReviewCase.readAll(financePayrollObject(page).normalizationCases ?? []);
      const same = cases.filter((c) => c.periodId === reviewCase.periodId);
      return same.length === 1 && same[0]!.selection === selection;
    } catch {
      return false;
    }
  };
  const bound = (inDialog: boolean): boolean => {
    if (!samePage() || !caseStands()) return false;
    if (inDialog) return dialogRoute !== null && dialogRoute.isCurrent;
    return pageRoute === null || pageRoute.isCurrent;
  };
  // After a pause the page has read again: the same page under the same account, its case as decided.
  const boundAfterPause = (): boolean =>
    page.mounted &&
    page.standing === standing &&
    page.source === source &&
    page.params.session === notifier &&
    sameSessionIdentity(notifier.value, session) &&
    page.params.origin === origin &&
    (pageRoute === null || pageRoute.isCurrent) &&
    caseStands();
  if (!bound(false)) return;

  // The dialog's text controllers, as the page's private inputs, wiped when the page loses
  // its authority.
  const inputs = new Map<PayrollTextController, FinancePrivateInput>();
  // A decision the service refused comes back in the dialog as typed, with the reason.
  let again: FinancePayrollDecisionAgain | null = null;
  for (;;) {
    const decision = await page.askNormalization(
      {
        again,
        reviewCase,
        month,
        binding: anyOf([page.activeNotifier, page.revisionNotifier, page.payrollMonthField]),
        ownerCurrent: () => bound(true),
        onControllersOpened: (controllers) => {
          for (const controller of controllers) {
            const input = { clear: () => void (controller.value = "") };
            inputs.set(controller, input);
            page.privateControllers.add(input);
          }
        },
        onControllersClosed: (controllers) => {
          const closed = controllers.flatMap((controller) => inputs.get(controller) ?? []);
          for (const controller of controllers) inputs.delete(controller);
          page.unregisterPrivateControllers(closed);
        },
      },
      (route) => void (dialogRoute = route),
    );
    if (decision === null || !page.mounted) return;
    if (!bound(false) || !page.mayAct) {
      // Confirmed as the page paused: sent once it is back and read again, unless it ended, was
      // read again while in use, or the case moved meanwhile.
      if (!financePausedAt(page, standing) || !(await financeWhenBack(page, standing))) return;
      if (!boundAfterPause() || !page.mayAct) return;
    }
    const mark = financeFormSendMark(page);
    const result = await page.send("payroll.normalize", {
      month,
      periodId: reviewCase.periodId,
      fingerprint: reviewCase.fingerprint,
      shares: decision.shares.map(({ assignmentId, days }) => ({ assignmentId, days })),
      reason: decision.reason,
    } as JsonObject);
    if (result !== null || !financeFormRefused(page, mark) || !bound(false)) return;
    again = { decision, refusal: page.error! };
  }
}
