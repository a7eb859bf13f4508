/*
 * Turns an exam summary into the document that the analysis export writes. examAnalysisDocument
 * puts five sections in a fixed order: result facts, subjects, chapters, topics and notes on
 * reading the figures. Subjects take one row each, while chapters and topics go through
 * analysisExportRows, which yields at least two rows per entry. Missing details are left out or
 * replaced by a note, and the sections themselves are present in every document.
 */
import { persianDigits } from "../../core/time";
import {
  ExamAnalysisExportDocument,
  ExamAnalysisExportRow,
  ExamAnalysisExportSection,
} from "./exam-analysis-export";
import {
  summaryRowText,
  type ExamAnalysisSummary,
  type ExamAnalysisSummaryRow,
} from "./exam-analysis-summary";
import { titlePartSeparator } from "../../core/part-separator";

export const exportTitle = "کارنامهٔ یکپارچهٔ آزمون";
export const exportFileStem = "tavik-exam-analysis.html";
export const chaptersNote = "فصل‌ها بر اساس مشخصات ثبت‌شدهٔ همین آزمون هستند، نه فهرست فعلی بانک سؤال.";
export const chaptersMissingNote =
  "اطلاعات مستقل فصل برای همهٔ سؤال‌ها موجود نیست؛ خلاصهٔ فصل محاسبه نشده است.";
export const topicsMissingNote = "جزئیات مباحث در نتیجهٔ دریافتی موجود نیست.";
export const submittedSuffix = " — شمسی، به وقت تهران";
/**
 * Counted in code points. The encoder takes a row value of 10000 and refuses 10001, so a longer
 * path has to be spread over several rows.
 */
const maxChunk = 10_000;

/**
 * Spreading a string walks it by code point: a simple emoji counts 1 here, where length would give
 * 2.
 */
const codePoints = (text: string) => [...text].length;

/** The export rows of one chapter or topic row, its section path cut into chunks of 10000. */
export function analysisExportRows(
  row: ExamAnalysisSummaryRow,
  position: number,
  isTopic: boolean,
): ExamAnalysisExportRow[] {
  const name = `${isTopic ? "مبحث" : "فصل"} ${persianDigits(position)}`;
  const rows = [new ExamAnalysisExportRow(`${name}${titlePartSeparator}${row.subject}`, summaryRowText(row))];
  const details: string[] = [];
  if (isTopic) details.push(`عنوان مبحث: ${row.topic ?? row.label}`);
  const path = row.path;
  if (path !== null) {
    // Compared with null, so a grade of 0 would still be listed.
    if (path.grade !== null) details.push(`پایه: ${persianDigits(path.grade)}`);
    if (path.book !== "") details.push(`کتاب: ${path.book}`);
    if (path.chapter !== "") details.push(`فصل: ${path.chapter}`);
  }
  rows.push(new ExamAnalysisExportRow(`مشخصات ${name}`, details.join("\n")));
  if (isTopic && path !== null && path.sections.length > 0) {
    const chunks: string[][] = [];
    let current: string[] = [];
    let length = 0;
    path.sections.forEach((section, i) => {
      const line = `${persianDigits(i + 1)}. ${section}`;
      const size = codePoints(line);
      // The 1 stands for the line break that join adds. After 6000 code points a line of 3999
      // still fits (10000), while one of 4000 gives 10001 and opens a new chunk. A single line
      // above the limit is not split, since an empty chunk takes any line.
      if (current.length > 0 && length + 1 + size > maxChunk) {
        chunks.push(current);
        current = [];
        length = 0;
      }
      length = current.length === 0 ? size : length + 1 + size;
      current.push(line);
    });
    // The loop stores a chunk only when the next line overflows it, so the last one is added here.
    // It is not empty, because there was at least one section.
    chunks.push(current);
    chunks.forEach((lines, i) => {
      const label = i === 0 ? `مسیر ${name}` : `مسیر ${name} — ادامه ${persianDigits(i + 1)}`;
      rows.push(new ExamAnalysisExportRow(label, lines.join("\n")));
    });
  }
  return rows;
}

/** The export document of a summary. */
export function examAnalysisDocument(
  summary: ExamAnalysisSummary,
  fontBase64: string,
  examTitle: string,
): ExamAnalysisExportDocument {
  const facts = [`دانش‌آموز: ${summary.student}`];
  if (examTitle.trim() !== "") facts.push(`آزمون: ${examTitle}`);
  facts.push(`شناسهٔ آزمون: ${summary.examId}`);
  facts.push(`ثبت نهایی: ${summary.tehranTime}${submittedSuffix}`);
  facts.push(`بازبینی نتیجه: ${persianDigits(summary.revision)}`);
  // A null percentage is left out, but 0 is a real result and is printed.
  if (summary.weightedPercent !== null) {
    facts.push(`درصد کل تأییدشدهٔ سرور: ${persianDigits(summary.weightedPercent)}٪`);
  }
  const sections = [
    new ExamAnalysisExportSection("مشخصات نتیجهٔ نهایی", facts, []),
    new ExamAnalysisExportSection(
      "خلاصهٔ درس‌ها",
      [],
      summary.subjects.map((row) => new ExamAnalysisExportRow(row.label, summaryRowText(row))),
    ),
    new ExamAnalysisExportSection(
      "خلاصهٔ فصل‌ها",
      [summary.chaptersComplete ? chaptersNote : chaptersMissingNote],
      summary.chapters.flatMap((row, i) => analysisExportRows(row, i + 1, false)),
    ),
    new ExamAnalysisExportSection(
      "همهٔ مباحث",
      summary.topics.length === 0 ? [topicsMissingNote] : [],
      summary.topics.flatMap((row, i) => analysisExportRows(row, i + 1, true)),
    ),
    new ExamAnalysisExportSection(
      "روش خواندن کارنامه",
      [
        "درصد با نمرهٔ منفی یک‌سوم و گردکردن پنل است؛ میانگین درصد مباحث، نمرهٔ کل نیست.",
        "این فایل نسخه‌ای از نتیجهٔ نهایی دریافت‌شده است؛ ذخیرهٔ آن به معنی ارسال یا دیده‌شدن توسط مشاور نیست.",
      ],
      [],
    ),
  ];
  return new ExamAnalysisExportDocument(exportTitle, exportFileStem, sections, fontBase64);
}
