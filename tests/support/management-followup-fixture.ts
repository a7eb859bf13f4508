import type { AppIdentitySession } from "../../src/signin";
import type { FollowupKind } from "../../src/management/cases/management-followups-source";
import { testIdentity } from "./identity-session";

// Follow-up records as the service sends them, for the case-record clients and pages.

export const supervisorIdentity = (
  fields: Partial<ConstructorParameters<typeof AppIdentitySession>[0]> = {},
) => testIdentity({ id: "sup-1", role: "supervisor", studentKind: null, ...fields });

export const followupUuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, "0")}`;

export function followupRecord(n: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  const kind = (fields.kind as FollowupKind | undefined) ?? "plan";
  return {
    id: followupUuid(n),
    studentId: "s-1",
    sequence: n,
    kind,
    revision: 1,
    status: { plan: "pending", complaint: "new", departure: "recorded" }[kind],
    title: "برنامهٔ هفته",
    note: kind === "departure" ? "انتقال به شهر دیگر" : "",
    scheduledOn: kind === "complaint" ? null : "2026-12-20",
    correctionReason: "",
    actorId: "sup-1",
    actorName: "زهرا حسینی",
    recordedAt: "2026-12-19T08:30:00.123456Z",
    ...fields,
  };
}

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

/** A promise the test settles by hand. */
export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/** Lets settled promises run their continuations. */
export { settled as flush } from "./settled";
