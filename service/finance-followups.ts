import type { FinanceDossiers } from "./finance-dossiers";
import type { FinanceLeaves } from "./finance-leaves";
import { financeDemoFollowupTotals } from "./finance-payroll-demo";
import { dayNumber, financeFailure, financeStudentId, isDay, managerRoles } from "./finance-wire";
import type { ApiReply } from "./router";

// The finance follow-up report of the stand-in: one page of the dossiers due in a range of days,
// searched by name or id, with the directory of students, the receipts, the review delays and
// the pending leaves. Totals are demo figures.

const followupLimit = 50;

/** What the report reads: today's day, the dossiers and the leaves. */
export interface FollowupSources {
  readonly today: string;
  readonly dossiers: FinanceDossiers;
  readonly leaves: FinanceLeaves;
}

/** One page of the follow-up report, or a refusal of a bad range, offset or search. */
export function followupReport(
  query: URLSearchParams,
  role: string,
  { today, dossiers, leaves }: FollowupSources,
): Record<string, unknown> | ApiReply {
  // Managers keep the demo payroll month's range; officers default to this month so far.
  const demo = managerRoles.includes(role)
    ? financeDemoFollowupTotals(query.get("from"), query.get("to"))
    : null;
  const from = demo?.from ?? query.get("from") ?? `${today.slice(0, 8)}01`;
  const to = demo?.to ?? query.get("to") ?? today;
  const search = (query.get("search") ?? "").trim();
  const offsetText = query.get("offset") ?? "0";
  const offset = Number(offsetText);
  const limit = Number(query.get("limit") ?? String(followupLimit));
  if (!isDay(from) || !isDay(to) || search.length > 120) return financeFailure(422, "INVALID_QUERY");
  const days = (dayNumber(to) - dayNumber(from)) / 86_400_000;
  if (days < 0 || days > 366) return financeFailure(422, "INVALID_RANGE");
  if (
    !/^\d+$/.test(offsetText) ||
    offset > 100_000_000 ||
    !Number.isInteger(limit) ||
    limit < 1 ||
    limit > 100
  ) {
    return financeFailure(422, "INVALID_QUERY");
  }
  const plain = (text: string) => text.replaceAll("\u200c", "").toLowerCase();
  const wanted = plain(search);
  const matched = dossiers.roster.filter(
    (student) => wanted === "" || plain(student.name).includes(wanted) || plain(student.id).includes(wanted),
  );
  const rows = matched
    .filter((student) => student.coverageId !== null)
    .map((student) => ({
      studentId: student.id,
      studentName: student.name,
      coverageId: student.coverageId,
      dueDate: student.dueDate,
      status: student.status,
    }));
  const names = new Map(dossiers.roster.map((student) => [student.id, student.name]));
  const pendingLeaves = leaves.pending(names);
  const reviewDelays = [
    {
      proofId: "pf-201",
      studentId: financeStudentId,
      studentName: names.get(financeStudentId),
      status: "pending",
      submittedOnJalali: from,
    },
    {
      proofId: "pf-202",
      studentId: "fs-001",
      studentName: names.get("fs-001"),
      status: "confirmed",
      submittedOnJalali: from,
      approvedOnJalali: to,
    },
  ];
  const receiptRows = dossiers.receiptRows(names);
  const directory = dossiers.students().filter((student) => matched.some((m) => m.id === student.id));
  const largest = Math.max(rows.length, directory.length);
  const toman = (numerator: string) => ({ numerator, denominator: "1", unit: "TOMAN" });
  return {
    from,
    to,
    today,
    totals: {
      confirmedAmount: toman("16500000"),
      pendingClaimedAmount: toman("2400000"),
      rejectedClaimedAmount: toman("600000"),
    },
    page: {
      offset,
      limit,
      hasMore: offset + limit < largest,
      rowsTotal: rows.length,
      studentsTotal: directory.length,
      reviewDelaysTotal: reviewDelays.length,
      pendingLeavesTotal: pendingLeaves.length,
      receiptRowsTotal: receiptRows.length,
    },
    rows: rows.slice(offset, offset + limit),
    students: directory.slice(offset, offset + limit),
    receiptRows: offset === 0 ? receiptRows : [],
    reviewDelays,
    pendingLeaves,
  };
}
