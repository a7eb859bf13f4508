import { encodeJson, isJsonObject, type JsonObject, type JsonValue } from "../../core/json";
import type { LiveExamPackage } from "../records/live-exam-package";

// The record an offline exam keeps in its slot: the answers on this phone, where the student
// stands, the server revision they build on and the command not yet confirmed.

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isSafeInteger(v);

/** The compact text a slot value reads back as: what was parsed, encoded again. */
export const slotText = (value: JsonObject | null): string =>
  value === null ? "null" : encodeJson(value as JsonValue);

export interface OfflineDraftFields {
  readonly owner: string;
  readonly examId: string;
  readonly version: string;
  readonly baseRevision: number;
  readonly answers: ReadonlyMap<number, number>;
  readonly questionIndex: number;
  readonly bookletIndex: number;
  readonly pending: JsonObject | null;
}

/** A stored record of this owner's exam at this package version, standing on a question it has. */
export function isOwnedDraft(
  record: JsonObject,
  owner: string,
  examId: string,
  pkg: LiveExamPackage,
): boolean {
  const booklets = pkg.booklets;
  const q = record.questionIndex;
  const b = record.bookletIndex;
  return (
    record.schema === 1 &&
    record.owner === owner &&
    record.examId === examId &&
    record.version === pkg.version &&
    isJsonObject(record.answers) &&
    isInt(record.baseRevision) &&
    isInt(q) &&
    q >= 0 &&
    q < pkg.questionIds.length &&
    isInt(b) &&
    b >= 0 &&
    b < booklets.length &&
    booklets[b]!.questionIndices.includes(q) &&
    (record.pending === undefined || record.pending === null || isJsonObject(record.pending))
  );
}

export function draftRecord(fields: OfflineDraftFields): Map<string, JsonValue> {
  const answers = new Map<string, JsonValue>();
  for (const [id, choice] of fields.answers) answers.set(String(id), choice);
  return new Map<string, JsonValue>([
    ["schema", 1],
    ["owner", fields.owner],
    ["examId", fields.examId],
    ["version", fields.version],
    ["baseRevision", fields.baseRevision],
    ["answers", answers],
    ["questionIndex", fields.questionIndex],
    ["bookletIndex", fields.bookletIndex],
    ["pending", (fields.pending ?? null) as JsonValue],
  ]);
}
