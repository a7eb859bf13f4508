import { base64 } from "@scure/base";
import { platform } from "../../platform";
import { FormatError, StateError, TimeoutError } from "../../platform/errors";
import { HostChannel } from "../../platform/host/host-channel";
import { examAnalysisExportChannel } from "../../platform/host/web/web-channels";

// Turns an analysis into one self-contained right-to-left HTML file (its font embedded) and saves
// it through the host's export channel. Every text is escaped, every limit is checked while the
// file is written, and the caller's authorization is asked before anything is shown and again,
// with a fresh check against the server, just before the bytes are committed.

export { examAnalysisExportChannel };
export const maxExportBytes = 4_194_304;
export const exportResumeWaitMs = 5_000;
const maxTitle = 200;
const maxSections = 100;
const maxEntries = 20_000;
const maxParagraph = 10_000;
const maxRowLabel = 1_000;
const maxRowValue = 10_000;
const maxFileStem = 115;
const maxTicket = 256;

export class ExamAnalysisExportRow {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {
    Object.freeze(this);
  }
}

export class ExamAnalysisExportSection {
  readonly paragraphs: readonly string[];
  readonly rows: readonly ExamAnalysisExportRow[];

  constructor(
    readonly heading: string,
    paragraphs: readonly string[],
    rows: readonly ExamAnalysisExportRow[],
  ) {
    this.paragraphs = Object.freeze([...paragraphs]);
    this.rows = Object.freeze([...rows]);
    Object.freeze(this);
  }
}

export class ExamAnalysisExportDocument {
  readonly sections: readonly ExamAnalysisExportSection[];

  constructor(
    readonly title: string,
    readonly fileName: string,
    sections: readonly ExamAnalysisExportSection[],
    readonly fontBase64: string,
  ) {
    this.sections = Object.freeze([...sections]);
    Object.freeze(this);
  }
}

export type ExamAnalysisExportResult = "saved" | "cancelled" | "unauthorized";

/** The ways of saving this build knows: the host's export channel. */
export type ExamAnalysisExportPlatform = "android";

export class ExamAnalysisExportTooLarge extends FormatError {
  constructor() {
    super("Export exceeds 4 MiB");
  }
}

/** Code points, a surrogate pair counted once. */
const codePoints = (text: string) => [...text].length;

export function escapeExportText(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}

const encoder = new TextEncoder();

/** A text buffer that refuses the first piece taking it past 4 MiB of UTF-8. */
class BoundedExportBuffer {
  private readonly pieces: string[] = [];
  private bytes = 0;

  write(text: string): void {
    this.bytes += encoder.encode(text).length;
    if (this.bytes > maxExportBytes) throw new ExamAnalysisExportTooLarge();
    this.pieces.push(text);
  }

  toString(): string {
    return this.pieces.join("");
  }
}

const fileNameUnsafe = /[\x00-\x1f\x7f/\\\u202a-\u202e\u2066-\u2069]/g;

/** The file name to suggest: unsafe characters replaced, one lower-case ".html" ending. */
export function exportFileName(name: string): string {
  let stem = name.replace(fileNameUnsafe, "_").trim();
  if (stem.toLowerCase().endsWith(".html")) stem = stem.slice(0, -5).trim();
  if (stem === "") stem = "exam-analysis";
  return `${[...stem].slice(0, maxFileStem).join("")}.html`;
}

const fontPattern = /^[A-Za-z0-9+/]+={0,2}$/;
const trueTypeTag = [0x00, 0x01, 0x00, 0x00];

function checkFont(fontBase64: string): void {
  const invalid = () => new FormatError("Invalid embedded export font");
  if (fontBase64.length < 1 || fontBase64.length > maxExportBytes || !fontPattern.test(fontBase64)) {
    throw invalid();
  }
  let font: Uint8Array;
  try {
    font = base64.decode(fontBase64);
  } catch {
    throw invalid();
  }
  if (font.length < 12 || trueTypeTag.some((byte, i) => font[i] !== byte)) {
    throw new FormatError("Embedded export font is not TrueType");
  }
}

const styleSheet =
  "html{direction:rtl}body{margin:0 auto;padding:32px;max-width:900px;color:#172033;background:#fff;font-family:'TavikExport','Vazirmatn',Tahoma,'Segoe UI',sans-serif;font-size:16px;line-height:1.9}";
const layoutSheet =
  "h1{font-size:1.75rem;margin:0 0 24px}section{break-inside:avoid;margin:0 0 28px}h2{font-size:1.2rem;margin:0 0 10px;padding-bottom:6px;border-bottom:1px solid #ccd3df}p{white-space:pre-wrap;margin:8px 0}table{width:100%;border-collapse:collapse;margin-top:10px}th,td{padding:8px 10px;border:1px solid #d8deea;text-align:right;vertical-align:top;overflow-wrap:anywhere;white-space:pre-wrap}th{width:34%;background:#f3f5f9;font-weight:700}@page{size:A4;margin:16mm}@media print{body{padding:0;color:#000}section{break-inside:avoid}}";

/** The document's UTF-8 bytes, or the format error of the first limit it breaks. */
export function encodeExamAnalysis(document: ExamAnalysisExportDocument): Uint8Array {
  const title = document.title.trim();
  if (codePoints(title) < 1 || codePoints(title) > maxTitle) throw new FormatError("Invalid export title");
  if (document.sections.length < 1 || document.sections.length > maxSections) {
    throw new FormatError("Invalid export sections");
  }
  checkFont(document.fontBase64);
  const out = new BoundedExportBuffer();
  const t = escapeExportText(title);
  out.write('<!doctype html><html lang="fa" dir="rtl"><head>');
  out.write('<meta charset="utf-8"><meta name="viewport" ');
  out.write('content="width=device-width,initial-scale=1">');
  out.write(`<title>${t}</title><style>`);
  out.write(
    `@font-face{font-family:'TavikExport';src:url(data:font/ttf;base64,${document.fontBase64}) format('truetype');font-style:normal;font-weight:100 900;font-display:swap}`,
  );
  out.write(styleSheet);
  out.write(layoutSheet);
  out.write(`</style></head><body><main><h1>${t}</h1>`);
  let entries = 0;
  for (const section of document.sections) {
    const heading = section.heading.trim();
    if (codePoints(heading) < 1 || codePoints(heading) > maxTitle)
      throw new FormatError("Invalid export heading");
    entries += section.paragraphs.length + section.rows.length;
    if (entries > maxEntries) throw new FormatError("Export is too large");
    out.write(`<section><h2>${escapeExportText(heading)}</h2>`);
    for (const paragraph of section.paragraphs) {
      if (codePoints(paragraph) > maxParagraph) throw new FormatError("Export paragraph is too large");
      out.write(`<p>${escapeExportText(paragraph)}</p>`);
    }
    if (section.rows.length > 0) {
      out.write("<table><tbody>");
      for (const row of section.rows) {
        if (codePoints(row.label) > maxRowLabel || codePoints(row.value) > maxRowValue) {
          throw new FormatError("Export row is too large");
        }
        out.write(
          `<tr><th scope="row">${escapeExportText(row.label)}</th><td>${escapeExportText(row.value)}</td></tr>`,
        );
      }
      out.write("</tbody></table>");
    }
    out.write("</section>");
  }
  out.write("</main></body></html>");
  const bytes = encoder.encode(out.toString());
  if (bytes.length < 1 || bytes.length > maxExportBytes) throw new ExamAnalysisExportTooLarge();
  return bytes;
}

/** Answers true once the app is in the foreground, false when `limitMs` passes first. */
export function waitForForeground(limitMs: number): Promise<boolean> {
  const { lifecycle, clock } = platform();
  if (lifecycle.state === "resumed") return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    let settled = false;
    const finish = (value: boolean) => {
      if (settled) return;
      settled = true;
      unsubscribe();
      timer.cancel();
      resolve(value);
    };
    const unsubscribe = lifecycle.subscribe((state) => {
      if (state === "resumed") finish(true);
    });
    const timer = clock.setTimer(limitMs, () => finish(false));
    if (lifecycle.state === "resumed") finish(true);
  });
}

export interface ExamAnalysisExportOptions {
  channel?: HostChannel;
  platform?: ExamAnalysisExportPlatform;
  waitForResume?: (limitMs: number) => Promise<boolean>;
}

/** The exporter of one summary page; one save at a time. */
export class ExamAnalysisExport {
  readonly channel: HostChannel;
  readonly platform: ExamAnalysisExportPlatform;
  readonly waitForResume: (limitMs: number) => Promise<boolean>;
  private running = false;

  constructor(options: ExamAnalysisExportOptions = {}) {
    this.channel = options.channel ?? new HostChannel(examAnalysisExportChannel);
    this.platform = options.platform ?? "android";
    this.waitForResume = options.waitForResume ?? waitForForeground;
  }

  get active(): boolean {
    return this.running;
  }

  static encode(document: ExamAnalysisExportDocument): Uint8Array {
    return encodeExamAnalysis(document);
  }

  async save(
    document: ExamAnalysisExportDocument,
    authorized: () => boolean,
    revalidate: () => Promise<boolean>,
  ): Promise<ExamAnalysisExportResult> {
    if (this.running) throw new StateError("An analysis export is already active");
    if (authorized() !== true) return "unauthorized";
    const bytes = encodeExamAnalysis(document);
    const name = exportFileName(document.fileName);
    if (this.platform !== "android") throw new StateError("Analysis export is unavailable");
    this.running = true;
    try {
      return await this.saveThroughHost(name, bytes, authorized, revalidate);
    } finally {
      this.running = false;
    }
  }

  private async saveThroughHost(
    name: string,
    bytes: Uint8Array,
    authorized: () => boolean,
    revalidate: () => Promise<boolean>,
  ): Promise<ExamAnalysisExportResult> {
    const ticket = await this.channel.invoke("pickDestination", { name, mime: "text/html" });
    if (ticket === null || ticket === undefined) return "cancelled";
    if (
      typeof ticket !== "string" ||
      ticket.length < 1 ||
      ticket.length > maxTicket ||
      /[\x00-\x1f]/.test(ticket)
    ) {
      throw new FormatError("Invalid export destination ticket");
    }
    const release = () => this.channel.invoke("cancel", { ticket });
    try {
      if (!(await this.waitForResume(exportResumeWaitMs))) {
        throw new TimeoutError("App did not resume for analysis export", exportResumeWaitMs);
      }
      if (authorized() === true && (await revalidate()) === true && authorized() === true) {
        const committed = await this.channel.invoke("commit", { ticket, bytes });
        if (committed !== true) throw new StateError("Analysis export was not committed");
        return "saved";
      }
      await release();
      return "unauthorized";
    } catch (error) {
      try {
        await release();
      } catch {
        // The destination is released on a best effort; the first failure is the one to report.
      }
      throw error;
    }
  }
}
