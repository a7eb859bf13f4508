import {
  idPattern,
  isBoolean,
  isInteger,
  isJsonObject,
  isMatch,
  isText,
  type JsonObject,
} from "../../core/json";
import { AppLanguage } from "../../core/l10n";
import { parseReportDate } from "../../core/time";
import { FormatError } from "../../platform/errors";
import { workTimeLabel } from "../cases/work-time-label";

// One page of a student's work stream as a supervisor reads it: the whole reply is checked before
// anything is shown, and older pages must keep the binding and move the cursor on, so that a
// service answering the same page twice can never loop the list or mix two work groups.

export const workPageLimit = 30;
export const workMaxEntries = 100;
export const workMaxText = 1200;
export const workMinFileBytes = 16;
export const workMaxFileBytes = 10_485_760;
export const workMaxCursor = 512;
export const workMaxFileName = 240;
export const workMaxCount = 1_000_000_000;

const entryIdPattern = /^(event|file|report):[A-Za-z0-9_-]{1,100}$/;
const revisionPattern = /^r[1-9][0-9]{0,8}$/;
// The shared instant reader takes a missing zone as UTC; a service time must name its zone.
const zoned = /(?:[Zz]|[+-]\d{2}(?::?\d{2})?)$/;
const kinds = ["start", "text", "file", "report"] as const;
const summaryKeys = [
  "studyMinutes",
  "classMinutes",
  "testCount",
  "correct",
  "wrong",
  "exerciseCount",
] as const;

export type WorkEntryKind = (typeof kinds)[number];

export interface WorkBinding {
  readonly version: 1;
  readonly id: string;
  readonly studentId: string;
  readonly advisorId: string;
  readonly assignmentRevision: string;
}

export interface WorkPage {
  readonly binding: WorkBinding;
  readonly entries: readonly JsonObject[];
  readonly nextBefore: string | null;
}

function fail(message: string): never {
  throw new FormatError(message);
}

function readBinding(value: unknown, studentId: string): WorkBinding {
  const contract = "Invalid management work contract";
  if (!isJsonObject(value)) fail(contract);
  const keys = Object.keys(value);
  const ok =
    keys.length === 5 &&
    value.version === 1 &&
    isMatch(value.id, idPattern) &&
    value.studentId === studentId &&
    isMatch(value.advisorId, idPattern) &&
    value.advisorId !== studentId &&
    isMatch(value.assignmentRevision, revisionPattern);
  if (!ok) fail(contract);
  return {
    version: 1,
    id: value.id as string,
    studentId,
    advisorId: value.advisorId as string,
    assignmentRevision: value.assignmentRevision as string,
  };
}

function checkEntry(value: unknown, binding: WorkBinding, ids: Set<string>): JsonObject {
  const invalid = "Invalid work entry";
  if (!isJsonObject(value)) fail(invalid);
  const id = value.id;
  if (!isMatch(id, entryIdPattern) || ids.has(id)) fail(invalid);
  ids.add(id);
  const kind = value.kind;
  if (!(kinds as readonly unknown[]).includes(kind)) fail(invalid);
  if (value.senderId !== binding.studentId && value.senderId !== binding.advisorId) fail(invalid);
  const createdAt = value.createdAt;
  if (typeof createdAt !== "string" || !zoned.test(createdAt)) fail(invalid);
  try {
    workTimeLabel(createdAt, AppLanguage.fa);
  } catch (error) {
    // A Tehran day the report calendar refuses fails with that calendar's own error.
    if (error instanceof FormatError && error.message !== "Invalid work time") throw error;
    fail(invalid);
  }
  if (kind === "start" || kind === "text") {
    const text = value.text;
    if (!isText(text, { max: workMaxText, nonBlank: true, forbidden: null })) fail("Invalid work text");
    if (kind === "start" && value.senderId !== binding.studentId) fail("Invalid work text");
  } else if (kind === "file") {
    const file = value.file;
    const ok =
      isJsonObject(file) &&
      typeof file.id === "string" &&
      id === `file:${file.id}` &&
      file.download === false &&
      file.mime === "application/pdf" &&
      isText(file.name, { min: 0, max: workMaxFileName, forbidden: null }) &&
      isInteger(file.bytes, { min: workMinFileBytes, max: workMaxFileBytes });
    if (!ok) fail("Invalid work file metadata");
  } else {
    const report = value.report;
    const summary = isJsonObject(report) ? report.summary : undefined;
    const ok =
      isJsonObject(report) &&
      typeof report.reportId === "string" &&
      id === `report:${report.reportId}` &&
      isInteger(report.reportRevision, { min: 1 }) &&
      typeof report.date === "string" &&
      isJsonObject(summary) &&
      summaryKeys.every((key) => isInteger(summary[key], { min: 0, max: workMaxCount }));
    if (!ok) fail("Invalid work report summary");
    parseReportDate(report.date);
  }
  return value;
}

/** The reply when it holds as a whole, else the format error of its first broken rule. */
export function validateWorkReply(reply: unknown, studentId: string): WorkPage {
  const contract = "Invalid management work contract";
  if (!isJsonObject(reply)) fail(contract);
  if (reply.ok !== true || reply.studentId !== studentId || reply.readOnly !== true) fail(contract);
  const binding = readBinding(reply.binding, studentId);
  const caps = reply.capabilities;
  const capsOk =
    isJsonObject(caps) &&
    caps.send === false &&
    caps.seen === false &&
    caps.fileDownload === false &&
    caps.privateChat === false &&
    caps.reportSummary === true;
  if (!capsOk) fail(contract);
  const entries = reply.entries;
  if (!Array.isArray(entries) || entries.length > workMaxEntries) fail(contract);
  if (!isBoolean(reply.hasMore)) fail(contract);
  const next = reply.nextBefore;
  if (reply.hasMore) {
    if (!isText(next, { max: workMaxCursor, forbidden: null })) fail(contract);
  } else if (next !== null && next !== undefined) fail(contract);
  const ids = new Set<string>();
  const checked = entries.map((entry: unknown) => checkEntry(entry, binding, ids));
  return { binding, entries: checked, nextBefore: reply.hasMore ? (next as string) : null };
}

/** What is on screen that an older page must continue. */
export interface WorkScreen {
  readonly binding: WorkBinding | null;
  readonly entries: readonly JsonObject[];
  readonly seenCursors: ReadonlySet<string>;
}

/**
 * Checks a validated page against the screen it would replace (`before` null) or extend, and gives
 * the entries and seen cursors to show; fails when the binding changed or the cursor stood still.
 */
export function acceptWorkPage(
  page: WorkPage,
  before: string | null,
  screen: WorkScreen,
): { entries: JsonObject[]; seenCursors: Set<string> } {
  const older = before !== null;
  if (older) {
    const shown = screen.binding;
    const same =
      shown !== null &&
      (Object.keys(page.binding) as (keyof WorkBinding)[]).every((key) => page.binding[key] === shown[key]);
    if (!same) fail("Work binding changed");
  }
  const next = page.nextBefore;
  if (
    next !== null &&
    (page.entries.length === 0 || next === before || (older && screen.seenCursors.has(next)))
  ) {
    fail("Non-progressing work page");
  }
  if (older) {
    const shown = new Set(screen.entries.map((entry) => entry.id));
    if (page.entries.some((entry) => shown.has(entry.id))) fail("Duplicate work page");
  }
  const seenCursors = new Set(older ? screen.seenCursors : []);
  if (next !== null) seenCursors.add(next);
  return { entries: older ? [...screen.entries, ...page.entries] : [...page.entries], seenCursors };
}
