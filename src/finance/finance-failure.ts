/*
 * Turns a failed finance reply into an error object with a status, an optional service code, an
 * optional payroll review and a text to show. The decoder reads the body under a size and a time
 * limit, checks its exact shape, matches the code against the table, and lets a payroll review
 * through only in a payroll context. Whatever does not fit yields a plain failure with the reply's
 * status; only a session change is thrown. The text is chosen when the failure is constructed, so
 * failures built directly get theirs by the same rules.
 */
import { FormatError } from "../platform/errors";
import {
  hasExactKeys,
  idPattern,
  isInteger,
  isJsonObject,
  isMatch,
  parseJson,
  requireExactKeys,
  type JsonObject,
} from "../core/json";
import { withinLimit } from "../core/within-limit";
import { financeChatDate } from "./finance-dates";
import {
  financeList,
  financePersian,
  financeTemplate,
  financeVerbatim,
  type FinanceText,
} from "./finance-text";

// Every finance operation fails as a FinanceFailure. A service code is kept only when it is in
// the table below with the reply's own status: a code the client does not know, or a known code
// at another status, shows the text of the status instead.

export const financeErrorTable = {
  INVALID_DATE: [422, "تاریخ شمسی معتبر وارد کنید؛ روز، ماه و سال را با اطلاعات پرونده تطبیق دهید."],
  FUTURE_DATE_NOT_ALLOWED: [
    422,
    "تاریخ واقعی واریز یا ساخت حساب نمی‌تواند در آینده باشد؛ تاریخ ثبت‌شده را بررسی کنید.",
  ],
  INVALID_AMOUNT: [422, "مبلغ را به تومان دقیق، بدون گرد کردن و با قالب معتبر وارد کنید."],
  INVALID_MONEY_UNIT: [422, "واحد مبلغ باید تومان باشد؛ ریال یا واحد دیگر پذیرفته نیست."],
  INVALID_PAYROLL_MONTH: [422, "ماه حقوق را به شکل سال و ماه شمسی، مانند ۱۴۰۵-۰۷، وارد کنید."],
  DATE_RANGE_TOO_LONG: [422, "تاریخ شروع نباید پس از پایان باشد؛ بازهٔ گزارش حداکثر یک سال است."],
  INVALID_LEAVE_RANGE: [422, "مرخصی گذشته‌نگر یا معکوس مجاز نیست؛ بازهٔ باقی‌مانده را اصلاح کنید."],
  INVALID_DUE_DATE: [422, "سررسید بعدی باید پس از شروع پوشش باشد؛ تاریخ دوره را بررسی کنید."],
  QUOTE_REQUIRED: [422, "ابتدا پیشنهاد قیمت کامل و معتبر را دریافت کنید، سپس همان پیشنهاد را ثبت کنید."],
  ENROLLMENT_REVIEW_REQUIRED: [409, "ابتدا شروع عضویت و تعیین مشاور باید توسط مدیریت بررسی و ثبت شود."],
  PAID_COVERAGE_REQUIRED: [
    409,
    "مرخصی باید از پوشش پرداخت‌شده آغاز شود؛ وضعیت تأیید پرداخت و تاریخ شروع را بررسی کنید.",
  ],
  ASSIGNMENT_HISTORY_REVIEW_REQUIRED: [
    409,
    "تاریخ ساخت و تاریخچهٔ تعیین مشاور با سابقهٔ معتبر یکسان نیست؛ مدیریت باید سوابق را بررسی کند.",
  ],
  PAYROLL_MONTH_OPEN: [
    409,
    "محاسبهٔ نهایی حقوق پس از پایان ماه انتخاب‌شده و مشخص‌شدن تعداد دانش‌آموزان ممکن است؛ حقوقی تسویه نشد.",
  ],
  PAYROLL_REVIEW_REQUIRED: [
    409,
    "قاعده یا سابقهٔ محاسبهٔ حقوق به بررسی مدیریت نیاز دارد؛ با تازه‌سازی صرف حل نمی‌شود و حقوقی تسویه نشد.",
  ],
  STALE_PAYROLL_PERIOD: [
    409,
    "تاریخچهٔ این دوره تغییر کرده است؛ گزارش تازهٔ همان ماه را دریافت و سهم روزها را دوباره بررسی کنید.",
  ],
  PAYROLL_SHARES_ALREADY_REVIEWED: [
    409,
    "سهم روزهای این دوره قبلاً ثبت شده است؛ نتیجهٔ تازه را دریافت کنید. ثبت تکراری انجام نشد.",
  ],
  PAYROLL_SHARES_NOT_REQUIRED: [
    409,
    "این دوره به تقسیم استثنایی نیاز ندارد؛ محاسبهٔ معتبر روزها نباید بازنویسی شود.",
  ],
  INVALID_PAYROLL_SHARES: [
    422,
    "سهم صحیحِ روزهای تمام مشاوران را وارد کنید؛ جمع روزها، مرخصی و روزهای خدمت هر مشاور باید معتبر بماند.",
  ],
  PAYROLL_REVIEW_REASON_REQUIRED: [422, "دلیل روشنِ تصمیم مدیریت برای تقسیم روزهای حقوق را بنویسید."],
  INVALID_PAYROLL_REVIEW: [
    422,
    "اطلاعات بررسی سهم روزها کامل یا معتبر نیست؛ گزارش همان دوره و ورودی‌ها را بررسی کنید.",
  ],
  INVALID_PAYROLL_CORRECTION: [
    422,
    "مبلغ قبلی یا مبنای گزارش اصلاح حقوق تأیید نشد؛ گزارش تازهٔ همان ماه را دریافت و دوباره بررسی کنید.",
  ],
  STALE_QUOTE: [
    409,
    "پیشنهاد قیمت با وضعیت فعلی هماهنگ نیست؛ پرونده را تازه‌سازی و پیشنهاد تازه دریافت کنید.",
  ],
  STALE_DUE_REVISION: [409, "مبنای موعد یا مرخصی تغییر کرده است؛ نسخهٔ تازه را بررسی و دوباره تأیید کنید."],
  DUE_REVISION_REQUIRED: [422, "نسخهٔ معتبر موعد لازم است؛ پرونده را تازه کنید یا برنامه را ارتقا دهید."],
  STALE_CALCULATION: [
    409,
    "محاسبه تغییر کرده است؛ گزارش تازهٔ همان ماه را دریافت و پیش از ثبت پرداخت بررسی کنید.",
  ],
  REQUEST_CONFLICT: [
    409,
    "شناسهٔ درخواست قبلاً با محتوای دیگری ثبت شده است؛ نتیجهٔ درخواست قبلی را بررسی کنید.",
  ],
  PAYROLL_ALREADY_SETTLED: [409, "پرداخت جمعی این ماه قبلاً ثبت شده است؛ اصلاح در محاسبهٔ بعدی اعمال می‌شود."],
  FINANCE_UNCONFIGURED: [
    503,
    "این بخش مالی هنوز پیکربندی نشده است؛ نتیجهٔ این درخواست تأیید نشد. با مدیریت هماهنگ کنید.",
  ],
} as const satisfies Record<string, readonly [number, string]>;

/**
 * Derived from the table's keys, so a new table entry extends this type by itself.
 */
export type FinanceErrorCode = keyof typeof financeErrorTable;

/**
 * The one code that may come with a payrollReview member.
 */
const reviewCode = "ASSIGNMENT_HISTORY_REVIEW_REQUIRED";
const reviewLead =
  "برای روزهای خدمتِ مشخص‌شده، سابقهٔ معتبر مشاور موجود نیست؛ مدیریت باید تاریخچه را بررسی کند. حقوقی تسویه نشد.";
export const financeDeniedText = "ورود یا دسترسی مالی تأیید نشد؛ دوباره وارد شوید.";
export const financeUnavailableText = "سرویس یا پروندهٔ مالی در دسترس نیست؛ نتیجهٔ این درخواست تأیید نشد.";
export const financeConflictText =
  "اطلاعات تغییر کرده یا این درخواست قبلاً با اطلاعات دیگری ثبت شده؛ پرونده را تازه‌سازی کنید.";
export const financeInvalidText = "تاریخ شمسی، مبلغ و اطلاعات الزامی را بررسی کنید.";
export const financeUnclearText = "نتیجهٔ ارتباط تأیید نشد؛ برای بررسی همان درخواست دوباره تلاش کنید.";

/**
 * The code comes from the service, so only own keys count: a name such as "toString" would
 * otherwise be found on the object's prototype.
 */
function tableEntry(code: string): readonly [number, string] | null {
  return Object.hasOwn(financeErrorTable, code) ? financeErrorTable[code as FinanceErrorCode] : null;
}

/** The text a finance screen shows for a failure. */
function failureText(
  status: number,
  code: FinanceErrorCode | null,
  review: FinancePayrollAssignmentReview | null,
): FinanceText {
  // Comes before the table lookup, which would give the same code its general text and lose the
  // cases. The lead is the first line and the review follows below it.
  if (status === 409 && code === reviewCode && review !== null) {
    return financeList([reviewLead, review.text], "line");
  }
  const entry = code === null ? null : tableEntry(code);
  // With INVALID_DATE, whose table status is 422, a failure at 409 skips this and gets the
  // conflict text.
  if (entry !== null && entry[0] === status) return entry[1];
  switch (status) {
    case 401:
    case 403:
      return financeDeniedText;
    case 404:
    case 503:
      return financeUnavailableText;
    case 409:
      return financeConflictText;
    case 422:
      return financeInvalidText;
    default:
      // Statuses such as 0, 408 and 500 leave the outcome of the request open, so the text asks to
      // retry the same request.
      return financeUnclearText;
  }
}

/**
 * The error thrown or returned for finance operations. The message is fixed in Persian at
 * construction, while the text can still be rendered in another language.
 */
export class FinanceFailure extends Error {
  /** What a screen shows, in its language; `message` is its Persian text. */
  readonly text: FinanceText;

  /**
   * The code is stored as given, without a check against the status; the decoder makes that check
   * before it passes one. A subclass can pass its own text, which replaces the choice by status
   * and code.
   */
  constructor(
    readonly status: number,
    readonly code: FinanceErrorCode | null = null,
    readonly assignmentReview: FinancePayrollAssignmentReview | null = null,
    own: FinanceText | null = null,
  ) {
    // Kept in a local because super needs the message first, and "this" cannot be used before
    // super returns.
    const text = own ?? failureText(status, code, assignmentReview);
    super(financePersian(text));
    this.name = "FinanceFailure";
    this.text = text;
  }
}

/** What a refusal to take a request for now says: it was refused, and when to try again. */
export const financeRateLimitedText =
  "سرویس مالی این درخواست را اکنون نپذیرفت؛ {number} ثانیه دیگر دوباره تلاش کنید.";

/**
 * The service asked us to wait; never less than 12 s. A clear refusal, told with its wait, not an
 * outcome left open.
 */
export class FinanceRateLimited extends FinanceFailure {
  static readonly minDelayMs = 12_000;
  readonly retryDelayMs: number;

  constructor(retryDelayMs: number) {
    // A wait of 3000 ms becomes 12000 and one of 30000 stays. Text and field both use this raised
    // value, so they agree.
    const delay = Math.max(FinanceRateLimited.minDelayMs, retryDelayMs);
    // Rounded up so that the seconds shown are not shorter than the delay: 12500 ms is told as 13.
    super(429, null, null, financeTemplate(financeRateLimitedText, { number: Math.ceil(delay / 1000) }));
    this.name = "FinanceRateLimited";
    this.retryDelayMs = delay;
  }
}

/** The request stopped because its session, owner or client changed; one shared instance. */
export class FinanceSessionChanged extends FinanceFailure {
  /**
   * Created while the module loads, which already runs the text lookup for status 0. The text
   * constants must therefore stay above this class, or loading fails on an uninitialised constant.
   */
  static readonly instance: FinanceSessionChanged = new FinanceSessionChanged();

  /**
   * Private, so that no second instance exists and comparing by identity is enough to recognise a
   * session change.
   */
  private constructor() {
    // Status 0 stands for no HTTP status and leads to the unclear-outcome text.
    super(0);
    this.name = "FinanceSessionChanged";
  }
}

export const financeSessionChanged = FinanceSessionChanged.instance;

/**
 * The four texts separate the level that refused a review. They are seen by direct callers of
 * read; the decoder drops them and falls back to a plain failure.
 */
const reviewError = "Invalid payroll history review";
const caseError = "Invalid payroll history case";
const intervalError = "Invalid payroll history interval";
const serviceDatesError = "Invalid payroll history service dates";
const reviewKeys = ["schema", "payrollMonth", "totalCases", "cases"];
const caseKeys = ["studentId", "coverageId", "periodId", "reason", "totalServiceRanges", "unassignedService"];

/** The assignment-history review a 409 carries for managers: at most 3 cases of 2 intervals shown. */
export class FinancePayrollAssignmentReview {
  /** The Persian text of `text`. */
  readonly summary: string;

  /**
   * Private, so a review can only come from read, after its checks.
   */
  private constructor(
    /** The month, each case on a line of its own, and a note when more cases wait. */
    readonly text: FinanceText,
  ) {
    this.summary = financePersian(text);
    // Must come last: assigning summary on a frozen object would throw.
    Object.freeze(this);
  }

  /**
   * Builds the text while it validates, and throws FormatError at the first part that does not
   * fit, so no partial review is returned.
   */
  static read(value: unknown): FinancePayrollAssignmentReview {
    const review = requireExactKeys(value, reviewKeys, reviewError);
    const { payrollMonth, totalCases, cases } = review;
    // The total also counts cases that are not listed: 2 cases with a total of 5 pass, 2 with a
    // total of 1 do not. The integer check on the total comes before the comparison that relies on
    // it.
    if (
      review.schema !== 1 ||
      !isMatch(payrollMonth, /^1\d{3}-(0[1-9]|1[0-2])$/) ||
      !isInteger(totalCases, { min: 1, max: 10_000 }) ||
      !Array.isArray(cases) ||
      cases.length < 1 ||
      cases.length > 3 ||
      cases.length > totalCases
    ) {
      throw new FormatError(reviewError);
    }
    // One set for the whole review, filled by readCase, so a repeat is noticed across cases.
    const pairs = new Set<string>();
    const lines: FinanceText[] = [financeTemplate("ماه حقوق: {month}", { month: payrollMonth as string })];
    for (const entry of cases as unknown[]) lines.push(readCase(entry, pairs));
    if (totalCases > cases.length) lines.push("پرونده‌های بیشتری نیز نیازمند بررسی مدیریت است.");
    return new FinancePayrollAssignmentReview(financeList(lines, "line"));
  }
}

/**
 * Checks one case and returns its line of text. It also adds the case's pair to the caller's set.
 */
function readCase(value: unknown, pairs: Set<string>): FinanceText {
  const entry = requireExactKeys(value, caseKeys, caseError);
  const { studentId, coverageId, periodId, totalServiceRanges, unassignedService } = entry;
  // As with the cases, the total may exceed the one or two intervals listed, but never the other
  // way round.
  if (
    !isMatch(studentId, idPattern) ||
    !isMatch(coverageId, idPattern) ||
    !isMatch(periodId, idPattern) ||
    entry.reason !== "assignment-history-review-required" ||
    !isInteger(totalServiceRanges, { min: 1, max: 3660 }) ||
    !Array.isArray(unassignedService) ||
    unassignedService.length < 1 ||
    unassignedService.length > 2 ||
    unassignedService.length > totalServiceRanges
  ) {
    throw new FormatError(caseError);
  }
  // The coverage id is not part of the pair, so the same student and period under another coverage
  // is refused as a repeat.
  const pair = `${studentId}:${periodId}`;
  if (pairs.has(pair)) throw new FormatError(caseError);
  pairs.add(pair);
  let previousEnd: string | null = null;
  const intervals: FinanceText[] = [];
  for (const item of unassignedService as unknown[]) {
    if (!hasExactKeys(item, ["startDate", "endExclusiveDate"])) throw new FormatError(intervalError);
    // Refuses days the calendar lacks, with an error text of its own, and guarantees the
    // fixed-width form that the comparison below needs.
    const start = financeChatDate(item.startDate);
    const end = financeChatDate(item.endExclusiveDate);
    // Plain string comparison gives calendar order because the dates are zero-padded: "1405/01/09"
    // sorts before "1405/01/10". Intervals must be non-empty, ascending and separated by a gap:
    // after one ending at 1405/01/05, a start on that day is refused and 1405/01/06 is accepted.
    if (start >= end || (previousEnd !== null && start <= previousEnd))
      throw new FormatError(serviceDatesError);
    previousEnd = end;
    // The {time} slot holds the exclusive end date, not a time of day.
    intervals.push(financeTemplate("از {date} تا پیش از {time}", { date: start, time: end }));
  }
  // Ids are marked verbatim so that their digits are not localised like those of the dates. The
  // keys are the template's slot names: label is the period and subject the coverage.
  const ids = {
    name: financeVerbatim(studentId as string),
    label: financeVerbatim(periodId as string),
    subject: financeVerbatim(coverageId as string),
  };
  const pieces: FinanceText[] = [
    financeTemplate("دانش‌آموز {name}، دوره {label}، پوشش {subject}", ids),
    financeTemplate("روزهای خدمت بدون سابقهٔ مشاور: {date}", { date: financeList(intervals) }),
  ];
  if (totalServiceRanges > intervals.length) pieces.push("بازه‌های بیشتری نیز نیازمند بررسی است.");
  return financeList(pieces);
}

/** What the failure decoder needs of a reply: its head and its body as a stream. */
export interface FinanceFailureReply {
  /**
   * Compared exactly with "application/json", so it must come lowercased and without parameters
   * such as a charset.
   */
  readonly mediaType: string | null;
  readonly headers: Headers;
  /**
   * Gives the next piece of the body, or null at its end; the decoder calls it again only after
   * the previous call has settled.
   */
  read(): Promise<Uint8Array | null>;
}

export interface FinanceFailureContext {
  /** The endpoint's name: "payroll", "command"… */
  readonly name: string;
  /** The request's JSON body, when it had one. */
  readonly body?: unknown;
  /** The role of the session that sent the request. */
  readonly role: string;
  /** The request's session test; it throws `FinanceSessionChanged`. */
  readonly check: () => void;
}

/**
 * Applies to the declared length and to the bytes actually received; exactly 4096 still passes.
 */
export const financeFailureMaxBytes = 4096;
export const financeFailureLimitMs = 1000;

/** The failure a non-200 reply stands for: typed when its body is the exact failure shape. */
export async function decodeFailure(
  reply: FinanceFailureReply,
  status: number,
  context: FinanceFailureContext,
): Promise<FinanceFailure> {
  const plain = new FinanceFailure(status);
  try {
    // The await must stay inside the try: returning the bare promise would let a rejection bypass
    // the catch.
    return await withinLimit(readFailure(reply, status, context), financeFailureLimitMs, () => plain);
  } catch (error) {
    // Any other error, such as a broken stream, still leaves the caller with a failure that has
    // the right status.
    if (error === financeSessionChanged) throw error;
    return plain;
  }
}

/**
 * Collects the body, decodes it as JSON and hands it to the shape check. It throws when the
 * session check or the stream does; unsuitable content gives the plain failure.
 */
async function readFailure(
  reply: FinanceFailureReply,
  status: number,
  context: FinanceFailureContext,
): Promise<FinanceFailure> {
  const plain = new FinanceFailure(status);
  const declared = reply.headers.get("content-length");
  if (reply.mediaType !== "application/json") return plain;
  // A missing length is accepted, since the loop counts for itself. One that is not all digits, or
  // exceeds the limit, ends the work before any read.
  if (declared !== null && !(/^\d+$/.test(declared.trim()) && Number(declared) <= financeFailureMaxBytes)) {
    return plain;
  }
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const chunk = await reply.read();
    // Runs after each read, the final null included, so a session that changed during the wait
    // stops the work before the body is interpreted.
    context.check();
    if (chunk === null) break;
    total += chunk.length;
    // Tested before the chunk is stored, so what is kept never exceeds the limit.
    if (total > financeFailureMaxBytes) return plain;
    chunks.push(chunk);
  }
  // The chunks are joined before decoding because a multi-byte character may be split between two
  // of them.
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  let value: unknown;
  try {
    // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, and
    // ends in the same catch as broken JSON.
    value = parseJson(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
  } catch {
    return plain;
  }
  return _typedFinanceFailure(value, status, context) ?? plain;
}

/**
 * Needs both a role and a payroll request: for a command, the action "payroll.calculate" qualifies
 * and "leave.review" does not.
 */
function inPayrollContext({ name, body, role }: FinanceFailureContext): boolean {
  if (role !== "main" && role !== "supervisor") return false;
  if (name === "payroll") return true;
  return (
    name === "command" &&
    isJsonObject(body) &&
    typeof body.action === "string" &&
    body.action.startsWith("payroll.")
  );
}

/**
 * Returns null for any mismatch, and the caller then uses its plain failure.
 */
function _typedFinanceFailure(
  value: unknown,
  status: number,
  context: FinanceFailureContext,
): FinanceFailure | null {
  if (!isJsonObject(value)) return null;
  // Outside the payroll context a payrollReview member is not allowed for, so the key check below
  // refuses the whole body instead of ignoring it.
  const withReview = inPayrollContext(context) && Object.hasOwn(value, "payrollReview");
  if (!hasExactKeys(value, ["error", "financeError"], withReview ? ["payrollReview"] : [])) return null;
  if (Object.keys(value).length !== (withReview ? 3 : 2) || typeof value.error !== "string") return null;
  const detail = value.financeError;
  if (!hasExactKeys(detail, ["schema", "code"]) || detail.schema !== 1 || typeof detail.code !== "string") {
    return null;
  }
  const entry = tableEntry(detail.code);
  if (entry === null || entry[0] !== status) return null;
  const code = detail.code as FinanceErrorCode;
  // Without a review, even the review code is accepted here and shows its general table text.
  if (!withReview) return new FinanceFailure(status, code);
  // A review beside another code makes the body unacceptable, so that code is not kept either.
  if (status !== 409 || code !== reviewCode) return null;
  return reviewFailure((value as JsonObject).payrollReview);
}

/**
 * An unreadable review gives null, which costs the failure its code as well and leaves the plain
 * conflict text.
 */
function reviewFailure(value: unknown): FinanceFailure | null {
  try {
    return new FinanceFailure(409, reviewCode, FinancePayrollAssignmentReview.read(value));
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}
