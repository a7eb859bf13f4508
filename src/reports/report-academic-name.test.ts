import { beforeAll, expect, it } from "vitest";
import { AppLanguage, loadUiCatalog } from "../core/l10n";
import { reportAcademicName } from "./report-academic-name";

beforeAll(() =>
  Promise.all([AppLanguage.en, AppLanguage.tr].map((each) => loadUiCatalog(each, ["workspace"]))),
);

it.each([
  ["هفتم", AppLanguage.en, "Grade 7"],
  ["فارغ‌التحصیل", AppLanguage.en, "Graduate"],
  ["متوسطه اول", AppLanguage.en, "Lower secondary"],
  ["تجربی", AppLanguage.tr, "Fen bilimleri"],
  ["دهم", AppLanguage.fa, "دهم"],
  // Not a word of the lists: the caller shows it as it came.
  ["پیش‌دانشگاهی", AppLanguage.en, null],
  ["فارغ التحصیل", AppLanguage.en, null],
  ["", AppLanguage.en, null],
])("the grade or track %j in %s reads %j", (word, language, name) => {
  expect(reportAcademicName(word, language)).toBe(name);
});
