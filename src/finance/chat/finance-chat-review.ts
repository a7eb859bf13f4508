/*
 * Lets staff decide a renewal claim. It loads a fresh dossier of the page's target, offers the
 * unpaid periods in a form and turns the answer into one renewal.review command. The page can
 * change while the dossier loads or the form is open, so the conditions captured at the start are
 * tested again after each wait. A rejection needs no period, while a confirmation carries a
 * period, an amount and a date.
 */
import { idPattern, isJsonObject, isMatch, type JsonObject } from "../../core/json";
import { financeDateField, financeInputDate, financeMoneyField } from "../finance-dates";
import { FinanceFailure } from "../finance-failure";
import { FinanceMoney } from "../finance-money";
import { financeList, financeTemplate, type FinanceText } from "../finance-text";
import { _plan } from "../page/finance-page-labels";
import type { _FinancePageState } from "../page/finance-page-state";
import { financeFormSend, financeFormWatch } from "../page/finance-form-command";
import type { FinanceFormOptions } from "../page/finance-form-fields";

// The staff's decision on a renewal claim: read against a fresh dossier, confirmed in full onto
// one unpaid period or rejected, and sent as one command.

export const financeReviewTexts = {
  title: "بررسی و تخصیص مدرک تمدید",
  decision: "تصمیم بررسی",
  coverageId: "دورهٔ ثبت‌شده برای تخصیص انسانی",
  reason: "دلیل تصمیم",
  amount: "مبلغ کامل تأییدشده؛ فقط برای تأیید",
  paidOnJalali: "تاریخ واقعی واریز؛ فقط برای تأیید",
  correctionReason: "دلیل اصلاح مبلغ، تاریخ یا طرح؛ در صورت تغییر الزامی",
  confirm: "وصول کامل و تخصیص تأیید شد",
  reject: "مدرک رد شود",
  chooseCoverage: "دورهٔ مربوط را انتخاب کنید.",
  amountRequired: "مبلغ تأییدشده الزامی است.",
  dateRequired: "تاریخ واقعی واریز الزامی است.",
  received: "مدرک {label} در {date} دریافت شده؛ زمان اصلی با بررسی شما تغییر نمی‌کند.",
  registerFirst: "برای تأیید، ابتدا دورهٔ مربوط را در همین پرونده ثبت کنید؛ رد مدرک نیازی به ساخت دوره ندارد.",
  matchDue: "دوره را با موعد جاری تطبیق دهید؛ تأیید شما به معنی وصول کامل و تخصیص مدرک است.",
  failed: "مدرک و دورهٔ تمدید تأیید نشدند؛ پرونده را تازه کنید.",
} as const;

const t = financeReviewTexts;
/**
 * The role is one half of the test; the page must also allow the review action.
 */
const reviewers = ["finance", "main", "supervisor"];

/** Whether this viewer may decide renewal claims on this page. */
export const financeMayReviewRenewal = (page: _FinancePageState): boolean =>
  reviewers.includes(page.session.role) && page.allowed("renewal.review");

/** The periods a claim may be put on: the dossier's coverages not yet paid. */
export function financeRenewalCandidates(dossier: JsonObject): JsonObject[] {
  // A dossier without a proper list gives no candidates, which later leaves rejection as the one
  // choice offered.
  const rows = Array.isArray(dossier.coverages) ? (dossier.coverages as unknown[]) : [];
  // Rows without a valid id are dropped because that id becomes the form's choice key and part of
  // the command. A period with no payment, or with a payment in a status other than confirmed,
  // stays a candidate.
  return rows.filter(
    (row): row is JsonObject =>
      isJsonObject(row) &&
      isMatch(row.coverageId, idPattern) &&
      !(isJsonObject(row.payment) && row.payment.status === "confirmed"),
  );
}

/**
 * Turns a parse failure into a dash, so one unreadable amount does not stop the whole list of
 * periods from being offered.
 */
const moneyOf = (value: unknown): FinanceMoney | string => {
  try {
    return FinanceMoney.parse(value);
  } catch {
    return "—";
  }
};

/** A period as its choice reads: plan, start and full amount. */
function candidateLabel(row: JsonObject): FinanceText {
  const quote = isJsonObject(row.quote) ? row.quote : {};
  const start = typeof row.startDate === "string" ? row.startDate : "—";
  return financeList([_plan(quote.plan), start, moneyOf(quote.totalAmount)]);
}

/** Whether the page's chat still shows the claim with no decision on it. */
function financeClaimUndecided(page: _FinancePageState, proofId: unknown): boolean {
  const messages = Array.isArray(page.data?.messages) ? (page.data.messages as unknown[]) : [];
  // A missing review and a null review both count as undecided. A claim that is no longer among
  // the page's messages gives false, so no decision is sent for it.
  return messages.some(
    (message) =>
      isJsonObject(message) &&
      isJsonObject(message.renewalClaim) &&
      message.renewalClaim.proofId === proofId &&
      (message.renewalClaim.review ?? null) === null,
  );
}

export async function financeReviewRenewalClaim(page: _FinancePageState, claim: JsonObject): Promise<void> {
  const target = page.target;
  if (!financeMayReviewRenewal(page) || !page.mayAct || target === null) return;
  const { source, generation } = page;
  const notifier = page.params.session;
  const identity = notifier.value;
  // Covers the conditions that can be read directly from the page. It leaves out the generation
  // and the session value: bound adds them for the dossier read, and the form watch receives them
  // once the form is being prepared.
  const stands = () =>
    page.mounted &&
    page.active &&
    page.mayAct &&
    page.source === source &&
    page.params.session === notifier &&
    page.target === target &&
    page.allowed("renewal.review");
  const bound = () => stands() && page.current(generation) && notifier.value === identity;
  try {
    const dossier = await source.overview(target);
    if (!bound()) return;
    page.checkReply(dossier);
    // A dossier for a different student is refused before its periods can be offered.
    if (!isJsonObject(dossier.student) || dossier.student.id !== target) throw new FinanceFailure(403);
    const candidates = financeRenewalCandidates(dossier);
    const none = candidates.length === 0;
    // An unreadable claimed amount throws here, so the failure is reported on the page and no form
    // opens.
    const claimed = FinanceMoney.parse(claim.claimedAmount);
    const submitted = typeof claim.submittedOnJalali === "string" ? claim.submittedOnJalali : "—";
    const confirming = (values: Readonly<Record<string, string>>) => values.decision === "confirmed";
    // Object keys keep their insertion order, so the period, when there is one to choose, is
    // placed between the decision and the reason.
    const fields: Record<string, string> = { decision: t.decision };
    if (!none) fields.coverageId = t.coverageId;
    Object.assign(fields, {
      reason: t.reason,
      amount: t.amount,
      paidOnJalali: t.paidOnJalali,
      correctionReason: t.correctionReason,
    });
    // The four confirmation fields are marked optional because a rejection leaves them out; the
    // validators make period, amount and date compulsory again for a confirmation. The claimed
    // amount and date are prefilled, and rejection is preselected when no period exists.
    const options: FinanceFormOptions = {
      values: {
        decision: none ? "rejected" : "confirmed",
        amount: claimed.input,
        paidOnJalali: typeof claim.paidOnJalali === "string" ? claim.paidOnJalali : "",
      },
      optional: ["coverageId", "amount", "paidOnJalali", "correctionReason"],
      fieldVisible: (key, typed) =>
        ["coverageId", "amount", "paidOnJalali", "correctionReason"].includes(key) ? confirming(typed) : true,
      choices: {
        decision: none ? { rejected: t.reject } : { confirmed: t.confirm, rejected: t.reject },
        ...(none
          ? {}
          : {
              coverageId: Object.fromEntries(
                candidates.map((row) => [row.coverageId as string, candidateLabel(row)]),
              ),
            }),
      },
      validators: {
        coverageId: (text, typed) => (confirming(typed) && text === "" ? t.chooseCoverage : null),
        // Tests run from emptiness to format. On a confirmation, two spaces give the message that
        // an amount is required, and other text goes on to the money check; on a rejection the
        // same input passes.
        amount: (text, typed) =>
          !confirming(typed) ? null : text.trim() === "" ? t.amountRequired : financeMoneyField(text),
        paidOnJalali: (text, typed) =>
          !confirming(typed) ? null : text.trim() === "" ? t.dateRequired : financeDateField(text),
      },
      explanation: financeList(
        [
          financeTemplate(t.received, { label: _plan(claim.plan), date: submitted }),
          none ? t.registerFirst : t.matchDue,
        ],
        "sentence",
      ),
    };
    // The decision still stands across a pause when the claim is still undecided on the page.
    const watch = financeFormWatch(page, () => page.current(generation) && notifier.value === identity);
    // Runs when the form is submitted. The page, the watch and the claim are checked before a
    // payload is built, and null is returned in place of a command if one of them no longer holds.
    const sending = financeFormSend(page, { title: t.title, fields, options }, (values) => {
      watch.stop();
      if (!stands() || !watch.held() || !financeClaimUndecided(page, claim.proofId)) return null;
      const payload: Record<string, unknown> = {
        proofId: claim.proofId,
        decision: values.decision,
        reason: (values.reason ?? "").trim(),
      };
      try {
        // Values left in hidden fields are not sent with a rejection: its payload stays at proof,
        // decision and reason. An empty correction reason is left out of a confirmation too.
        if (values.decision === "confirmed") {
          payload.coverageId = values.coverageId;
          payload.confirmedAmount = FinanceMoney.input(values.amount ?? "").toJson();
          payload.confirmedPaidOnJalali = financeInputDate(values.paidOnJalali ?? "");
          const correction = (values.correctionReason ?? "").trim();
          if (correction !== "") payload.correctionReason = correction;
        }
      } catch {
        // Converting the amount or date can throw; the form then gets a failure text and no
        // command.
        return { failed: t.failed };
      }
      return { action: "renewal.review", payload: payload as JsonObject };
    });
    // Stops the watch also when the form ends without a submission.
    await sending.finally(watch.stop);
  } catch (error) {
    // A failure that arrives after the page has moved on is dropped, so it does not appear over
    // another student's view.
    if (!bound()) return;
    page.error = error instanceof FinanceFailure ? error.text : t.failed;
    page.changed();
  }
}
