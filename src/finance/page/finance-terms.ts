/*
 * Turns typed form values into three commands: due.correct, tariff.configure and
 * extraPolicy.configure. The tariff and policy functions only describe a form and a builder, which
 * returns a payload or a failure text, and hand both to financeFormSend. The due correction runs
 * its own loop of form, send and reload, because it has to compare the page's session, source,
 * generation and coverage row around its waits. The page object holds the shared state; the loop
 * keeps local snapshots of it to notice a change.
 */
import { sameSessionIdentity } from "../../core/session/same-identity";
import type { ValueNotifier } from "../../core/change-notifier";
import type { JsonObject } from "../../core/json";
import type { AppIdentitySession } from "../../signin";
import { financeDateField, financeInputDate, financeMoneyField } from "../finance-dates";
import type { FinanceFailure } from "../finance-failure";
import { FinanceMoney, financeLatin } from "../finance-money";
import { financeTemplate, type FinanceText } from "../finance-text";
import { financeCoverageKey } from "./finance-coverages";
import {
  financeFormCommandFailed,
  financeFormSend,
  financeFormWatch,
  type FinanceFormAsk,
  type FinanceFormCommandPage,
} from "./finance-form-command";
import { financeWhenBack, type FinanceBackPage } from "./finance-command-round-trip";
import { _map, _rows } from "./finance-page-labels";

// Staff commands that change terms rather than a payment: a coverage's due day, the tariff of new
// entrants and the extra days' discount. A due day is only ever corrected against the very
// coverage the officer saw; a stale revision brings the form back over the fresh one.

export const financeTermsTexts = {
  dueTitle: "اصلاح سررسید با حفظ سابقه",
  dueField: "کدام سررسید اصلاح شود؟",
  nextDue: "سررسید تمدید بعدی",
  settledDue: "موعد پرداخت همین دوره",
  dueDate: "تاریخ جدید شمسی",
  dueReason: "دلیل اصلاح",
  noRevision: "نسخهٔ معتبر موعد در دسترس نیست؛ پرونده را تازه کنید.",
  badDate: "تاریخ شمسی معتبر وارد کنید.",
  stale:
    "ثبت قبلی رد شد؛ موعد قبلی: {date}. موعد جاری سرور: {time}. پیشنهاد {label} و دلیل شما حفظ شده‌اند؛ وضعیت و مرخصی تازه را بررسی و فقط با تصمیم تازه ثبت کنید.",
  tariffTitle: "تعرفهٔ ورودی‌های جدید؛ بدون تغییر خریدهای قبلی",
  tariffId: "شناسهٔ تعرفه",
  effectiveFrom: "اعمال از تاریخ اولین تعیین مشاور",
  major: "رشته",
  grade: "پایه",
  amount: "تعرفهٔ ماهانه، تومان",
  examEndDate: "پایان قابل تنظیم طرح تا کنکور؛ اختیاری",
  tariffFailed: "مبلغ و تاریخ تعرفه را بررسی کنید.",
  policyTitle: "سیاست مصوب روزهای اضافه؛ بدون تخفیف پیش‌فرض",
  policyId: "شناسهٔ سیاست مصوب",
  discountPercent: "درصد تخفیف مصوب، صفر تا صد",
  policyReason: "دلیل و مرجع تصویب",
  policyFailed: "درصد صحیح صفر تا صد و دلیل تصویب را وارد کنید.",
} as const;

const t = financeTermsTexts;

/**
 * The keys are what a tariff payload carries; the Persian values are only the labels offered in
 * the form.
 */
export const financeMajors: Readonly<Record<string, string>> = {
  science: "تجربی",
  math: "ریاضی",
  humanities: "انسانی",
  middle: "متوسطه اول",
};

/**
 * JavaScript lists integer-like keys first and in ascending order, so 7 to 12 come before graduate
 * however the entries are arranged here.
 */
export const financeGrades: Readonly<Record<string, string>> = {
  "7": "هفتم",
  "8": "هشتم",
  "9": "نهم",
  "10": "دهم",
  "11": "یازدهم",
  "12": "دوازدهم",
  graduate: "فارغ‌التحصیل",
};

/**
 * Exactly 64 lowercase hex digits; a shorter, longer or uppercase revision keeps the due form from
 * opening.
 */
const revisionPattern = /^[a-f0-9]{64}$/;
/**
 * One to three ASCII digits, so an empty string, a sign or a decimal point fails. 999 still passes
 * here and is stopped by the range check in financeDiscountPercent.
 */
const percentPattern = /^\d{1,3}$/;
type FinanceDueField = "nextDueDate" | "settledDueDate";
/**
 * A due correction needs one of these roles and also the page's own permission for due.correct.
 */
const staffRoles = ["finance", "main", "supervisor"];

/** The page as the terms commands see it. */
export interface FinanceTermsPage extends FinanceFormCommandPage, FinanceBackPage {
  readonly params: { readonly session: ValueNotifier<AppIdentitySession> };
  readonly source: object;
  readonly role: string;
  readonly generation: number;
  readonly mounted: boolean;
  readonly mayAct: boolean;
  /**
   * Compared by reference during a due correction, so a new reply object counts as a change even
   * when its contents are equal.
   */
  readonly data: JsonObject | null;
  readonly pending: JsonObject | null;
  readonly pickerIntent: object | null;
  /**
   * Read once send has returned null, to tell a stale due revision from every other refusal.
   */
  readonly lastFailure: FinanceFailure | null;
  allowed(action: string): boolean;
  load(): Promise<void>;
}

const fail = financeFormCommandFailed;

/**
 * Turns a non-string into null so that a chain of ?? moves on to the next candidate; an empty
 * string is kept and ends the chain.
 */
const text = (value: unknown): string | null => (typeof value === "string" ? value : null);

/** Which due day a correction opens on, and its day. */
export function financeDueStart(coverage: Readonly<Record<string, unknown>>): {
  field: FinanceDueField;
  dueDate: string;
} {
  if (_map(coverage.payment).status === "confirmed") {
    return { field: "nextDueDate", dueDate: text(coverage.nextDueDate) ?? "" };
  }
  // With an unconfirmed payment, no settledDueDate and a startDate of "1403/02/01", the form opens
  // on settledDueDate with "1403/02/01". If none of the three is a string, the date starts empty.
  const dueDate =
    text(coverage.settledDueDate) ?? text(coverage.startDate) ?? text(_map(coverage.quote).startDate) ?? "";
  return { field: "settledDueDate", dueDate };
}

/**
 * Repeats the form until a send succeeds, the officer closes it, or something the correction rests
 * on has changed. Only a stale revision leads to another round; the other exits end the
 * correction, and apart from a missing revision or a bad date they add no message here.
 */
export async function financeCorrectDue(
  page: FinanceTermsPage,
  start: Readonly<Record<string, unknown>>,
): Promise<void> {
  // A function rather than a stored boolean, so role and permission are read afresh after each
  // form wait.
  const staffAllowed = () => staffRoles.includes(page.role) && page.allowed("due.correct");
  if (!page.mayAct || !staffAllowed() || page.pending !== null || page.pickerIntent !== null) return;
  const key = financeCoverageKey(start);
  // Captured before the first await: later checks compare the page with these values, and reading
  // them after a wait would compare the page with itself.
  const { source, standing } = page;
  const notifier = page.params.session;
  const identity = notifier.value;
  let coverage: Readonly<Record<string, unknown>> = start;
  // Holds the reply, the generation and the serialized row the officer is looking at. Comparing
  // serialized text means that any changed field, or even another key order, makes the row a
  // different one.
  let basis = { reply: page.data, generation: page.generation, json: JSON.stringify(start) };
  // The coverage the officer saw, alone of its key, in the reply the page shows now.
  const sameCoverage = () =>
    page.mounted &&
    page.active &&
    staffAllowed() &&
    page.source === source &&
    page.params.session === notifier &&
    sameSessionIdentity(notifier.value, identity) &&
    _rows(page.data?.coverages).filter(
      (row) => financeCoverageKey(row) === key && JSON.stringify(row) === basis.json,
    ).length === 1;
  // Stricter than sameCoverage: the reply object and generation must match too. After a reload
  // that left the row untouched, sameCoverage can hold while this fails.
  const currentBasis = () =>
    page.generation === basis.generation && page.data === basis.reply && sameCoverage();
  const initial = financeDueStart(coverage);
  let values: Record<string, string> = { field: initial.field, dueDate: initial.dueDate };
  let explanation: FinanceText | null = null;
  for (;;) {
    // Also covers the first pass: a start row that is absent from the page's reply, or present
    // twice, ends here before a form is shown.
    if (!currentBasis()) return;
    const revision = coverage.dueRevision;
    if (typeof revision !== "string" || !revisionPattern.test(revision)) {
      fail(page, t.noRevision);
      return;
    }
    // Watches the basis while the form is open; finally stops the watch whether the form resolves
    // or rejects.
    const watch = financeFormWatch(page, currentBasis);
    const typed = await page
      .form(
        t.dueTitle,
        { field: t.dueField, dueDate: t.dueDate, reason: t.dueReason },
        {
          values,
          choices: { field: { nextDueDate: t.nextDue, settledDueDate: t.settledDue } },
          validators: { dueDate: financeDateField },
          explanation,
        },
      )
      .finally(watch.stop);
    if (typed === null) return;
    if (!currentBasis()) {
      // A pause under the form read the page again once back: what was typed stands while the
      // coverage is still the one the officer saw.
      if (!watch.held() || !sameCoverage()) return;
      // Only the reply and generation move on. The serialized row stays, since sameCoverage has
      // just matched it against the new reply.
      basis = { ...basis, reply: page.data, generation: page.generation };
    }
    const field = typed.field;
    if (field !== "nextDueDate" && field !== "settledDueDate") return;
    let dueDate: string;
    // A date that cannot be converted ends the correction with a message and sends nothing; the
    // typed values are not carried into another form.
    try {
      dueDate = financeInputDate(typed.dueDate ?? "");
    } catch {
      fail(page, t.badDate);
      return;
    }
    const reason = (typed.reason ?? "").trim();
    // expectedRevision belongs to the row shown in the form, not to whatever the page holds by
    // now, which is how a change made in between can be detected.
    const result = await page.send("due.correct", {
      coverageId: key,
      field,
      dueDate,
      reason,
      expectedRevision: revision,
    });
    if (result !== null) return;
    // Only a moved revision is worth asking again: any other refusal stands on the page as the
    // round trip left it.
    if (
      page.lastFailure?.code !== "STALE_DUE_REVISION" ||
      page.pending !== null ||
      !page.active ||
      page.source !== source ||
      // A renewal of the same account is no reason to drop what was typed.
      !sameSessionIdentity(notifier.value, identity)
    ) {
      return;
    }
    // Must be read before coverage is replaced by the reloaded row, or the stale message would
    // show the same date twice.
    const old = coverage[field];
    await page.load();
    // A read already under way (a renewal's) is the one the page ends on: it is waited for.
    if (page.busy && !(await financeWhenBack(page, standing))) return;
    // Session, source and right to act are checked again after the reload, but sameCoverage is not
    // used: the row is expected to differ now.
    if (
      !page.mounted ||
      !page.mayAct ||
      page.source !== source ||
      page.params.session !== notifier ||
      !sameSessionIdentity(notifier.value, identity)
    ) {
      return;
    }
    // Matched by id alone because the contents have changed. No match or several matches leave no
    // single row to correct, so the loop ends.
    const fresh = _rows(page.data?.coverages).filter((row) => row.coverageId === key);
    if (fresh.length !== 1) return;
    coverage = fresh[0]!;
    // Without a new basis the next pass would fail currentBasis at once and the form would never
    // come back.
    basis = { reply: page.data, generation: page.generation, json: JSON.stringify(coverage) };
    // If the officer saw "1403/05/01", the reloaded row has "1403/05/10" and "1403/05/05" was
    // typed, these fill {date}, {time} and {label} in that order.
    explanation = financeTemplate(t.stale, {
      date: String(old ?? "—"),
      time: String(coverage[field] ?? "—"),
      label: typed.dueDate ?? "",
    });
    // Keeps the field the officer chose instead of asking financeDueStart again, and the reason as
    // typed, before trimming.
    values = { field, dueDate: typed.dueDate ?? "", reason: typed.reason ?? "" };
  }
}

export async function financeConfigureTariff(page: FinanceTermsPage): Promise<void> {
  const ask: FinanceFormAsk = {
    title: t.tariffTitle,
    fields: {
      tariffId: t.tariffId,
      effectiveFrom: t.effectiveFrom,
      major: t.major,
      grade: t.grade,
      amount: t.amount,
      examEndDate: t.examEndDate,
    },
    options: {
      optional: ["examEndDate"],
      choices: { major: financeMajors, grade: financeGrades },
      validators: {
        effectiveFrom: financeDateField,
        amount: financeMoneyField,
        // This optional field accepts blank or whitespace-only input; anything else must pass the
        // usual date check.
        examEndDate: (typed) => (typed.trim() === "" ? null : financeDateField(typed)),
      },
    },
  };
  await financeFormSend(page, ask, (values) => {
    // Either date conversion or the money parser may throw; all of them end in the same failure
    // text, and no payload is returned.
    try {
      const built: Record<string, unknown> = {
        tariffId: (values.tariffId ?? "").trim(),
        effectiveFrom: financeInputDate(values.effectiveFrom ?? ""),
        major: values.major ?? "",
        grade: values.grade ?? "",
        monthlyTariff: FinanceMoney.input(values.amount ?? "").toJson(),
      };
      // A blank end date leaves the key out of the payload instead of sending an empty string.
      const examEnd = (values.examEndDate ?? "").trim();
      if (examEnd !== "") built.examEndDate = financeInputDate(examEnd);
      return { action: "tariff.configure", payload: built as JsonObject };
    } catch {
      return { failed: t.tariffFailed };
    }
  });
}

/** A typed discount percent: an integer from 0 to 100 in any of the three digit sets, else null. */
export function financeDiscountPercent(typed: string): number | null {
  // Digits are converted first because \d matches ASCII digits only: "۲۰" becomes "20" and then
  // 20.
  const latin = financeLatin(typed.trim());
  if (!percentPattern.test(latin)) return null;
  const value = Number(latin);
  // "100" gives 100 and "007" gives 7, while "101" has three digits but gives null.
  return value <= 100 ? value : null;
}

export async function financeConfigureExtraPolicy(page: FinanceTermsPage): Promise<void> {
  const ask: FinanceFormAsk = {
    title: t.policyTitle,
    fields: { policyId: t.policyId, discountPercent: t.discountPercent, reason: t.policyReason },
    options: {
      validators: {
        // The validator and the builder below use the same parser, so they cannot disagree about
        // what counts as a percent.
        discountPercent: (typed) => (financeDiscountPercent(typed) === null ? t.policyFailed : null),
      },
    },
  };
  await financeFormSend(page, ask, (values) => {
    const percent = financeDiscountPercent(values.discountPercent ?? "");
    // Compared with null, not tested for truthiness, because 0 percent is a valid entry.
    if (percent === null) return { failed: t.policyFailed };
    const payload = {
      policyId: (values.policyId ?? "").trim(),
      discountPercent: percent,
      reason: (values.reason ?? "").trim(),
    };
    return { action: "extraPolicy.configure", payload };
  });
}
