import { FormatError } from "../../platform/errors";
import { digestPattern, isJsonObject, requireObject, type JsonObject } from "../../core/json";
import { requireStaffText } from "./staff-identity";

export const staffPageSize = 30;

export interface StaffBankInventory {
  readonly excluded: number;
  readonly selectable: number;
  readonly total: number;
}

/** One row of a student list or of the question bank. */
export class StaffRow {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly subtitle: string,
    readonly managementBlocked: boolean = false,
    readonly studentRevision: number = 0,
    readonly continuityKey: string | null = null,
    readonly reason: string | null = null,
    readonly details: string | null = null,
  ) {}
}

export class StaffPage {
  readonly pageSize = staffPageSize;

  constructor(
    readonly rows: readonly StaffRow[],
    readonly total: number,
    readonly nextOffset: number | null,
    readonly inventory: StaffBankInventory | null,
    readonly bankScope: boolean,
  ) {
    Object.freeze(rows);
  }

  /** Reads one page reply for the requested offset; `bank` selects the row form. */
  static fromReply(reply: JsonObject, offset: number, bank: boolean): StaffPage {
    const list = reply.rows;
    const total = reply.total;
    if (!Array.isArray(list) || list.length > staffPageSize) throw new FormatError("Invalid page");
    if (!isCount(total) || total < list.length || reply.offset !== offset) {
      throw new FormatError("Invalid page");
    }
    const next = reply.nextOffset;
    let nextOffset: number | null = null;
    if (next !== undefined && next !== null) {
      if (!isCount(next) || next !== offset + list.length || next <= offset || next >= total) {
        throw new FormatError("Invalid page");
      }
      nextOffset = next;
    }
    const seen = new Set<string>();
    const rows = list.map((entry: unknown) => (bank ? bankRow(entry, seen) : studentRow(entry, seen)));
    const inventory = bank ? bankInventory(reply.inventory) : null;
    if (reply.limit !== undefined && reply.limit !== staffPageSize) {
      throw new FormatError("Changed page size");
    }
    const scope = reply.inventoryScope;
    if (scope !== undefined && scope !== "bank" && scope !== "filters") {
      throw new FormatError("Invalid inventory scope");
    }
    return new StaffPage(rows, total, nextOffset, inventory, scope === "bank");
  }
}

/** The 64-hex key of a `continuity` value, or null when it is absent or null. */
export function continuityKeyOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value) || Object.keys(value).length !== 2 || value.version !== 1) {
    throw new FormatError("Invalid student continuity");
  }
  const key = value.key;
  if (typeof key !== "string" || !digestPattern.test(key)) {
    throw new FormatError("Invalid student continuity");
  }
  return key;
}

function isCount(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value) && value >= 0;
}

function rowId(row: JsonObject, seen: Set<string>): string {
  const id = requireStaffText(row.id);
  if (id === "" || seen.has(id)) throw new FormatError("Duplicate identity");
  seen.add(id);
  return id;
}

function studentRow(entry: unknown, seen: Set<string>): StaffRow {
  const row = requireObject(entry, "Invalid row");
  const id = rowId(row, seen);
  const blocked = row.managementBlocked;
  const revision = row.studentRevision;
  if (blocked !== undefined && typeof blocked !== "boolean") throw new FormatError("Invalid student access");
  if (revision !== undefined && !isCount(revision)) throw new FormatError("Invalid student access");
  const continuity = continuityKeyOf(row.continuity);
  const name = requireStaffText(row.name);
  const major = requireStaffText(row.major);
  const grade = requireStaffText(row.grade);
  return new StaffRow(id, name, `${major} · ${grade}`, blocked ?? false, revision ?? 0, continuity);
}

function bankRow(entry: unknown, seen: Set<string>): StaffRow {
  const row = requireObject(entry, "Invalid row");
  const id = rowId(row, seen);
  const subject = requireStaffText(row.subject);
  const chapter = requireStaffText(row.chapter);
  const grade = requireStaffText(row.grade);
  const major = requireStaffText(row.major);
  let details: string | null = null;
  if (isJsonObject(row.details)) {
    const parts = [row.details.book, row.details.chapter, row.details.topic].map(requireStaffText);
    details = parts.join("\n");
  }
  let reason: string | null = null;
  if (isJsonObject(row.reason)) {
    const label = requireStaffText(row.reason.label);
    const code = requireStaffText(row.reason.code);
    reason = `${label} (${code})`;
  }
  return new StaffRow(id, subject, `${chapter} · ${grade} · ${major}`, false, 0, null, reason, details);
}

function bankInventory(value: unknown): StaffBankInventory | null {
  if (value === undefined || value === null) return null;
  if (!isJsonObject(value)) throw new FormatError("Invalid bank inventory");
  const { total, selectable, excluded } = value;
  if (!isCount(total) || !isCount(selectable) || !isCount(excluded) || selectable + excluded !== total) {
    throw new FormatError("Invalid bank inventory");
  }
  return Object.freeze({ excluded, selectable, total });
}
