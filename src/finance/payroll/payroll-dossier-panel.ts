import { encodeJson, idPattern } from "../../core/json";
import { payrollPageCapture, type FinancePayrollCommandPage } from "./payroll-commands";
import { financePayrollObject, payrollSelectionMatches } from "./payroll-desk";
import { _payrollDossierTargets, type _PayrollDossierTarget } from "./payroll-dossier-targets";

// What the dossier panel of a payroll month is given: its students, the key of the data it was
// built from, whether it may act now, and an open that is held to that very data.

export const payrollDossierPageSize = 20;

export interface PayrollDossiersProps {
  readonly targets: readonly _PayrollDossierTarget[];
  readonly bindingKey: string;
  readonly enabled: boolean;
  readonly bound: () => boolean;
  readonly onOpen: (target: _PayrollDossierTarget) => Promise<void>;
  /** Where the panel's page is kept for the same month's data across a pause's re-read. */
  readonly kept?: { readonly key: string; readonly pages: Map<string, number> };
}

// Per page state: a pause drops the data and the panel with it, and the read after it draws the
// very same month again; only an end of the page's standing starts the panel over.
const keptPages = new WeakMap<object, Map<string, number>>();

function keptPagesOf(page: object): Map<string, number> {
  let pages = keptPages.get(page);
  if (pages === undefined) keptPages.set(page, (pages = new Map()));
  return pages;
}

/** The page as the dossier panel sees it. */
export interface FinancePayrollDossierPage extends FinancePayrollCommandPage {
  /** Rises when the page's own standing ends (its drafts and lists start over). */
  readonly standing?: number;
  open(choice: { studentId: string }): Promise<void>;
}

const textOrNull = (value: unknown): string | null => (typeof value === "string" ? value : null);

const selectionOf = (
  month: string | null,
  snapshotId: unknown,
  status: unknown,
  targets: readonly _PayrollDossierTarget[],
): string =>
  encodeJson([month, textOrNull(snapshotId), textOrNull(status), ...targets.map((t) => t.selection)]);

/** The panel's parameters for the payroll object and shown month, or null when it names no student. */
export function payrollDossierPanel(
  page: FinancePayrollDossierPage,
  payroll: Readonly<Record<string, unknown>>,
  month: string | null,
): PayrollDossiersProps | null {
  const includeHistory = page.allowed("payroll.normalize");
  let targets: readonly _PayrollDossierTarget[];
  try {
    targets = _payrollDossierTargets(payroll, includeHistory);
  } catch {
    return null;
  }
  if (targets.length === 0) return null;
  const { generation, owner, route, data, role } = page;
  const samePage = payrollPageCapture(page);
  const { snapshotId, status } = payroll;
  const selection = selectionOf(month, snapshotId, status, targets);
  const basis =
    (typeof snapshotId === "string" && idPattern.test(snapshotId)) ||
    ((snapshotId === undefined || snapshotId === null) && status === "not_calculated");
  const bindingKey = encodeJson([generation, month, textOrNull(snapshotId), textOrNull(status), selection]);
  const idle = () => page.pending === null && page.pickerIntent === null;
  const enabled =
    page.mayAct && page.manager && page.salary && basis && payrollSelectionMatches(page, month) && idle();
  const bound = (): boolean => {
    try {
      if (
        !samePage() ||
        !page.mayAct ||
        !page.manager ||
        !page.salary ||
        page.chat ||
        !basis ||
        !idle() ||
        page.data !== data ||
        page.owner !== owner ||
        page.role !== role ||
        !payrollSelectionMatches(page, month) ||
        page.allowed("payroll.normalize") !== includeHistory ||
        (route !== null && !route.isCurrent)
      ) {
        return false;
      }
      const now = financePayrollObject(page);
      if (now.snapshotId !== snapshotId || now.status !== status) return false;
      const again = _payrollDossierTargets(now, includeHistory);
      return selectionOf(month, now.snapshotId, now.status, again) === selection;
    } catch {
      return false;
    }
  };
  const onOpen = async (target: _PayrollDossierTarget): Promise<void> => {
    if (!bound() || !targets.some((t) => t.selection === target.selection)) return;
    await page.open({ studentId: target.studentId });
  };
  const kept = {
    key: encodeJson([page.standing ?? 0, month, textOrNull(snapshotId), textOrNull(status), selection]),
    pages: keptPagesOf(page),
  };
  return { targets, bindingKey, enabled, bound, onOpen, kept };
}
