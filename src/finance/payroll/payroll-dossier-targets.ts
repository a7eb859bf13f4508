import { encodeDecodedJson, encodeJson, idPattern, isJsonObject } from "../../core/json";
import { FormatError } from "../../platform/errors";
import { financePayrollMonthIn } from "./payroll-desk";
import { FinanceNormalizationRecord } from "./normalization-record";

// The students behind a payroll month, each once, in the order the report names them: first its
// lines, then, for whoever may decide day shares, the verified decisions of the month. A name the
// report gives badly is dropped rather than shown.

export const payrollDossierMaxTargets = 10_000;
const maxNameUnits = 200;
const nameForbidden = /[\x00-\x1f\x7f]/;

export class _PayrollDossierTarget {
  constructor(
    readonly studentId: string,
    readonly name: string | null,
    /** Where the target comes from: "line:" or "history:" and what it was read from. */
    readonly source: string,
  ) {
    Object.freeze(this);
  }

  get selection(): string {
    return encodeJson([this.studentId, this.name, this.source]);
  }
}

function nameOf(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const name = value.trim();
  return name === "" || name.length > maxNameUnits || nameForbidden.test(name) ? null : name;
}

export function _payrollDossierTargets(
  payroll: Readonly<Record<string, unknown>>,
  includeHistory: boolean,
): readonly _PayrollDossierTarget[] {
  const targets = new Map<string, _PayrollDossierTarget>();
  const add = (studentId: string, name: string | null, source: string) => {
    if (targets.has(studentId)) return;
    if (targets.size >= payrollDossierMaxTargets) {
      throw new FormatError("Payroll dossier targets exceed their bound");
    }
    targets.set(studentId, new _PayrollDossierTarget(studentId, name, source));
  };
  if (Array.isArray(payroll.lines)) {
    for (const line of payroll.lines as unknown[]) {
      if (!isJsonObject(line) || typeof line.studentId !== "string" || !idPattern.test(line.studentId))
        continue;
      if (targets.has(line.studentId)) continue;
      add(
        line.studentId,
        nameOf(line.studentName),
        `line:${encodeDecodedJson(line, "Invalid payroll line")}`,
      );
    }
  }
  if (includeHistory) {
    const month = financePayrollMonthIn(payroll);
    for (const record of FinanceNormalizationRecord.readAll(payroll.normalizationHistory, month)) {
      const context = record.context;
      if (record.provenance !== "verified" || context === null || !idPattern.test(context.studentId))
        continue;
      add(context.studentId, context.studentName, `history:${record.selection}`);
    }
  }
  return Object.freeze([...targets.values()]);
}
