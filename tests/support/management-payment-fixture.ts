import { followupUuid } from "./management-followup-fixture";

// Manual payment records and replies as the service sends them, for the payments client and page.

export const paymentRecord = (n: number, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  id: followupUuid(n),
  studentId: "s-1",
  sequence: n,
  revision: 1,
  amountToman: 1_000_000,
  paidOn: "2026-12-20",
  method: "card",
  reference: "۴۴۱۲",
  note: "",
  correctionReason: "",
  actorId: "sup-1",
  actorName: "زهرا حسینی",
  recordedAt: "2026-12-19T08:30:00.123456Z",
  ...fields,
});

/** Rows with sequences top, top − 1, … */
export const paymentRows = (count: number, top = 100) =>
  Array.from({ length: count }, (_, i) => paymentRecord(top - i));

export const paymentListReply = (
  rows: readonly Record<string, unknown>[],
  fields: Record<string, unknown> = {},
): Record<string, unknown> => ({
  studentId: "s-1",
  currency: "TOMAN",
  manual: true,
  today: "2026-12-21",
  summary: {
    count: rows.length,
    totalToman: rows.reduce((sum, row) => sum + (row.amountToman as number), 0),
  },
  rows,
  nextBefore: null,
  pending: null,
  ...fields,
});

/** The revisions top down to bottom of one payment, newest first. */
export const paymentRevisions = (top: number, bottom = Math.max(1, top - 29), id = 7) =>
  Array.from({ length: top - bottom + 1 }, (_, i) =>
    paymentRecord(id, {
      revision: top - i,
      correctionReason: top - i > 1 ? "اصلاح مبلغ" : "",
    }),
  );

export const paymentHistoryReply = (
  total: number,
  rows: readonly Record<string, unknown>[],
  fields: Record<string, unknown> = {},
) => {
  const last = rows.at(-1)?.revision as number | undefined;
  return {
    studentId: "s-1",
    paymentId: followupUuid(7),
    currency: "TOMAN",
    manual: true,
    total,
    rows,
    nextBefore: last !== undefined && last > 1 ? last : null,
    ...fields,
  };
};

export const paymentRequestId = "0f8f1c2e-6a5b-4c3d-9e1f-2a3b4c5d6e7f";

export const createCommand = (fields: Record<string, unknown> = {}): Record<string, string | number> =>
  ({
    requestId: paymentRequestId,
    studentId: "s-1",
    amountToman: 1_200_000,
    paidOn: "2026-12-20",
    method: "card",
    reference: "",
    note: "",
    ...fields,
  }) as Record<string, string | number>;

export const reviseCommand = (fields: Record<string, unknown> = {}) =>
  createCommand({
    paymentId: followupUuid(7),
    expectedRevision: 2,
    correctionReason: "اصلاح مبلغ",
    ...fields,
  });

export const paymentIntent = (
  command: Record<string, unknown> = createCommand(),
  fields: Record<string, unknown> = {},
) => ({
  requestId: command.requestId,
  studentId: "s-1",
  state: "prepared",
  action: "paymentId" in command ? "revise" : "create",
  command,
  preparedAt: "2026-12-21T08:00:00Z",
  ...fields,
});
