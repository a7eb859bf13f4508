// Event records as the service sends them, for the events page's tests.

export const advisorId = "adv-1";
export const studentId = "s-1";
export const binding = "ab".repeat(24);

/** A UUID version 4 whose order follows `n`. */
export function eventId(n: number): string {
  // Padding to eight hex digits makes text order follow number order: 26 gives 0000001a, after
  // 00000009. This holds up to 0xffffffff.
  return `${n.toString(16).padStart(8, "0")}-0000-4000-8000-000000000000`;
}

/**
 * `data` is merged over the default exam data, while `fields` is spread last and replaces whole
 * top-level values.
 */
export function examRecord(
  n: number,
  fields: Record<string, unknown> = {},
  data: Record<string, unknown> = {},
) {
  return {
    id: eventId(n),
    studentId,
    kind: "external_exam",
    authorityKind: "assignment_binding_v1",
    bindingId: binding,
    bindingRevision: 1,
    revision: 1,
    creatorId: advisorId,
    status: "active",
    data: { title: `آزمون ${n}`, provider: "سنجش", startAt: "2027-01-10T09:30:00+03:30", ...data },
    createdAt: "2026-12-20T10:00:00.000Z",
    updatedAt: "2026-12-20T10:00:00.000Z",
    ...fields,
  };
}

export function contactRecord(
  n: number,
  data: Record<string, unknown>,
  fields: Record<string, unknown> = {},
) {
  // Passing `data` among the fields replaces the exam's title, provider and start instead of
  // merging with them; standing last, it also wins over a `data` in `fields`.
  return examRecord(n, { kind: "guardian_contact", ...fields, data });
}

export const capabilities = { advisorEventsVersion: 1, write: true, guardianRead: true };

export function readReply(events: unknown[], nextCursor: string | null = null, caps: unknown = capabilities) {
  return { ok: true, capabilities: caps, events, nextCursor };
}
