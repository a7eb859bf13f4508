import { FormatError } from "../../platform/errors";
import { isBoolean, isInteger, isJsonObject, type JsonObject } from "../../core/json";
import { isPlainLearningText, requirePlainLearningText, richContent } from "./plain-learning-text";

// The published handouts as the catalogue read gives them. A catalogue is taken or refused whole,
// with one repair: a handout whose PDF details cannot be trusted (no name, a size too small to be
// a PDF) stays listed, locked with a fixed message, so the student still sees it exists while
// nothing of its file can be opened. Without a PDF the same fault means the service is broken.

export const maxHandouts = 2000;
export const maxHandoutSections = 1000;
/** The largest handout file, in bytes (8 MiB). */
export const maxHandoutFileBytes = 8_388_608;
/** A PDF needs more than this many bytes to hold its "%PDF-" header. */
export const minPdfBytes = 4;
const maxReaderSource = 6000;
const maxReaderPath = 1000;

export const unavailableHandoutMessage = "این فایل برای بررسی مشخصات و سلامت موقتاً در دسترس نیست.";

const invalidCatalog = "Invalid handout catalog";
const unknownGate = "Unknown publication gate";
const invalidIdentity = "Invalid handout identity";
const invalidMetadata = "Invalid handout metadata";
const invalidFileMetadata = "Invalid handout file metadata";
const invalidSections = "Invalid handout sections";
const invalidSection = "Invalid handout section";

const pdfSource = /^\/handouts\/tavik-[a-f0-9-]+\.pdf$/;
const readerPrefix = "/handouts-web/";
const asciiEscape = /%[0-7][0-9a-f]/i;
const escapeRun = /(?:%[0-9a-fA-F]{2})+/g;
const unsafePathCharacter = /[\\%?#\s\x00-\x1f\x7f\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/;
const pathSegment = /^[A-Za-z0-9_\-.\u0600-\u06ff\u200c]+$/;

const absent = (value: unknown) => value === undefined || value === null;

export class LiveHandoutSection {
  constructor(
    readonly id: string,
    readonly title: string,
    readonly description: string,
    readonly hasRichContent: boolean,
  ) {
    Object.freeze(this);
  }
}

export interface LiveHandoutFields {
  id: string;
  title: string;
  description: string;
  subject: string;
  chapter: string;
  grade: string;
  major: string;
  lockMessage: string;
  locked: boolean;
  readerPath: string | null;
  src: string | null;
  fileName: string;
  size: number;
  sections: readonly LiveHandoutSection[];
  studied: boolean;
  readRevision: number;
}

export class LiveHandout {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly subject: string;
  readonly chapter: string;
  readonly grade: string;
  readonly major: string;
  readonly lockMessage: string;
  readonly locked: boolean;
  /** The decoded path of the handout's web reader, never set on a locked handout. */
  readonly readerPath: string | null;
  /** The PDF's path, never set on a locked handout. */
  readonly src: string | null;
  readonly fileName: string;
  /** The PDF's size in bytes, as the catalogue states it. */
  readonly size: number;
  readonly sections: readonly LiveHandoutSection[];
  readonly studied: boolean;
  readonly readRevision: number;

  constructor(fields: LiveHandoutFields) {
    this.id = fields.id;
    this.title = fields.title;
    this.description = fields.description;
    this.subject = fields.subject;
    this.chapter = fields.chapter;
    this.grade = fields.grade;
    this.major = fields.major;
    this.lockMessage = fields.lockMessage;
    this.locked = fields.locked;
    this.readerPath = fields.readerPath;
    this.src = fields.src;
    this.fileName = fields.fileName;
    this.size = fields.size;
    this.sections = Object.freeze([...fields.sections]);
    this.studied = fields.studied;
    this.readRevision = fields.readRevision;
    Object.freeze(this);
  }

  /** The handouts of a catalogue reply in reply order; an invalid catalogue fails as a whole. */
  static parse(reply: unknown): readonly LiveHandout[] {
    if (!isJsonObject(reply)) throw new FormatError(invalidCatalog);
    const entries = reply.handouts;
    if (!Array.isArray(entries) || entries.length > maxHandouts) throw new FormatError(invalidCatalog);
    const seen = new Set<string>();
    return Object.freeze(entries.map((entry: unknown) => parseHandout(entry, seen)));
  }

  /**
   * The decoded web-reader path that `value` names, or null when it is not one that stays inside
   * the reader's folders: no escaped ASCII (so "/" and "." cannot be smuggled past the segment
   * check), no dot segments, no assets folder, only letters of the reader's own alphabet.
   */
  static safeReaderPath(value: unknown): string | null {
    if (typeof value !== "string" || value.length > maxReaderSource || !value.startsWith(readerPrefix)) {
      return null;
    }
    if (asciiEscape.test(value)) return null;
    let path: string;
    try {
      path = value.replace(escapeRun, (run) => decodeURIComponent(run));
    } catch {
      return null;
    }
    if (path.length > maxReaderPath || unsafePathCharacter.test(path)) return null;
    const segments = path.split("/");
    if (segments.length < 4) return null;
    const named = segments.slice(2);
    if (named.some((segment) => segment === "." || segment === ".." || !pathSegment.test(segment))) {
      return null;
    }
    if (!path.endsWith(".html") || segments[2] === "assets") return null;
    return path;
  }
}

interface FileDetails {
  fileName: string;
  size: number;
}

/** The entry's file name and size, or null when they cannot describe the file. */
function fileDetails(entry: JsonObject, pdf: string | null): FileDetails | null {
  const fileName = absent(entry.fileName)
    ? ""
    : requirePlainLearningText(entry.fileName, 180, invalidMetadata);
  const size = absent(entry.size) ? 0 : entry.size;
  if (fileName.includes("/") || fileName.includes("\\")) return null;
  if (!isInteger(size, { min: 0, max: maxHandoutFileBytes })) return null;
  if (pdf !== null && (fileName.trim() === "" || size <= minPdfBytes)) return null;
  return { fileName, size };
}

function parseHandout(entry: unknown, seen: Set<string>): LiveHandout {
  if (!isJsonObject(entry) || !isBoolean(entry.locked)) throw new FormatError(unknownGate);
  const { id, title } = entry;
  if (!isPlainLearningText(id, 160) || !isPlainLearningText(title, 240)) {
    throw new FormatError(invalidMetadata);
  }
  if (id.trim() === "" || title.trim() === "" || seen.has(id)) throw new FormatError(invalidIdentity);
  seen.add(id);

  const pdf = typeof entry.src === "string" && pdfSource.test(entry.src) ? entry.src : null;
  const found = fileDetails(entry, pdf);
  const unavailable = found === null;
  if (unavailable && pdf === null) throw new FormatError(invalidFileMetadata);
  const { fileName, size } = found ?? { fileName: "", size: 0 };
  const locked = entry.locked || unavailable;

  const studied = absent(entry.studied) ? false : entry.studied;
  const readRevision = absent(entry.readRevision) ? 0 : entry.readRevision;
  if (!isBoolean(studied) || !isInteger(readRevision, { min: 0 })) throw new FormatError(invalidFileMetadata);

  const description = absent(entry.description)
    ? ""
    : requirePlainLearningText(entry.description, 3000, invalidMetadata);
  const subject = requirePlainLearningText(entry.subject, 160, invalidMetadata);
  const chapter = requirePlainLearningText(entry.chapter, 240, invalidMetadata);
  const grade = requirePlainLearningText(entry.grade, 160, invalidMetadata);
  const major = requirePlainLearningText(entry.major, 160, invalidMetadata);
  const lockMessage = unavailable
    ? unavailableHandoutMessage
    : absent(entry.lockMessage)
      ? ""
      : requirePlainLearningText(entry.lockMessage, 500, invalidMetadata);

  return new LiveHandout({
    id,
    title,
    description,
    subject,
    chapter,
    grade,
    major,
    lockMessage,
    locked,
    readerPath: locked ? null : LiveHandout.safeReaderPath(entry.src),
    src: locked ? null : pdf,
    fileName,
    size,
    sections: locked ? [] : parseSections(entry.webSections),
    studied,
    readRevision,
  });
}

function parseSections(value: unknown): LiveHandoutSection[] {
  if (absent(value)) return [];
  if (!Array.isArray(value) || value.length > maxHandoutSections) throw new FormatError(invalidSections);
  const seen = new Set<string>();
  return value.map((entry: unknown) => {
    if (!isJsonObject(entry)) throw new FormatError(invalidSection);
    const id = requirePlainLearningText(entry.id, 100, invalidMetadata);
    if (id.trim() === "" || seen.has(id)) throw new FormatError(invalidSection);
    seen.add(id);
    const title = requirePlainLearningText(entry.title, 140, invalidMetadata);
    if (title.trim() === "") throw new FormatError(invalidSection);
    const description = absent(entry.description)
      ? ""
      : requirePlainLearningText(entry.description, 1000, invalidMetadata);
    return new LiveHandoutSection(id, title, description, richContent(entry, invalidSection));
  });
}
