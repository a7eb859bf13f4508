/*
 * Checks the reply of a student list or of the question bank and turns it into rows ready for
 * display. The paging fields are checked first, then each entry goes to the reader for its kind,
 * and both readers share one set of ids per reply. A failed check throws, so a caller gets a whole
 * page or none. The continuity reader also serves the relationship check in the HTTP source, which
 * lets a key from a roster row be compared with one confirmed later.
 */
import { FormatError } from "../../platform/errors";
import {
  isJsonObject,
  nullable,
  optional,
  requireBoolean,
  requireDigest,
  requireExactKeys,
  requireInteger,
  requireList,
  requireObject,
  requireOneOf,
  type JsonObject,
} from "../../core/json";
import { requireStaffText } from "./staff-identity";
import { attributeSeparator, titlePartSeparator } from "../../core/part-separator";
import { AppLanguage } from "../../core/l10n";
import { academicLine } from "../../reports";

/**
 * Sent as the request's limit and also used as the largest row count accepted in a reply, so both
 * sides move together when it changes.
 */
export const staffPageSize = 30;
const invalidPage = "Invalid page";
const invalidAccess = "Invalid student access";
const invalidContinuity = "Invalid student continuity";
const invalidInventory = "Invalid bank inventory";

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
    /** A student's grade and track as the service sent them; null on a bank row. */
    readonly academic: { readonly grade: string; readonly major: string } | null = null,
  ) {}

  /** The row's second line in the language: a student's grade and track, named as everywhere. */
  subtitleIn(language: AppLanguage): string {
    const academic = this.academic;
    return academic === null ? this.subtitle : academicLine(academic.grade, academic.major, language);
  }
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
    // Freezes the array that was passed in, not a copy, so the caller can't go on filling it
    // afterwards. The row objects inside are not frozen by this.
    Object.freeze(rows);
  }

  /** Reads one page reply for the requested offset; `bank` selects the row form. */
  static fromReply(reply: JsonObject, offset: number, bank: boolean): StaffPage {
    const list = requireList(reply.rows, { max: staffPageSize }, (entry) => entry, invalidPage);
    const total = requireInteger(reply.total, { min: list.length }, invalidPage);
    // The reply must echo the requested offset, so rows of another page can't be taken for this
    // one.
    if (reply.offset !== offset) throw new FormatError(invalidPage);
    // A next offset must directly follow the rows received and still lie inside the total. With 65
    // rows, offset 30 and 30 entries, only 60 passes. At offset 60 with 5 entries the sum is 65,
    // above the maximum of 64, so the last page must send null. An empty page can't name a next
    // offset either, because it would not advance.
    const nextOffset = nullable(reply.nextOffset, (next) => {
      const value = requireInteger(next, { min: 0, max: total - 1 }, invalidPage);
      if (value !== offset + list.length || value <= offset) throw new FormatError(invalidPage);
      return value;
    });
    // Starts empty for each reply, so ids are unique within a page and are not compared across
    // pages.
    const seen = new Set<string>();
    const rows = list.map((entry: unknown) => (bank ? bankRow(entry, seen) : studentRow(entry, seen)));
    const inventory = bank ? bankInventory(reply.inventory) : null;
    // The limit may be left out, but if present it must be exactly the page size; an explicit null
    // is refused too.
    if (reply.limit !== undefined && reply.limit !== staffPageSize) {
      throw new FormatError("Changed page size");
    }
    const scope = optional(reply.inventoryScope, (value) =>
      requireOneOf(value, ["bank", "filters"], "Invalid inventory scope"),
    );
    return new StaffPage(rows, total, nextOffset, inventory, scope === "bank");
  }
}

/** The 64-hex key of a `continuity` value, or null when it is absent or null. */
export function continuityKeyOf(value: unknown): string | null {
  return nullable(value, (continuity) => {
    const fields = requireExactKeys(continuity, ["version", "key"], invalidContinuity);
    if (fields.version !== 1) throw new FormatError(invalidContinuity);
    return requireDigest(fields.key, invalidContinuity);
  });
}

/**
 * Records the id as it reads it, so call it once per row: a second call for the same row would
 * fail as a duplicate. An empty id ends in the same error.
 */
function rowId(row: JsonObject, seen: Set<string>): string {
  const id = requireStaffText(row.id);
  if (id === "" || seen.has(id)) throw new FormatError("Duplicate identity");
  seen.add(id);
  return id;
}

function studentRow(entry: unknown, seen: Set<string>): StaffRow {
  const row = requireObject(entry, "Invalid row");
  const id = rowId(row, seen);
  // An omitted flag becomes false and an omitted revision becomes 0, while a present value of the
  // wrong kind fails the whole page.
  const blocked = optional(row.managementBlocked, (value) => requireBoolean(value, invalidAccess));
  const revision = optional(row.studentRevision, (value) => requireInteger(value, { min: 0 }, invalidAccess));
  const continuity = continuityKeyOf(row.continuity);
  const name = requireStaffText(row.name);
  const major = requireStaffText(row.major);
  const grade = requireStaffText(row.grade);
  // The Persian line stays the one a search reads.
  return new StaffRow(
    id,
    name,
    academicLine(grade, major),
    blocked ?? false,
    revision ?? 0,
    continuity,
    null,
    null,
    { grade, major },
  );
}

function bankRow(entry: unknown, seen: Set<string>): StaffRow {
  const row = requireObject(entry, "Invalid row");
  const id = rowId(row, seen);
  const subject = requireStaffText(row.subject);
  const chapter = requireStaffText(row.chapter);
  const grade = requireStaffText(row.grade);
  const major = requireStaffText(row.major);
  let details: string | null = null;
  // Anything but an object leaves the details null. Once there is an object, all three texts are
  // required, and an empty one keeps its blank line, so the book is always line one and the topic
  // line three. Staff texts can't contain control characters, so a line break can only come from
  // this join.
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
  // No academic value is passed, so this subtitle, with its Persian separator, is what a bank row
  // shows in every language.
  return new StaffRow(
    id,
    subject,
    `${chapter}${titlePartSeparator}${grade}${attributeSeparator(AppLanguage.fa)}${major}`,
    false,
    0,
    null,
    reason,
    details,
  );
}

function bankInventory(value: unknown): StaffBankInventory | null {
  return nullable(value, (entry) => {
    const inventory = requireObject(entry, invalidInventory);
    const count = (field: unknown) => requireInteger(field, { min: 0 }, invalidInventory);
    const total = count(inventory.total);
    const selectable = count(inventory.selectable);
    const excluded = count(inventory.excluded);
    // The two parts must add up: 35 selectable and 5 excluded need a total of 40. An absent
    // inventory is allowed and gives null.
    if (selectable + excluded !== total) throw new FormatError(invalidInventory);
    return Object.freeze({ excluded, selectable, total });
  });
}
