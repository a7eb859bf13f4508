/*
 * Draws one projected initial payment as a card whose wording and rows follow two flags and the
 * viewer's rights. For a student or family, the record is projected first and then drawn with both
 * flags off, which selects the owner's wording; other callers pass a projection and flags
 * themselves. Nearly everything shown comes from that projection, but possible duplicates are read
 * from the page's raw record and are therefore limited to staff. The card changes nothing itself:
 * its one action hands the page state to the review flow.
 */
import Typography from "@mui/material/Typography";
import { isJsonObject } from "../../core/json";
import { type AppLanguage, useAppLanguage, useUi } from "../../core/l10n";
import { FormatError } from "../../platform/errors";
import { financeAmount } from "../finance-money";
import {
  _ownInitialPaymentProjection,
  financeEnrollmentOf,
  reviewInitialPayment,
  type FinanceProjection,
} from "./finance-initial-payment";
import { _plan, _rows } from "./finance-page-labels";
import { FinanceAction, FinanceCard, FinanceLine } from "./finance-page-parts";
import type { _FinancePageState } from "./finance-page-state";

// One projected initial payment as a card: the full record for managers, the summary for officers
// and the owner's view for the student and the parent.

export const financeInitialPaymentCardTexts = {
  summaryTitle: "خلاصهٔ پرداخت اولیه",
  title: "پرداخت اولیهٔ ثبت‌شده",
  fullAwaiting: "پرداخت اولیه ثبت شده است؛ آغاز مصرف در انتظار اولین تعیین مشاور واقعی است.",
  fullActivated: "پرداخت اولیه به پوشش آغازشده متصل شده است.",
  fullReview: "پرداخت اولیه نیازمند بررسی انسانی است؛ پوشش تازه‌ای ساخته نشده است.",
  awaiting: "دریافت شد، منتظر تعیین مشاور؛ مصرف شهریه هنوز آغاز نشده است.",
  activated: "دریافت تأییدشده به دورهٔ خدمات متصل شده است.",
  review: "دریافت شد، تخصیص نیازمند بررسی مالی است؛ این رسید به‌تنهایی آغاز خدمات یا رفع محدودیت نیست.",
  plan: "طرح تأییدشده",
  amount: "مبلغ وصولِ تأییدشدهٔ اولیه",
  paidOn: "تاریخ واقعی واریز",
  allocation: "تخصیص از همان دریافت",
  unallocated: "ماندهٔ تخصیص‌نیافته؛ بدون بازپرداخت خودکار",
  duplicates:
    "دریافت دیگری در همین پرونده وجود دارد؛ احتمال ثبت دوبارهٔ یک واریز باید صریحاً توسط مدیریت بررسی شود. هیچ رسیدی خودکار حذف یا پولی بازگردانده نمی‌شود.",
  duplicate: "رسید نیازمند تطبیق ",
  reviewAction: "بررسی و تخصیص همین پرداخت اولیه",
  reference: "شماره پیگیری",
  note: "توضیح ثبت‌شده",
  summaryClosing:
    "خلاصهٔ فقط‌خواندنیِ دریافت تأییدشده است؛ ثبت یا اصلاح شروع عضویت همچنان با مدیریت است. این رسید به‌تنهایی شروع خدمات یا رفع محدودیت نیست.",
  fullClosing:
    "این تأیید قبلی فقط خواندنی است و با ثبت دوبارهٔ تاریخچه جایگزین نمی‌شود. زمان ساخت حساب به‌تنهایی شروع مصرف شهریه نیست.",
  ownClosing:
    "این بخش فقط رسید تأییدشده را نشان می‌دهد؛ شروع خدمات و وضعیت دسترسی جداگانه بررسی می‌شوند. برای پیگیری از گفتگوی خصوصی مالی استفاده کنید.",
} as const;

/**
 * Short name for the texts. Most are keys for `ui`, which turns them into the reader's language,
 * so they are passed on untranslated until drawn.
 */
const t = financeInitialPaymentCardTexts;

export interface InitialPaymentCardOptions {
  /**
   * Selects the manager's status wording and adds the allocation, reference, note and review
   * reason where the projection has them.
   */
  readonly privateInitialPayment?: boolean;
  /**
   * Changes the title, the data key and the closing text, and removes no rows. If both flags are
   * set, the summary's title and closing win while the full rows remain.
   */
  readonly summaryOnly?: boolean;
}

/**
 * An unrecognised or missing status reads as needing review, so it is never announced as
 * activated. The review button and the reason are stricter: they need exactly "requires_review",
 * so an undefined status gives the review wording without either of them.
 */
function statusText(status: unknown, full: boolean): string {
  if (status === "awaiting_advisor") return full ? t.fullAwaiting : t.awaiting;
  if (status === "activated") return full ? t.fullActivated : t.activated;
  return full ? t.fullReview : t.review;
}

/**
 * Formats an amount for a row without letting one unreadable value take down the card.
 */
const amountLabel = (value: unknown, language: AppLanguage): string => {
  try {
    // A missing field becomes null, so the formatter receives one form of "no value".
    return financeAmount(value ?? null, language);
  } catch (error) {
    // Only a value that does not parse becomes a dash; any other error is rethrown, so that a
    // programming mistake is not drawn as an absent amount.
    if (error instanceof FormatError) return "—";
    throw error;
  }
};

/**
 * For fixed texts only, since it runs them through `ui`. Text typed by people, such as the reason,
 * is drawn without that step. The `bdi` isolates the direction, so mixed Persian and Latin content
 * does not reorder its surroundings.
 */
function Text({ text, bold = false, dataKey }: { text: string; bold?: boolean; dataKey?: string }) {
  const ui = useUi();
  return (
    <Typography data-key={dataKey} sx={{ lineHeight: 1.7, mb: "10px", fontWeight: bold ? 700 : undefined }}>
      <bdi>{ui(text)}</bdi>
    </Typography>
  );
}

/**
 * The status picks the headline, then rows are added as flags and data allow. Both allocation rows
 * depend on `allocationAmount` alone: when it is present, the unallocated row appears too, even if
 * its own value is missing. The review button needs three things together: a staff viewer, the
 * "initialPayment.review" permission and a record that requires review.
 */
function InitialPaymentCard({
  state,
  view,
  privateInitialPayment = false,
  summaryOnly = false,
}: InitialPaymentCardOptions & { state: _FinancePageState; view: FinanceProjection }) {
  const ui = useUi();
  const language = useAppLanguage();
  const full = privateInitialPayment;
  // Taken from the page data and not from `view`, because the duplicate receipts are looked up on
  // the unprojected record.
  const record = financeEnrollmentOf(state.data).initialPayment;
  // A record that is absent or not an object yields an empty list, which drops the whole
  // duplicates block.
  const duplicates = isJsonObject(record) ? _rows(record.possibleDuplicateReceipts) : [];
  // Anything but a string reads as "", and the reference and note rows are skipped on "", so a
  // malformed value leaves no empty label behind.
  const text = (key: string) => (typeof view[key] === "string" ? (view[key] as string) : "");
  return (
    <FinanceCard
      title={summaryOnly ? t.summaryTitle : t.title}
      dataKey={summaryOnly ? "finance-initial-payment-summary" : "finance-initial-payment"}
    >
      <Text text={statusText(view.status, full)} bold dataKey="finance-initial-payment-status" />
      <FinanceLine label={t.plan} value={ui(_plan(view.plan))} />
      <FinanceLine label={t.amount} value={amountLabel(view.confirmedAmount, language)} />
      <FinanceLine label={t.paidOn} value={view.confirmedPaidOnJalali} />
      {full && view.allocationAmount !== undefined && view.allocationAmount !== null ? (
        <>
          <FinanceLine label={t.allocation} value={amountLabel(view.allocationAmount, language)} />
          <FinanceLine label={t.unallocated} value={amountLabel(view.unallocatedAmount, language)} />
        </>
      ) : null}
      {state.staff && duplicates.length > 0 ? (
        <>
          <Text text={t.duplicates} />
          {duplicates.map((receipt, index) => (
            <Typography
              key={index}
              data-key="finance-initial-payment-duplicate"
              sx={{ lineHeight: 1.7, mb: "10px" }}
            >
              <bdi>
                {ui(t.duplicate)}
                {String(receipt.receiptId ?? "—")}: {amountLabel(receipt.confirmedAmount, language)}
              </bdi>
            </Typography>
          ))}
        </>
      ) : null}
      {state.staff && state.allowed("initialPayment.review") && view.status === "requires_review" ? (
        <FinanceAction
          state={state}
          label={t.reviewAction}
          dataKey="finance-initial-payment-review"
          onPressed={() => void reviewInitialPayment(state)}
        />
      ) : null}
      {full && text("reference") !== "" ? (
        <FinanceLine label={t.reference} value={text("reference")} />
      ) : null}
      {full && text("note") !== "" ? <FinanceLine label={t.note} value={text("note")} /> : null}
      {full && view.status === "requires_review" ? (
        <Typography sx={{ lineHeight: 1.7, mb: "10px" }}>
          <bdi>{text("reason")}</bdi>
        </Typography>
      ) : null}
      <Text text={summaryOnly ? t.summaryClosing : full ? t.fullClosing : t.ownClosing} />
    </FinanceCard>
  );
}

/** The card of one projected record: full, summary or the owner's own. */
export function initialPaymentCard(
  state: _FinancePageState,
  view: FinanceProjection,
  options: InitialPaymentCardOptions = {},
) {
  // The fixed key lets callers place the card straight into a list of widgets and keeps its
  // identity between renders. Two such cards among the same siblings would clash.
  return <InitialPaymentCard key="initial-payment" state={state} view={view} {...options} />;
}

/** The student's and the parent's own card, or nothing for anyone else. */
export function ownInitialPaymentWidgets(state: _FinancePageState) {
  // A family session qualifies whatever the target is, while a student must be looking at their
  // own id: a student "s1" on target "s2" gets an empty list.
  const own = state.role === "family" || (state.role === "student" && state.target === state.session.id);
  if (!own) return [];
  const view = _ownInitialPaymentProjection(financeEnrollmentOf(state.data).initialPayment);
  // No options are passed, so the manager's rows stay off and the owner's closing text is used. A
  // null projection means there is nothing to show, and the empty list adds no card.
  return view === null ? [] : [initialPaymentCard(state, view)];
}
