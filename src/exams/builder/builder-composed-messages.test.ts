/*
 * Checks that a message composed as a Persian string can still be turned into English and Turkish
 * afterwards. The table test builds each message once and passes that same string to
 * `uiInLanguage` for three languages. The second test covers plural forms, digits, fixed catalog
 * texts and texts the catalog does not hold.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage, composeUiText, uiInLanguage } from "../../core/l10n";
import { examContentFailureMessage } from "../client/exam-failures";
import { builderTexts } from "./builder-values";

// Messages built with a value before any language is known: Persian as they were, and in another
// language the template's translation with the same values.

const content = (phase: string) =>
  examContentFailureMessage({ code: "exam_content_unavailable", phase, questionId: 42 })!;

describe("a composed exam message", () => {
  // A row holds a name, a function that makes the message, and the expected Persian, English and
  // Turkish. The message is made inside the test, so a failure while composing it is reported
  // under its own row.
  it.each([
    [
      "a question's missing text",
      () => content("question"),
      "متن یا گزینه‌های سؤال 42 برای آماده‌سازی آزمون در دسترس نیست. آزمون ساخته نشد؛ دوباره تلاش کن یا به پشتیبانی اطلاع بده.",
      "The text or choices of question 42 are not available for preparing the exam. The exam was not built; try again or tell support.",
      "42 numaralı sorunun metni veya seçenekleri sınavın hazırlanması için kullanılamıyor. Sınav oluşturulmadı; yeniden dene veya desteğe bildir.",
    ],
    [
      "a question's missing worked answer",
      () => content("answer"),
      "پاسخ تشریحی سؤال 42 برای آماده‌سازی آزمون در دسترس نیست. آزمون ساخته نشد؛ دوباره تلاش کن یا به پشتیبانی اطلاع بده.",
      "The worked answer of question 42 is not available for preparing the exam. The exam was not built; try again or tell support.",
      "42 numaralı sorunun açıklamalı cevabı sınavın hazırlanması için kullanılamıyor. Sınav oluşturulmadı; yeniden dene veya desteğe bildir.",
    ],
    [
      "a question's missing picture",
      () => content("asset"),
      "تصویر سؤال 42 برای آماده‌سازی آزمون در دسترس نیست. آزمون ساخته نشد؛ دوباره تلاش کن یا به پشتیبانی اطلاع بده.",
      "The picture of question 42 is not available for preparing the exam. The exam was not built; try again or tell support.",
      "42 numaralı sorunun görseli sınavın hazırlanması için kullanılamıyor. Sınav oluşturulmadı; yeniden dene veya desteğe bildir.",
    ],
    [
      "a chapter without topics",
      () => builderTexts.chooseTopicsOf("دنیای زنده"),
      "مباحث دنیای زنده را انتخاب کنید.",
      "Select the topics of \u2068دنیای زنده\u2069.",
      "\u2068دنیای زنده\u2069 konularını seçin.",
    ],
    [
      "a total changed with the exam's kind",
      () => builderTexts.totalChanged("۴۵"),
      "با تغییر نوع آزمون، تعداد کل از ۴۵ به ۳۰ سؤال تغییر کرد؛ تعداد دلخواه را از فهرست انتخاب کنید.",
      "With the exam type changed, the total went from 45 to 30 questions; choose the number you want from the list.",
      "Sınav türü değiştiği için toplam 45 sorudan 30 soruya değişti; istediğiniz sayıyı listeden seçin.",
    ],
  ])("%s reads in each language", (_name, make, fa, en, tr) => {
    // The values behave differently by row: question number 42 keeps its digits in all three
    // texts, the total ۴۵ becomes 45 outside Persian, and a Persian chapter name is wrapped in
    // direction isolates in English and Turkish.
    const message = make();
    expect(message).toBe(fa);
    // Persian is run through the translation too, which proves that it leaves the composed text as
    // it was.
    expect(
      [AppLanguage.fa, AppLanguage.en, AppLanguage.tr].map((language) => uiInLanguage(language, message)),
    ).toEqual([fa, en, tr]);
  });

  it("chooses the count's form and digits in the language, and leaves other texts to the catalog", () => {
    // The count of 1 is chosen to reach the singular form, and the 0 shows that a zero value is
    // written out and not treated as missing.
    const one = composeUiText("مجموع {label}: {count} سؤال؛ حداکثر مشترک {number} سؤال.", {
      label: "زیست",
      count: 1,
      number: 0,
    });
    expect(one).toBe("مجموع زیست: ۱ سؤال؛ حداکثر مشترک ۰ سؤال.");
    // The isolates U+2068 and U+2069 keep the right-to-left name from reordering the colon and the
    // number after it. Both numbers turn from Persian digits into Latin ones.
    expect(uiInLanguage(AppLanguage.en, one)).toBe(
      "Total for \u2068زیست\u2069: 1 question; the shared limit is 0.",
    );
    expect(uiInLanguage(AppLanguage.en, "ابتدا مباحث این فصل را انتخاب کنید.")).toBe(
      "First select the topics of this chapter.",
    );
    // A text without a translation comes back unchanged; it neither throws nor turns empty.
    expect(uiInLanguage(AppLanguage.en, "متنی که در فهرست نیست")).toBe("متنی که در فهرست نیست");
  });
});
