/*
 * Decides what may be sent from the finance chat and builds the payloads, working on one shared
 * page state that it reads and writes in place. A plain message goes straight from the composer's
 * text and optional photo to the page's send. A deposit claim takes a longer path: entry guards, a
 * form, checks of the typed values, a fresh page load, and then an action with its payload handed
 * to the form sender. The page's identity, targets and photo are captured before the form opens
 * and compared again before and after that load. Badly typed values come back as text for the
 * form, while a page that has moved on yields null.
 */
import { base64 } from "@scure/base";
import type { JsonObject } from "../../core/json";
import { sameSessionIdentity } from "../../core/session/same-identity";
import { ConversationUtf16Formatter } from "../../messenger";
import { FormatError } from "../../platform/errors";
import {
  FinanceChatDepositTarget,
  financeMaxNoteUnits,
  financeMaxReferenceUnits,
} from "../finance-chat-data";
import { financeChatDate, financeDateField, financeInputDate, financeMoneyField } from "../finance-dates";
import { FinanceMoney } from "../finance-money";
import { financeMaxComposerUnits } from "../finance-pending-commands";
import { financeTemplate } from "../finance-text";
import type { _FinancePageState } from "../page/finance-page-state";
import { financeFormSend, financeFormWatch, type FinanceFormAsk } from "../page/finance-form-command";

// What the chat writes: ordinary messages from the composer, and deposit claims that put a
// payment before a human review. A claim is checked whole, then the chat is read again, and it is
// sent only while its targets, its photo and the page's authority are the ones it was typed for.

export const financeClaimTexts = {
  noteTooLong: "متن واریز حداکثر ۱۰۰۰ نویسه است؛ پیش از ارسال مدرک، متن را کوتاه کنید.",
  invalid: "مبلغ دقیق، تاریخ شمسی معتبر، پیگیری حداکثر ۱۶۰ و متن حداکثر ۱۰۰۰ نویسه وارد کنید.",
  empty: "اطلاعات واریز خالی است؛ مبلغ واریز، تصویر فیش، شمارهٔ پیگیری یا توضیح واقعی واریز را وارد کنید.",
  changed: "دوره یا مجوز ارسال تغییر کرده است؛ اطلاعات تازهٔ همین گفتگو را دوباره بررسی کنید.",
  titleOne: "اطلاعات واریز؛ {label}",
  titleMany: "اطلاعات واریز برای بررسی انسانی مالی",
  explanation: "این مسیر مدرک را برای بررسی انسانی ثبت می‌کند؛ تأیید وصول پول نیست.",
  explanationFromMessage:
    "همان پیام و پیوست موجود به مدرک متصل می‌شوند. زمان اصلی پیام محفوظ است؛ زمان ثبت مدرک اکنون است و حمایتِ گذشته‌نگر یا تأیید پول ایجاد نمی‌شود.",
  coverageId: "دورهٔ مربوط به این واریز",
  amount: "مبلغ ادعایی واریز به تومان",
  paidOnJalali: "تاریخ واقعی واریز به شمسی",
  reference: "شماره پیگیری؛ اختیاری",
  note: "متن یا توضیح واریز؛ اختیاری",
} as const;

/** A photo held for the composer: PNG bytes, prepared by the photo picker. */
export interface FinanceComposerPhoto {
  readonly bytes: Readonly<Uint8Array>;
}

/**
 * Either permission opens the deposit path; which of the two a claim needs is settled later by the
 * chosen target's renewal flag.
 */
const depositActions = ["chat.proof.submit", "chat.renewal.submit"] as const;
/**
 * Matches control characters except tab, line feed and carriage return, so a note of several lines
 * passes. Without a g flag, test keeps no position between calls, and one shared regex can serve
 * both fields.
 */
const claimForbidden = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f]/;

/**
 * Narrows the held image at run time: a value whose bytes are not a Uint8Array counts as no photo,
 * so callers have just null to test for.
 */
const photoOf = (value: unknown): FinanceComposerPhoto | null =>
  typeof value === "object" && value !== null && (value as FinanceComposerPhoto).bytes instanceof Uint8Array
    ? (value as FinanceComposerPhoto)
    : null;

/**
 * The mime type is fixed rather than detected, so this relies on the bytes being PNG already.
 */
const attachmentOf = (photo: FinanceComposerPhoto): JsonObject => ({
  mime: "image/png",
  base64: base64.encode(photo.bytes as Uint8Array),
});

/** The viewer declares deposits in this chat only for themselves. */
export function financeSelfChatDeposit(page: _FinancePageState): boolean {
  const session = page.session;
  if (!page.chat || (session.role !== "student" && session.role !== "family")) return false;
  // A missing participant id is accepted, but one that is present must be the viewer's own. A
  // student must also be the page's target; a family member's target may be another id.
  const participant = page.params.participantId ?? null;
  if (participant !== null && participant !== session.id) return false;
  return session.role !== "student" || page.target === session.id;
}

const participantOf = (page: _FinancePageState): JsonObject | null => {
  // Arrays are ruled out by name because typeof reports them as objects too.
  const participant = page.data?.participant;
  return typeof participant === "object" && participant !== null && !Array.isArray(participant)
    ? (participant as JsonObject)
    : null;
};

/** The staff's word for whom they write to, or null. */
export function financeStaffChatRecipient(page: _FinancePageState): string | null {
  if (!page.chat || !page.staff) return null;
  const role = participantOf(page)?.role;
  return role === "student" ? "دانش‌آموز" : role === "family" ? "خانواده" : null;
}

export function financeStaffChatRecipientName(page: _FinancePageState): string | null {
  if (!page.chat || !page.staff) return null;
  const name = participantOf(page)?.name;
  // A name of blanks alone gives null, so the caller never gets an empty name to show.
  return typeof name === "string" && name.trim() !== "" ? name.trim() : null;
}

/** The targets the viewer may declare a deposit towards now. */
export function financeUsableTargets(page: _FinancePageState): readonly FinanceChatDepositTarget[] {
  let targets: readonly FinanceChatDepositTarget[];
  try {
    // Anything thrown while reading counts as having no targets, which closes the deposit path
    // instead of breaking the caller.
    targets = FinanceChatDepositTarget.readChat(page.data);
  } catch {
    return [];
  }
  // Permission is judged per target: with chat.proof.submit alone, renewal targets drop out and
  // the others stay.
  return targets.filter((target) =>
    page.allowed(target.renewal ? "chat.renewal.submit" : "chat.proof.submit"),
  );
}

export const financeDepositAllowed = (page: _FinancePageState): boolean =>
  depositActions.some((action) => page.allowed(action));

/** One edit of the composer: refused as a whole past 4000 UTF-16 units. */
export function financeEditComposer(page: _FinancePageState, next: string): void {
  let refused = false;
  const formatter = new ConversationUtf16Formatter(financeMaxComposerUnits, () => (refused = true));
  const accepted = formatter.formatEditUpdate(page.composerText, next);
  // Set on every edit, so an accepted edit also clears the mark left by a refused one. Text and
  // mark are both in place before listeners are told and the view is remembered.
  page.composerTooLong = refused;
  page.composerText = accepted;
  page.changed();
  page.chatTimeline.rememberChatView();
}

/** The composer's selection moved: kept, and remembered with the text; nothing is drawn for it. */
export function financeSelectComposer(page: _FinancePageState, start: number, end: number): void {
  const seen = page.composerSelection;
  // An event that repeats the range already held stops here, so the view is not remembered again
  // for nothing.
  if (seen !== null && seen.start === start && seen.end === end) return;
  page.composerSelection = { start, end };
  page.chatTimeline.rememberChatView();
}

export function financeDropComposerPhoto(page: _FinancePageState): void {
  page.composerImage = null;
  page.changed();
}

export function financeSetWorkNotice(page: _FinancePageState, value: boolean): void {
  page.workNotice = value;
  page.changed();
}

/** Whether the composer may be sent: a photo alone will do, blanks alone will not. */
export function financeComposerSendable(page: _FinancePageState): boolean {
  // Length is measured before trimming: 4001 units ending in a blank are refused, although the
  // trimmed text would be 4000.
  const text = page.composerText;
  return (
    text.length <= financeMaxComposerUnits && (text.trim() !== "" || photoOf(page.composerImage) !== null)
  );
}

export function financeMessagePayload(page: _FinancePageState, workNotice: boolean): JsonObject {
  // With a photo alone the text goes out as an empty string; the other keys are left out when they
  // do not apply.
  const payload: Record<string, unknown> = { text: page.composerText.trim() };
  const participant = page.params.participantId ?? null;
  if (participant !== null) payload.participantId = participant;
  const photo = photoOf(page.composerImage);
  if (photo !== null) payload.attachment = attachmentOf(photo);
  // The flag counts for staff alone; for others it is dropped even when the caller passes true.
  if (page.staff && workNotice) payload.workNotice = true;
  return payload;
}

export function financeSendMessage(page: _FinancePageState, workNotice = false): Promise<JsonObject | null> {
  // Resolves to null without reaching the page's send, so callers see no rejection for an empty
  // composer.
  if (!financeComposerSendable(page)) return Promise.resolve(null);
  return page.send("message.send", financeMessagePayload(page, workNotice));
}

/**
 * A comparison key for two reads of the page: a changed selection, a missing target or a different
 * order each gives another string.
 */
const selections = (targets: readonly FinanceChatDepositTarget[]): string =>
  JSON.stringify(targets.map((target) => target.selection));

/** The claimed amount as typed, exactly; null when it is not an amount. */
function readAmount(values: Readonly<Record<string, string>>): FinanceMoney | null {
  try {
    return FinanceMoney.input(values.amount ?? "");
  } catch (error) {
    // Just a FormatError means a badly typed amount; other errors go on up instead of passing for
    // bad input.
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** The rest of the claim's typed fields checked whole; null when any is not acceptable. */
function readClaim(
  amount: FinanceMoney,
  values: Readonly<Record<string, string>>,
): { paidOn: string; reference: string; note: string } | null {
  try {
    const reference = (values.reference ?? "").trim();
    const note = (values.note ?? "").trim();
    // Both date steps run inside the try, so a FormatError from either turns the whole claim into
    // null.
    const paidOn = financeChatDate(financeInputDate(values.paidOnJalali ?? ""));
    // Limits are inclusive and apply to the trimmed text. Zero passes here and just a negative
    // amount is refused, so a photo can be claimed with amount 0.
    if (
      amount.isNegative ||
      reference.length > financeMaxReferenceUnits ||
      note.length > financeMaxNoteUnits ||
      claimForbidden.test(reference) ||
      claimForbidden.test(note)
    ) {
      return null;
    }
    return { paidOn, reference, note };
  } catch (error) {
    if (error instanceof FormatError) return null;
    throw error;
  }
}

/** The deposit claim: from the composer (with its photo), or from one message of the chat. */
export async function financeSubmitChatDeposit(
  page: _FinancePageState,
  { sourceMessage = null }: { sourceMessage?: JsonObject | null } = {},
): Promise<JsonObject | null> {
  // These guards end the call quietly, before any form is shown; the same conditions are asked
  // again after the load, since they can change while the form is open.
  if (
    !page.mayAct ||
    !financeSelfChatDeposit(page) ||
    !financeDepositAllowed(page) ||
    page.pending !== null ||
    page.pickerIntent !== null
  ) {
    return null;
  }
  const targets = financeUsableTargets(page);
  if (targets.length === 0) return null;
  const noteText = (
    sourceMessage !== null
      ? typeof sourceMessage.text === "string"
        ? sourceMessage.text
        : ""
      : page.composerText
  ).trim();
  // The composer holds more than a note may, so a valid draft can be too long for a claim. It is
  // stopped before the form opens, and the draft stays as typed.
  if (noteText.length > financeMaxNoteUnits) {
    page.error = financeClaimTexts.noteTooLong;
    page.changed();
    return null;
  }
  // Both are reassigned after the reload. The watch's condition closes over the variables
  // themselves, so it then compares with the newer read.
  let generation = page.generation;
  let reply = page.data;
  const { source, target } = page;
  const notifier = page.params.session;
  const session = notifier.value;
  const origin = page.params.origin;
  const participant = page.params.participantId ?? null;
  // A claim made from a message ignores the composer's photo, which belongs to another draft.
  const photo = sourceMessage === null ? photoOf(page.composerImage) : null;
  const heldImage = page.composerImage;
  const selected = selections(targets);
  // Reads the live page at each call and compares it with the captured values. The photo is
  // compared by reference, and just for a composer claim. Composer text is left out on purpose of
  // the comparison: the note is taken from the form, which was filled from it beforehand.
  const bound = () =>
    page.mounted &&
    page.active &&
    financeSelfChatDeposit(page) &&
    page.source === source &&
    page.params.session === notifier &&
    sameSessionIdentity(notifier.value, session) &&
    page.params.origin === origin &&
    page.target === target &&
    (page.params.participantId ?? null) === participant &&
    (sourceMessage !== null || page.composerImage === heldImage) &&
    financeDepositAllowed(page);
  // A single target goes into the title and needs no question. With several, the coverageId field
  // is added first, as string keys keep their insertion order.
  const one = targets.length === 1 ? targets[0]! : null;
  const fields: Record<string, string> = {};
  if (one === null) fields.coverageId = financeClaimTexts.coverageId;
  fields.amount = financeClaimTexts.amount;
  fields.paidOnJalali = financeClaimTexts.paidOnJalali;
  fields.reference = financeClaimTexts.reference;
  fields.note = financeClaimTexts.note;
  // Text goes back to the form while the page is still the one asked about; otherwise the answer
  // is null, as for any page that has moved on.
  const failed = (text: string) => (bound() ? { failed: text } : null);
  const ask: FinanceFormAsk = {
    title:
      one !== null
        ? financeTemplate(financeClaimTexts.titleOne, { label: one.text })
        : financeClaimTexts.titleMany,
    fields,
    options: {
      values: { note: noteText },
      optional: ["reference", "note"],
      validators: { amount: financeMoneyField, paidOnJalali: financeDateField },
      explanation:
        sourceMessage === null ? financeClaimTexts.explanation : financeClaimTexts.explanationFromMessage,
      choices:
        one === null
          ? { coverageId: Object.fromEntries(targets.map((item) => [item.coverageId, item.text])) }
          : undefined,
    },
  };
  // What was typed still stands across a pause when the page does and its periods are the same.
  const watch = financeFormWatch(page, () => page.current(generation) && page.data === reply);
  const sending = financeFormSend(page, ask, async (values) => {
    // The load below replaces page.data, which the watched condition would take for a change, so
    // watching ends before it.
    watch.stop();
    if (!bound() || !watch.held() || selections(financeUsableTargets(page)) !== selected) {
      return null;
    }
    // The typed id must match exactly one target. An unknown id gives 0 matches and an id shared
    // by two targets gives 2; both send nothing.
    const matching = one !== null ? [one] : targets.filter((item) => item.coverageId === values.coverageId);
    if (matching.length !== 1) return null;
    const chosen = matching[0]!;
    const amount = readAmount(values);
    if (amount === null) return failed(financeClaimTexts.invalid);
    const carriesImage =
      photo !== null ||
      (sourceMessage !== null &&
        typeof sourceMessage.attachment === "object" &&
        sourceMessage.attachment !== null);
    // Nothing claimed at all is told before what else was typed wrong.
    const blank = (key: string) => (values[key] ?? "").trim() === "";
    // Amount 0 with no reference, note or image gets the empty text, even if a date was typed.
    // Amount 0 with a photo goes on to the remaining checks.
    if (!amount.isPositive && !amount.isNegative && blank("reference") && blank("note") && !carriesImage) {
      return failed(financeClaimTexts.empty);
    }
    const claim = readClaim(amount, values);
    if (claim === null) return failed(financeClaimTexts.invalid);
    // The value comes from coverageId in both cases; the key alone follows the kind of target, as
    // the action does below.
    const payload: Record<string, unknown> = {
      [chosen.renewal ? "targetId" : "coverageId"]: chosen.coverageId,
      claimedAmount: amount.toJson(),
      paidOnJalali: claim.paidOn,
      reference: claim.reference,
      note: claim.note,
    };
    // A message is referred to by its id, so its attachment is not encoded again.
    if (sourceMessage !== null) payload.sourceMessageId = sourceMessage.id;
    else if (photo !== null) payload.attachment = attachmentOf(photo);
    await page.load();
    // The reply must be a new object: a load that leaves the old one in place fails here. The
    // other guards are repeated because a command or photo pick may have started during the await.
    const sendable =
      bound() &&
      page.active &&
      page.data !== null &&
      page.data !== reply &&
      selections(financeUsableTargets(page)) === selected &&
      page.mayAct &&
      page.pending === null &&
      page.pickerIntent === null;
    if (!sendable) {
      // The notice is written just to a page still on show; one that was left gets null and no
      // error text.
      if (page.mounted && page.active) {
        page.error = financeClaimTexts.changed;
        page.changed();
      }
      return null;
    }
    const action = chosen.renewal ? "chat.renewal.submit" : "chat.proof.submit";
    if (!page.allowed(action)) return null;
    // A refusal asks again over this read.
    generation = page.generation;
    reply = page.data;
    return { action, payload: payload as JsonObject };
  });
  // Covers the ways out in which the callback never ran, such as a form closed without sending.
  return sending.finally(watch.stop);
}

/** The review card's confirmation: a confirmed receipt goes straight on to its deposit claim. */
export async function financeConfirmPick(page: _FinancePageState): Promise<void> {
  // The self-chat test runs after the await, against the page as it is by then; a viewer who may
  // not declare for themselves confirms the photo and no form opens.
  if ((await page.receiptPicker.confirmPicker()) && financeSelfChatDeposit(page)) {
    await financeSubmitChatDeposit(page);
  }
}
