// Follow-up desk replies as the service sends them, built around one `today`.

const day = 86_400_000;
const text = (ms: number) => new Date(ms).toISOString().slice(0, 10);

/** The reply's week fields for `today`: Saturday to Friday, and the 30-day report window. */
export function followupWeek(today: string) {
  const ms = Date.parse(`${today}T00:00:00Z`);
  const saturday = ms - (((new Date(ms).getUTCDay() || 7) + 1) % 7) * day;
  return { today, from: text(ms - 29 * day), weekStart: text(saturday), weekEnd: text(saturday + 6 * day) };
}

export function followupRow(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    bindingId: `b-${id}`,
    name: "سارا احمدی",
    assignmentRevision: 1,
    successful: 0,
    attempts: 0,
    remaining: 3,
    unreviewed: 0,
    reports: [],
    calls: [],
    ...fields,
  };
}

/** A valid listing page: `total` rows in all, this page's rows cut at `offset`. */
export function followupsReply(
  options: { today?: string; total?: number; offset?: number; rows?: unknown[]; snapshot?: string } = {},
) {
  const { today = "2024-03-13", total = 1, offset = 0, snapshot = "a".repeat(64) } = options;
  const count = Math.min(30, Math.max(0, total - offset));
  const rows = options.rows ?? Array.from({ length: count }, (_, i) => followupRow(`s-${offset + i}`));
  return {
    version: 1,
    minimum: 3,
    target: 4,
    ...followupWeek(today),
    snapshot,
    summary: {
      students: Math.max(total, 1),
      unreviewed: 0,
      reviewed: 0,
      studentsPendingReview: 0,
      callsDue: 0,
      successfulCalls: 0,
    },
    rows,
    totalRows: total,
    nextOffset: offset + rows.length < total ? offset + 30 : null,
  };
}

/** The object as JSON of exactly `bytes` UTF-8 bytes, padded in an extra key the reply may carry. */
export function jsonOfBytes(value: object, bytes: number): string {
  const base = JSON.stringify({ ...value, pad: "" });
  return base.replace('"pad":""', `"pad":"${"x".repeat(bytes - Buffer.byteLength(base))}"`);
}

/** The academic listing's previous complete week for `today`. */
export function academicWeek(today: string) {
  const { weekStart } = followupWeek(today);
  const saturday = Date.parse(`${weekStart}T00:00:00Z`);
  return { today, weekStart: text(saturday - 7 * day), weekEnd: text(saturday - day) };
}

export function academicAlert(fields: Record<string, unknown> = {}) {
  return {
    id: "c".repeat(64),
    kind: "plan_overdue",
    studentId: "s-1",
    advisorId: "adv-1",
    bindingId: "b-1",
    name: "سارا احمدی",
    advisorName: "علی محمدی",
    assignmentRevision: 1,
    requestedAt: "2024-03-11T08:00:00.000Z",
    lastPlanAt: "2024-02-20T08:00:00.000Z",
    reason: null,
    respondedAt: null,
    missingDates: [],
    missingWeekDates: [],
    ...fields,
  };
}

/** A valid academic listing for an advisor (with a roster) or a supervisor (without). */
export function academicReply(
  options: { role?: string; today?: string; rows?: unknown[]; roster?: unknown[]; total?: number } = {},
) {
  const { role = "advisor", today = "2024-03-13" } = options;
  const rows = options.rows ?? [academicAlert()];
  const roster =
    options.roster ??
    (role === "supervisor"
      ? []
      : [{ studentId: "s-1", name: "سارا احمدی", bindingId: "b-1", assignmentRevision: 1 }]);
  const total = options.total ?? rows.length;
  return {
    version: 1,
    role,
    ...academicWeek(today),
    snapshot: "d".repeat(64),
    totalRows: total,
    rows,
    nextOffset: rows.length < total ? 30 : null,
    roster,
    summary: {
      studentMissing: 0,
      advisorsUnchecked: 0,
      plansUnanswered: 1,
      plansAnswered: 0,
      unverifiedPlans: 0,
      unassessableReports: 0,
    },
    scheduler: { running: false, lastSuccessAt: null, errorCode: null },
  };
}
