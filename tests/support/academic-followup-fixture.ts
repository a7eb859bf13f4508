// Academic follow-up alerts as the service lists them.

/** One alert row: an overdue plan of advisor u-1004's student s1 unless `fields` say otherwise. */
export function academicAlertRow(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    kind: "plan_overdue",
    name: "سارا احمدی",
    advisorId: "u-1004",
    advisorName: "علی محمدی",
    studentId: "s1",
    lastPlanAt: null,
    requestedAt: "2024-09-20T08:00:00.000Z",
    reason: null,
    respondedAt: null,
    resolved: false,
    missingDates: [],
    missingWeekDates: [],
    ...fields,
  };
}
