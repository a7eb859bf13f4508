/*
 * Reads coverage rows and their payment proofs out of a finance reply, and drives the exchanges
 * over them: asking for a quote, registering it, sending a proof and reviewing one. The page is
 * passed in as an interface, so no state is kept here; a flow copies the page values it must
 * compare later. Forms go through `financeFormSend` with a callback that turns the typed values
 * into a command, a refusal text, or null when there is nothing to send. Quotes take two steps: a
 * request is sent first, and `financeShowQuoteResult` then takes the result, opens the dialog and
 * sends the registration.
 */
import type { JsonObject } from "../../core/json";
import { financeDateField, financeInputDate, financeMoneyField } from "../finance-dates";
import { FinanceMoney } from "../finance-money";
import { financeList, financeTemplate, financeVerbatim, type FinanceText } from "../finance-text";
import { _serverDate } from "./finance-dossier-leaves";
import { _map, _plan, _rows } from "./finance-page-labels";
import type { ValueNotifier } from "../../core/change-notifier";
import type { AppIdentitySession } from "../../signin";
import type { FinanceChooseImage } from "../chat/finance-receipt-picker";
import type { FinanceFormOptions } from "./finance-form-fields";
import { financeWhenBack, type FinanceBackPage } from "./finance-command-round-trip";
import { financeFormSend, type FinanceFormAsk } from "./finance-form-command";

// Coverage periods, their quotes and the payment proofs sent for them. A quote is only ever shown
// and registered while the page that asked for it is the same page with the same authority; a
// proof is only ever a claim until staff review it.

export const financeCoverageTexts = {
  planAmount: "مبلغ کامل طرح",
  reviewNote:
    "تاریخ مؤثر این پوشش نیازمند بررسی مالی است. دریافت تأییدشده حفظ شده و پایان ثابت خریداری‌شده تمدید نشده است.",
  fixedEnd: "پایان ثابت خریداری‌شده",
  paymentStatus: "وضعیت پرداخت",
  sendProof: "ارسال اطلاعات واریز این طرح",
  correctDue: "اصلاح مجاز سررسید",
  proof: "مدرک پرداخت",
  claimed: "مبلغ ادعایی؛ نه وصول قطعی",
  claimedDate: "تاریخ ادعایی واریز",
  submitted: "ارسال مدرک",
  confirmedAmount: "واریزی تأییدشده",
  confirmedDate: "تاریخ واقعی واریز تأییدشده",
  approved: "بررسی مالی",
  reference: "شماره پیگیری",
  note: "توضیح",
  showReceipt: "نمایش تصویر فیش",
  review: "بررسی انسانی این مدرک",
  extension: "پیشنهاد پوشش روزهای اضافهٔ تعویق آزمون",
  extensionTitle: "روزهای اضافه بعد از پایان پوشش خریداری‌شده",
  extensionEnd: "پایان روزهای اضافه به شمسی",
  badDate: "تاریخ شمسی معتبر وارد کنید.",
  notQuoted: "پیشنهاد کامل قابل ثبت نیست؛ شروع عضویت، تاریخ پوشش و سیاست مصوب تخفیف باید بررسی شود.",
  quoteTitle: "پیشنهاد {label}",
  quoteAmount: "مبلغ کامل",
  quoteDiscount: "تخفیف",
  quoteRange: "پوشش",
  quoteRangeJoin: " تا ",
  quoteNote: "این پیشنهاد به معنی پرداخت یا تأیید وصول نیست.",
  close: "بستن",
  register: "ثبت پوشش با این پیشنهاد",
  locked: "دسترسی مالی قفل است",
  reviewTitle: "بررسی مدرک پرداخت",
  reviewStudent: "دانش‌آموز: {name}",
  reviewPlan: "طرح: {label}",
  reviewClaimed: "مبلغ ادعایی: {number}",
  reviewClaimedDate: "تاریخ ادعایی: {date}",
  reviewTail: "این اطلاعات ادعای واریز است؛ تأیید وصول فقط پس از بررسی شما ثبت می‌شود.",
  decision: "تصمیم بررسی",
  confirm: "وصول کامل بررسی و تأیید شد",
  reject: "مدرک رد شود",
  reason: "دلیل تصمیم",
  amount: "مبلغ کامل تأییدشده؛ فقط برای تأیید",
  paidOnJalali: "تاریخ واقعی واریز؛ فقط برای تأیید",
  correctionReason: "دلیل اصلاح مبلغ یا تاریخ ادعایی؛ در صورت اصلاح الزامی",
  amountRequired: "مبلغ تأییدشده الزامی است.",
  dateRequired: "تاریخ واقعی واریز الزامی است.",
  reviewFailed: "تصمیم، مبلغ کامل و تاریخ واریز را بررسی کنید.",
  proofTitle: "اطلاعات ادعایی واریز",
  proofAmount: "مبلغ واریزی به تومان",
  proofDate: "تاریخ واقعی واریز به شمسی",
  proofReference: "شماره پیگیری؛ اختیاری",
  proofNote: "توضیح یا متن واریز؛ اختیاری",
  proofFailed: "مبلغ دقیق و تاریخ شمسی معتبر وارد کنید.",
  proofEmpty:
    "اطلاعات واریز خالی است؛ مبلغ واریز، تصویر فیش، شمارهٔ پیگیری یا توضیح واقعی واریز را وارد کنید.",
  photoTitle: "پیوست تصویر فیش",
  photoBody: "می‌توانید تصویر خوانای فیش را اضافه کنید یا فقط اطلاعات و متن واریز را بفرستید.",
  photoCancel: "انصراف",
  photoTextOnly: "ارسال فقط اطلاعات و متن",
  photoAdd: "افزودن تصویر",
} as const;

const t = financeCoverageTexts;

/** The page as its coverage rows see it. */
export interface FinanceCoveragePage extends FinanceBackPage {
  /**
   * Both the holder and its value matter: an open quote is bound to this notifier object as well
   * as to the account's id and role.
   */
  readonly params: { readonly session: ValueNotifier<AppIdentitySession> };
  readonly source: object;
  readonly target: string | null;
  readonly pendingScope: string;
  /**
   * Copied before the photo question and handed to `current` afterwards, to tell whether the page
   * moved on while the question was open.
   */
  readonly generation: number;
  /**
   * Holds through a pause, unlike `active`. It is given to `financeWhenBack` so that a page coming
   * back can be told from one that ended.
   */
  readonly standing: number;
  /**
   * One of the values an open quote is bound to; if it changes under the dialog, the quote can no
   * longer be registered.
   */
  readonly basisEpoch: number;
  readonly mounted: boolean;
  readonly active: boolean;
  readonly deactivated: boolean;
  readonly disposed: boolean;
  /**
   * Read afresh after a dialog closes, since the right to act can go while it is open.
   */
  readonly mayAct: boolean;
  readonly data: JsonObject | null;
  readonly activeNotifier: ValueNotifier<boolean>;
  readonly receiptPicker: { chooseImage(choice: FinanceChooseImage): Promise<void> };
  error: FinanceText | null;
  notice: string | null;
  current(generation: number): boolean;
  allowed(action: string): boolean;
  changed(): void;
  send(action: string, payload: JsonObject): Promise<JsonObject | null>;
  form(
    title: FinanceText,
    fields: Readonly<Record<string, string>>,
    options?: FinanceFormOptions,
  ): Promise<Record<string, string> | null>;
  /**
   * Only an answer of exactly true leads to a registration.
   */
  askQuote(args: FinanceQuoteArgs): Promise<boolean>;
  askProofPhoto(): Promise<FinanceProofPhotoAnswer>;
}

/** The coverage's key: its `coverageId`, else its `id`, as text. */
export function financeCoverageKey(coverage: Readonly<Record<string, unknown>>): string {
  // `??` passes over null and undefined only, so an empty `coverageId` is kept and `id` is not
  // tried.
  const id = coverage.coverageId ?? coverage.id;
  // Without either id the key is "" and not the word "undefined"; a numeric 9 becomes "9".
  return id === undefined || id === null ? "" : String(id);
}

/** The proof's id: its `proofId`, else its `id`. */
export function financeProofId(proof: Readonly<Record<string, unknown>>): string {
  // Null counts as absent here, so `{ proofId: null, id: 7 }` gives "7".
  const id = proof.proofId ?? proof.id;
  return id === undefined || id === null ? "" : String(id);
}

/** The proof's state: its `status`, else its review's decision, else "pending". */
export function financeProofState(proof: Readonly<Record<string, unknown>>): string {
  // `status` wins even beside a review: "pending" with a review that says "confirmed" still reads
  // as "pending".
  const status = proof.status ?? _map(proof.review).decision;
  // A status that is present but not text, such as 3, also ends as "pending". The review's
  // decision is not tried then, because `??` has already settled on the status.
  return typeof status === "string" ? status : "pending";
}

/** The proofs of one coverage, in reply order. */
export function financeProofsOf(data: JsonObject | null, coverage: Readonly<Record<string, unknown>>) {
  // Both sides are compared as text, so a proof with the number 9 matches a coverage keyed "9".
  const key = financeCoverageKey(coverage);
  // A proof without a `coverageId` is dropped before the conversion, since `String(undefined)`
  // would give it the key "undefined".
  return _rows(data?.proofs).filter(
    (proof) => proof.coverageId !== undefined && String(proof.coverageId) === key,
  );
}

/**
 * Not a truthiness test: "", 0 and false count as present.
 */
const present = (map: Readonly<Record<string, unknown>>, key: string) =>
  map[key] !== undefined && map[key] !== null;

/** A proof staff may still decide: neither confirmed nor rejected, and never reviewed. */
export function financeProofReviewable(proof: Readonly<Record<string, unknown>>): boolean {
  // A review closes the proof even while `status` still says "pending". A missing or unfamiliar
  // status leaves it open.
  return proof.status !== "confirmed" && proof.status !== "rejected" && !present(proof, "review");
}

/** The plan word of a quote: its `plan`, else its `kind`. */
export const financeQuotePlan = (quote: Readonly<Record<string, unknown>>): unknown =>
  quote.plan ?? quote.kind;

/** A coverage the postponed exam's extra days can follow. */
export function financeExtensionQualifies(coverage: Readonly<Record<string, unknown>>): boolean {
  // All three conditions must hold, and `requiresReview` blocks only when it is exactly true.
  // `plan` and `kind` are tested apart instead of through `financeQuotePlan`, which would see only
  // the first: a quote with plan "monthly" and kind "extraCoverage" qualifies here, though its
  // plan word is "monthly".
  const quote = _map(coverage.quote);
  return (
    coverage.requiresReview !== true &&
    _map(coverage.payment).status === "confirmed" &&
    (quote.plan === "untilExam" || quote.kind === "extraCoverage")
  );
}

/** The review note's fixed end, only for a day of the right shape. */
export function financeFixedEnd(coverage: Readonly<Record<string, unknown>>): string | null {
  // `_serverDate` also narrows the type, which is what lets an unknown field be returned as a
  // string.
  return _serverDate(coverage.purchasedFixedEndDate) ? coverage.purchasedFixedEndDate : null;
}

/** Asks for a plan's price quote; its result is shown once the page read again. */
export function financeQuote(page: FinanceCoveragePage, plan: unknown): Promise<JsonObject | null> {
  // A missing plan is sent as "" and not as the word "undefined" or "null"; other values go out as
  // text.
  return page.send("coverage.quote", { plan: plan === undefined || plan === null ? "" : String(plan) });
}

/**
 * Asks for the last of the extra days and turns it into a quote request. The form has a validator
 * for the day, yet the callback parses it again, because the payload needs the normalised form:
 * ۱۴۰۶/۳/۱ is sent as 1406/03/01.
 */
export async function financeQuoteExtension(page: FinanceCoveragePage): Promise<void> {
  await financeFormSend(
    page,
    {
      title: t.extensionTitle,
      fields: { coverageEndDate: t.extensionEnd },
      options: { validators: { coverageEndDate: financeDateField } },
    },
    (values) => {
      // A day that cannot be normalised, such as 1406/13/40, throws. The catch makes that a
      // refusal text for the form, so no command is built.
      try {
        const coverageEndDate = financeInputDate(values.coverageEndDate ?? "");
        return { action: "extension.quote", payload: { coverageEndDate } };
      } catch {
        return { failed: t.badDate };
      }
    },
  );
}

/** What the quote dialog draws while its quote is current. */
export interface FinanceQuoteView {
  readonly title: string;
  /**
   * This and the discount and days below are passed on from the reply unchecked, hence `unknown`;
   * drawing them has to allow for missing or odd values.
   */
  readonly amount: unknown;
  readonly discount: unknown;
  readonly startDate: unknown;
  readonly endDate: unknown;
  /**
   * The permission as it stood when the dialog opened. It is read again before sending, so this
   * one only serves the drawing.
   */
  readonly registrable: boolean;
}

/** The quote dialog as the page asks for it; it ends with true to register. */
export interface FinanceQuoteArgs {
  readonly view: FinanceQuoteView;
  /**
   * True while the page and account are still those the quote was opened for, a paused page
   * included.
   */
  readonly valid: () => boolean;
  /**
   * Adds to `valid` that the page is in use at this moment, so whenever this is true, `valid` is
   * true as well.
   */
  readonly current: () => boolean;
}

/**
 * Opens the dialog for a quote that came back and registers it if told to. The order carries the
 * guarantee: copy the page's values, ask, check that the quote is still owned, wait out a pause,
 * then check the right to act just before sending.
 */
export async function financeShowQuoteResult(page: FinanceCoveragePage, result: JsonObject): Promise<void> {
  if (!page.mayAct) return;
  const quote = _map(result.quote);
  // Only the exact status "quoted" opens the dialog. For anything else the notice is set first and
  // `changed()` called after it, so that what reacts to the change finds the notice in place.
  if (quote.status !== "quoted") {
    page.notice = t.notQuoted;
    page.changed();
    return;
  }
  // Copied before the dialog opens, because the page goes on changing under it. Read afterwards,
  // they would compare the page with itself and match every time.
  const { standing, basisEpoch, source } = page;
  const notifier = page.params.session;
  // Kept for its id and role. The identity objects themselves are not compared, so a new object
  // for the same account and role does not void the quote.
  const identity = notifier.value;
  const target = page.target;
  const scope = page.pendingScope;
  // The quote stands through a pause, a re-read after it or a renewal of the same account, and
  // is registered only while the page is in use; an end or a read for another cause voids it.
  const quoteOwned = () =>
    page.mounted &&
    page.standing === standing &&
    page.basisEpoch === basisEpoch &&
    !page.deactivated &&
    !page.disposed &&
    page.source === source &&
    page.params.session === notifier &&
    notifier.value.id === identity.id &&
    notifier.value.role === identity.role &&
    page.target === target &&
    page.pendingScope === scope;
  const quoteCurrent = () => page.active && quoteOwned();
  // The dialog gets the two checks as functions, so each call answers for the moment it is made
  // and not for the moment the dialog opened.
  const registered = await page.askQuote({
    view: {
      title: _plan(financeQuotePlan(quote)),
      amount: quote.totalAmount,
      discount: quote.discountPercent,
      startDate: quote.startDate,
      endDate: quote.coverageEndDate,
      registrable: page.allowed("coverage.register"),
    },
    valid: quoteOwned,
    current: quoteCurrent,
  });
  // Ownership is enough at this step: a pause must not lose a registration that was confirmed,
  // while a void quote ends here without a message.
  if (registered !== true || !quoteOwned()) return;
  // Registered as the page paused: sent once it is back, unless it ended meanwhile.
  if (!quoteCurrent() && !(await financeWhenBack(page, standing))) return;
  // Time has passed in the dialog and perhaps in the wait, so the page's state, the right to act
  // and the permission are checked once more with no further wait before the send.
  if (!quoteCurrent() || !page.mayAct || !page.allowed("coverage.register")) return;
  // The id stands beside the quote in the result, not inside `quote`.
  const quoteId = result.quoteId;
  await page.send("coverage.register", { quoteId: typeof quoteId === "string" ? quoteId : String(quoteId) });
}

/**
 * For display only: an amount that cannot be parsed becomes a dash, so one bad claim does not keep
 * the review from opening.
 */
const moneyOf = (value: unknown): FinanceMoney | string => {
  try {
    return FinanceMoney.parse(value);
  } catch {
    return "—";
  }
};

/**
 * For form fields: an unreadable amount leaves the field empty, since a dash there would count as
 * typed text.
 */
const editable = (value: unknown): string => {
  try {
    return FinanceMoney.parse(value).input;
  } catch {
    return "";
  }
};

/**
 * Lets staff confirm or reject one proof. The claim is listed in the explanation, while the amount
 * field starts from the plan's price: with 1250000 claimed on a plan of 4500000, the form opens
 * with "4500000".
 */
export async function financeReviewProof(
  page: FinanceCoveragePage,
  coverage: Readonly<Record<string, unknown>>,
  proof: Readonly<Record<string, unknown>>,
): Promise<void> {
  const quote = _map(coverage.quote);
  const name = _map(page.data?.student).name;
  const lines: FinanceText[] = [];
  // A missing or blank name drops the whole line, so no label is left without its value.
  if (typeof name === "string" && name.trim() !== "") {
    lines.push(financeTemplate(t.reviewStudent, { name: financeVerbatim(name.trim()) }));
  }
  lines.push(financeTemplate(t.reviewPlan, { label: _plan(quote.plan) }));
  lines.push(financeTemplate(t.reviewClaimed, { number: moneyOf(proof.claimedAmount) }));
  // A day of the wrong shape is left out of the explanation, yet the day field below still starts
  // with it as long as it is text.
  if (_serverDate(proof.paidOnJalali)) {
    lines.push(financeTemplate(t.reviewClaimedDate, { date: proof.paidOnJalali }));
  }
  lines.push(t.reviewTail);
  const confirming = (values: Readonly<Record<string, string>>) => values.decision === "confirmed";
  // One list with two uses: these fields show only for a confirmation, and the form treats them as
  // optional because a rejection leaves them unused. The validators below make the amount and the
  // day required again when confirming.
  const confirmOnly = ["amount", "paidOnJalali", "correctionReason"];
  const ask: FinanceFormAsk = {
    title: t.reviewTitle,
    fields: {
      decision: t.decision,
      reason: t.reason,
      amount: t.amount,
      paidOnJalali: t.paidOnJalali,
      correctionReason: t.correctionReason,
    },
    options: {
      values: {
        decision: "confirmed",
        amount: editable(quote.totalAmount),
        paidOnJalali: typeof proof.paidOnJalali === "string" ? proof.paidOnJalali : "",
      },
      optional: confirmOnly,
      choices: { decision: { confirmed: t.confirm, rejected: t.reject } },
      fieldVisible: (key, typed) => (confirmOnly.includes(key) ? confirming(typed) : true),
      validators: {
        // The order counts: a rejection passes whatever the hidden field holds, then a blank is
        // reported as missing, and only then is the text checked as money.
        amount: (text, typed) =>
          !confirming(typed) ? null : text.trim() === "" ? t.amountRequired : financeMoneyField(text),
        paidOnJalali: (text, typed) =>
          !confirming(typed) ? null : text.trim() === "" ? t.dateRequired : financeDateField(text),
      },
      explanation: financeList(lines, "line"),
    },
  };
  await financeFormSend(page, ask, (values) => {
    let payload: JsonObject;
    try {
      const decision = values.decision;
      // Thrown inside the `try`, so an unknown decision ends in the same refusal as an unreadable
      // amount or day.
      if (decision !== "confirmed" && decision !== "rejected") throw new RangeError("decision");
      // The four keys both decisions share; a rejection sends just these.
      const built: Record<string, unknown> = {
        coverageId: financeCoverageKey(coverage),
        proofId: financeProofId(proof),
        decision,
        reason: (values.reason ?? "").trim(),
      };
      // The confirm-only fields are read only here, so leftover text such as "abc" in a hidden
      // amount cannot make a rejection fail.
      if (decision === "confirmed") {
        built.confirmedAmount = FinanceMoney.input(values.amount ?? "").toJson();
        built.confirmedPaidOnJalali = financeInputDate(values.paidOnJalali ?? "");
        const correction = (values.correctionReason ?? "").trim();
        // A blank correction reason leaves the key out altogether.
        if (correction !== "") built.correctionReason = correction;
      }
      payload = built as JsonObject;
    } catch {
      return { failed: t.reviewFailed };
    }
    return { action: "payment.review", payload };
  });
}

/** The answer of the proof's photo question. */
export type FinanceProofPhotoAnswer = "photo" | "text" | null;

/** A payer's proof for one coverage plan, with or without a receipt photo. */
export async function financeSubmitProof(
  page: FinanceCoveragePage,
  coverage: Readonly<Record<string, unknown>>,
): Promise<void> {
  // The quote is needed only for the starting amount; what is sent as the claim is what the payer
  // leaves in the field.
  const quote = _map(coverage.quote);
  const ask: FinanceFormAsk = {
    title: t.proofTitle,
    fields: {
      amount: t.proofAmount,
      paidOnJalali: t.proofDate,
      reference: t.proofReference,
      note: t.proofNote,
    },
    options: {
      values: { amount: editable(quote.totalAmount) },
      optional: ["reference", "note"],
      validators: { amount: financeMoneyField, paidOnJalali: financeDateField },
    },
  };
  // The fields are parsed before the photo question, so a payer is not asked about a photo for
  // input that will be refused anyway.
  await financeFormSend(page, ask, async (values) => {
    if (!page.mounted) return null;
    let amount: FinanceMoney;
    let paidOnJalali: string;
    try {
      amount = FinanceMoney.input(values.amount ?? "");
      paidOnJalali = financeInputDate(values.paidOnJalali ?? "");
    } catch {
      return { failed: t.proofFailed };
    }
    // Both are taken right before the question: `generation` shows whether the page moved on
    // meanwhile, and `standing` is what the wait for its return goes by.
    const generation = page.generation;
    const standing = page.standing;
    const answer = await page.askProofPhoto();
    // Cancelling yields null and not a refusal, so no error text is set for it.
    if (answer === null) return null;
    // Answered as the page paused: the proof goes on once it is back, unless it ended meanwhile.
    if (!page.current(generation) && !(await financeWhenBack(page, standing))) return null;
    const reference = (values.reference ?? "").trim();
    const note = (values.note ?? "").trim();
    // Built once for both answers, so a proof with a photo carries the same cleaned fields as one
    // without.
    const payload: JsonObject = {
      coverageId: financeCoverageKey(coverage),
      claimedAmount: amount.toJson(),
      paidOnJalali,
      reference,
      note,
    };
    if (answer === "photo") {
      // The photo's review asks again and sends on its own road.
      await page.receiptPicker.chooseImage({ proof: payload, coverage: coverage as JsonObject });
      // Null tells the form flow that it has nothing to send; returning the command as well would
      // submit the proof a second time.
      return null;
    }
    if (!page.mayAct) return null;
    // Neither negative nor positive means zero. Zero passes if a reference or note says something:
    // "0" with "RF-7" goes on, while "0" with a note of " " is refused, as the blanks were trimmed
    // above. A proof with a photo has already left by the branch before, so this does not apply to
    // it.
    if (!amount.isNegative && !amount.isPositive && reference === "" && note === "") {
      return { failed: t.proofEmpty };
    }
    return { action: "proof.submit", payload };
  });
}
