// Wire shapes of the exam-request service for client and page tests.

export const ticketA = "0f5b7f5e-6c2a-4e7b-9f3d-1a2b3c4d5e6f";
export const ticketB = "1a2b3c4d-5e6f-1a2b-8c3d-4e5f6a7b8c9d";

export function examRequestRow(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: ticketA,
    sequence: 100,
    reporterId: "sup-1",
    reporterName: "ناظر یکم",
    title: "آزمون جبرانی فصل دوم",
    revision: 1,
    status: "pending",
    message: "دانش‌آموز در روز آزمون بیمار بود.",
    actorId: "sup-1",
    actorName: "ناظر یکم",
    recordedAt: "2025-03-01T10:00:00.000Z",
    studentId: "s-1",
    ...fields,
  };
}

/** Rows of distinct tickets with sequences falling from `top`. */
export function examRequestRows(count: number, top = 1000, fields: Record<string, unknown> = {}) {
  // With a count of 3 and the default top, the sequences are 1000, 999 and 998. `fields` is spread
  // last, so an id or sequence given there lands on every row and they are no longer distinct.
  return Array.from({ length: count }, (_, i) =>
    examRequestRow({
      id: `${String(i).padStart(8, "0")}-6c2a-4e7b-9f3d-1a2b3c4d5e6f`,
      sequence: top - i,
      ...fields,
    }),
  );
}

export function examRequestList(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The counts below take every row as pending without looking at its status, so a list with
  // decided rows needs its own `counts` in `fields`.
  const rows = (fields.rows as unknown[] | undefined) ?? [examRequestRow()];
  return {
    profile: { id: "sup-1", role: "supervisor" },
    studentId: "s-1",
    status: "all",
    search: "",
    counts: { all: rows.length, pending: rows.length, approved: 0, rejected: 0, cancelled: 0 },
    rows,
    nextBefore: null,
    ...fields,
  };
}

export function examRequestHistory(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // The newest revision comes first in `rows`, and the same object serves as `record`, so changing
  // one in place changes the other.
  const head = examRequestRow({ revision: 2, status: "approved", actorId: "m-1", actorName: "مدیر" });
  return {
    record: head,
    rows: [head, examRequestRow()],
    nextBefore: null,
    ...fields,
  };
}
