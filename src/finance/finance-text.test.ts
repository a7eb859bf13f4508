/*
 * Builds finance texts before a language is chosen and checks how they read in Persian, English
 * and Turkish. A table row carries one text with its expected form in the three languages, so the
 * same object is rendered again without being rebuilt. Two further tests cover a name the catalog
 * lacks and the marks that join list pieces. The expected strings include the invisible isolation
 * characters, so a match covers those as well as the wording.
 */
import { describe, expect, it } from "vitest";
import { AppLanguage } from "../core/l10n";
import { FinanceMoney } from "./finance-money";
import {
  financeList,
  financePersian,
  financeTemplate,
  financeTextIn,
  financeVerbatim,
  type FinanceText,
} from "./finance-text";

/**
 * U+2068 opens a first-strong isolate and U+2069 closes it: the text between them settles its own
 * direction and does not reorder the line around it. Neither can be seen in a string, so the
 * expectations name them.
 */
const fsi = "\u2068";
const pdi = "\u2069";
/**
 * With 1n as the second argument the amount reads as given: 12000000n is expected as 12,000,000
 * toman.
 */
const toman = (amount: bigint) => new FinanceMoney(amount, 1n);

// Texts the finance states build for their views, as each language shows them: a template keeps
// its own order of words, amounts are grouped in the language's digits, and nothing of the
// Persian pieces is left in English or Turkish.
describe("finance texts", () => {
  // The columns are the case name for %s, the text, then its Persian, English and Turkish forms.
  // An amount filled into a template is isolated, while an amount that is a list piece is not,
  // because financeTextIn writes a list's amounts without valueIn.
  it.each<[string, FinanceText, string, string, string]>([
    [
      "a catalog text",
      "گفتگو به‌روز است.",
      "گفتگو به‌روز است.",
      "The conversation is up to date.",
      "Sohbet güncel.",
    ],
    [
      "a template with a plan word and a date",
      financeTemplate("مدرک {label} در {date} دریافت شده؛ زمان اصلی با بررسی شما تغییر نمی‌کند.", {
        label: "ماهانه",
        date: "1405/07/10",
      }),
      "مدرک ماهانه در ۱۴۰۵/۰۷/۱۰ دریافت شده؛ زمان اصلی با بررسی شما تغییر نمی‌کند.",
      `Evidence for ${fsi}Monthly${pdi} was received on 1405/07/10; your review does not change its original time.`,
      `Kanıt: ${fsi}Aylık${pdi}, 1405/07/10 tarihinde alındı; incelemeniz asıl zamanı değiştirmez.`,
    ],
    [
      "an amount",
      financeTemplate("مبلغ ادعایی: {number}", { number: toman(12000000n) }),
      "مبلغ ادعایی: ۱۲٬۰۰۰٬۰۰۰ تومان",
      `Claimed amount: ${fsi}12,000,000 toman${pdi}`,
      `Beyan edilen tutar: ${fsi}12,000,000 toman${pdi}`,
    ],
    [
      "an id as it came, and a count",
      financeTemplate("تعیین مشاور {number}", { number: 2 }),
      "تعیین مشاور ۲",
      "Advisor assignment 2",
      "Danışman ataması 2",
    ],
    [
      "a count that chooses its noun's form",
      financeTemplate("{count} دانش‌آموز", { count: 1 }),
      "۱ دانش‌آموز",
      "1 student",
      "1 öğrenci",
    ],
    [
      "a list of clauses, a nested template among them",
      financeList([
        "سه‌ماهه",
        toman(3000000n),
        financeTemplate("از {date} تا پیش از {time}", { date: "1405/02/01", time: "1405/03/01" }),
      ]),
      "سه‌ماهه؛ ۳٬۰۰۰٬۰۰۰ تومان؛ از ۱۴۰۵/۰۲/۰۱ تا پیش از ۱۴۰۵/۰۳/۰۱",
      "Three months; 3,000,000 toman; from 1405/02/01 until before 1405/03/01",
      "Üç aylık; 3,000,000 toman; 1405/02/01 tarihinden 1405/03/01 öncesine kadar",
    ],
    [
      "lines with a verbatim id",
      financeList(
        [
          financeTemplate("ماه حقوق: {month}", { month: "1405-01" }),
          financeTemplate("خطا: {label}", { label: financeVerbatim("E-12") }),
        ],
        "line",
      ),
      "ماه حقوق: ۱۴۰۵-۰۱\nخطا: E-12",
      `Payroll month: 1405-01\nError: ${fsi}E-12${pdi}`,
      `Maaş ayı: 1405-01\nHata: ${fsi}E-12${pdi}`,
    ],
  ])("%s", (_, text, persian, english, turkish) => {
    expect(financePersian(text)).toBe(persian);
    expect(financeTextIn(AppLanguage.en, text)).toBe(english);
    expect(financeTextIn(AppLanguage.tr, text)).toBe(turkish);
  });

  it("keeps a value the catalog does not know as it came, its digits in the language's", () => {
    // The lookup gives the name back unchanged; valueIn then has to turn ۲ into 2 for English and
    // isolate the name.
    const text = financeTemplate("دانش‌آموز: {name}", { name: "سارا ۲" });
    expect(financePersian(text)).toBe("دانش‌آموز: سارا ۲");
    expect(financeTextIn(AppLanguage.en, text)).toBe(`Student: ${fsi}سارا 2${pdi}`);
  });

  it("joins sentences with a space and a middle dot between short pieces", () => {
    const sentences = financeList(["گفتگو به‌روز است.", "پیام تازه دریافت شد."], "sentence");
    expect(financeTextIn(AppLanguage.en, sentences)).toBe(
      "The conversation is up to date. A new message arrived.",
    );
    // The date is given in Persian digits and must still read 1405/01/01 in English. The "dot"
    // mark takes its separator from attributeSeparator, expected here as a comma in the language's
    // own form.
    const dotted = financeList([financeTemplate("موعد {date}", { date: "۱۴۰۵/۰۱/۰۱" }), "sent"], "dot");
    expect(financeTextIn(AppLanguage.en, dotted)).toBe("Due 1405/01/01, sent");
    expect(financePersian(dotted)).toBe("موعد ۱۴۰۵/۰۱/۰۱، sent");
  });
});
