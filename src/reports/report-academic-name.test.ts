import { beforeAll, expect, it } from "vitest";
import { AppLanguage, loadUiCatalog } from "../core/l10n";
import { academicLine, reportAcademicName } from "./report-academic-name";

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

// One line names a student's grade and track on every screen: the lists' words in the language,
// joined by the language's comma glued to the grade; any other value kept whole after the word for
// grade; a missing one said to be missing, never an empty part.
it.each([
  [AppLanguage.fa, "دوازدهم", "تجربی", "پایه دوازدهم، تجربی"],
  [AppLanguage.fa, "", "تجربی", "پایه ثبت نشده، تجربی"],
  [AppLanguage.fa, "  ", "", "پایه ثبت نشده، رشته ثبت نشده"],
  [AppLanguage.fa, " دهم", "ریاضی ", "پایه دهم، ریاضی"],
  [AppLanguage.en, "دوازدهم", "تجربی", "Grade 12, Natural sciences"],
  [AppLanguage.en, " دهم", "ریاضی ", "Grade 10, Mathematics"],
  [AppLanguage.en, "هفتم", "متوسطه اول", "Grade 7, Lower secondary"],
  [AppLanguage.en, "فارغ‌التحصیل", "انسانی", "Graduate, Humanities"],
  [AppLanguage.tr, "هفتم", "متوسطه اول", "7. sınıf, Ortaokul"],
  [AppLanguage.en, "پیش‌دانشگاهی", "هنر", "Grade \u2068پیش‌دانشگاهی\u2069, \u2068هنر\u2069"],
  [AppLanguage.en, "", "", "Grade not recorded, Track not recorded"],
  [AppLanguage.tr, "", "ریاضی", "Sınıf kaydedilmedi, Matematik"],
])("in %s, grade %j and track %j read %j", (language, grade, major, line) => {
  expect(academicLine(grade, major, language)).toBe(line);
});

// A list that names the pair only when known leaves a missing part out, and says when both are.
it.each([
  [AppLanguage.fa, "دهم", "", "پایه دهم"],
  [AppLanguage.en, "", "ریاضی", "Mathematics"],
  [AppLanguage.en, "دهم", "ریاضی", "Grade 10, Mathematics"],
  [AppLanguage.fa, " ", "", "پایه و رشته ثبت نشده"],
  [AppLanguage.en, "", " ", "Grade and track not recorded"],
])("in %s, a list's grade %j and track %j read %j", (language, grade, major, line) => {
  expect(academicLine(grade, major, language, "پایه و رشته ثبت نشده")).toBe(line);
});
