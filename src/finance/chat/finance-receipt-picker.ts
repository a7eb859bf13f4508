/*
 * Carries one receipt photo from the device picker to a chat composer or a submitted deposit
 * proof, with a review in between. The state shared with the page is the intent in
 * page.pickerIntent: chooseImage places it there, fills in the photo and starts a read.
 * refreshPicker then checks that intent against the fresh data and stamps it with the read's
 * generation. confirmPicker works only on a stamped intent, reads the page once more and hands the
 * photo over. Because the page can change during any wait, the methods test again after an await
 * that the same intent is still in place.
 */
import { base64 } from "@scure/base";
import { encodeJson, isJsonObject, type JsonObject } from "../../core/json";
import type { FrameScheduler } from "../../core/navigation";
import { financeDateField, financeInputDate, financeMoneyField } from "../finance-dates";
import { FinanceMoney } from "../finance-money";
import {
  FinancePickerIntent,
  financePickerQuote,
  type FinancePickedPhoto,
  type FinancePickerRoute,
} from "../finance-picker-intent";
import type { ValueNotifier } from "../../core/change-notifier";
import type { AppIdentitySession } from "../../signin";
import type { FinanceFormOptions } from "../page/finance-form-fields";
import type { FinanceChatScroll } from "./finance-chat-scroll";
import {
  FinanceReceiptPhotos,
  financePickerMaxPhotoBytes,
  type FinancePhotoSource,
} from "./finance-receipt-photos";
import type { FinanceText } from "../finance-text";
import type { FinanceFailure } from "../finance-failure";
import { financeFormRefused, financeFormSendMark } from "../page/finance-form-command";

export {
  financePickerInputLimit,
  financePickerMaxPhotoBytes,
  type FinancePhotoSource,
} from "./finance-receipt-photos";

// A picked photo is held in memory only, bound to the page that asked for it, and used only after
// the page read again and the user confirmed it on the review card.

export const financePickerTexts = {
  tooLarge: "اطلاعات واریز بیش از حد بزرگ است؛ توضیح کوتاه و تصویر حداکثر ۲ مگابایت انتخاب کنید.",
  failed: "تصویر انتخاب نشد؛ تصویر خوانا و حداکثر ۲ مگابایت انتخاب کنید.",
  coverageChanged: "پوشش یا دسترسی پرداخت تغییر کرده است؛ پیش از انتخاب دوباره، پرونده را بررسی کنید.",
  badFields: "مبلغ دقیق و تاریخ شمسی معتبر وارد کنید.",
  title: "بازبینی تصویر انتخاب‌شده",
  waiting:
    "تصویر فقط در حافظه می‌ماند؛ پس از بازگشت و تأیید دسترسی، پرونده دوباره بررسی می‌شود. هیچ مدرکی هنوز ارسال نشده است.",
  review: "تصویر و اطلاعات را بررسی کنید. انتخاب تصویر به معنی ارسال مدرک یا تأیید پرداخت نیست.",
  fieldsDropped:
    "اطلاعات تایپ‌شده با خروج از برنامه پاک شد؛ برای این تصویر دوباره مبلغ و تاریخ را وارد کنید.",
  claimedAmount: "مبلغ ادعایی",
  claimedDate: "تاریخ ادعایی واریز",
  reference: "شماره پیگیری",
  note: "توضیح",
  confirmChat: "افزودن تصویر بازبینی‌شده به پیام",
  confirmRefill: "تکمیل دوبارهٔ اطلاعات واریز",
  confirmProof: "تأیید تصویر و ارسال مدرک",
  cancel: "لغو انتخاب تصویر",
  refillTitle: "بازبینی دوبارهٔ اطلاعات همین تصویر",
  refillAmount: "مبلغ واریزی به تومان",
  refillDate: "تاریخ واقعی واریز به شمسی",
  refillReference: "شماره پیگیری؛ اختیاری",
  refillNote: "توضیح یا متن واریز؛ اختیاری",
} as const;

const t = financePickerTexts;

/**
 * What a composer photo is bound to: this chat of this page, as the reply names it. A photo kept
 * across a clear stays only when the next reply names the same chat.
 */
export function financeImageBinding(
  reply: JsonObject | null,
  page: { readonly chat: boolean; readonly pendingScope: string; readonly target: string | null },
): string | null {
  // Null means the photo cannot be tied to a chat: there is no reply, the page is not a chat, or
  // the reply lacks a conversation, a matching student or a participant with id and role.
  if (reply === null || !page.chat || typeof reply.conversationId !== "string") return null;
  if (page.target === null || reply.studentId !== page.target) return null;
  const participant = reply.participant;
  if (
    !isJsonObject(participant) ||
    typeof participant.id !== "string" ||
    typeof participant.role !== "string"
  )
    return null;
  // An encoded list keeps the borders between the parts, so the ids "a" and "bc" cannot give the
  // same binding as "ab" and "c".
  return encodeJson([page.pendingScope, reply.conversationId, page.target, participant.id, participant.role]);
}

/** The page as a pick sees it. */
export interface FinanceReceiptPage {
  readonly params: {
    readonly session: ValueNotifier<AppIdentitySession>;
    readonly origin: string;
    readonly participantId?: string | null;
  };
  readonly target: string | null;
  readonly chat: boolean;
  readonly route: FinancePickerRoute | null;
  readonly routeCurrent: boolean;
  readonly mounted: boolean;
  readonly active: boolean;
  readonly mayAct: boolean;
  readonly busy: boolean;
  readonly workspaceActive: boolean;
  readonly foreground: boolean;
  readonly preservesSelection: boolean;
  readonly pending: JsonObject | null;
  readonly data: JsonObject | null;
  /**
   * Compared with the generation stamped on the intent; when the two differ, the pick is not ready
   * to confirm.
   */
  readonly generation: number;
  readonly source: object;
  readonly day: { readonly refreshing: boolean };
  readonly chatTimeline: { readonly pageScroll: FinanceChatScroll };
  readonly commands: { send(action: string, payload: JsonObject): Promise<JsonObject | null> };
  /**
   * The single slot for a pick. While it is filled, chooseImage refuses to start another.
   */
  pickerIntent: FinancePickerIntent | null;
  composerImage: unknown;
  composerImageBinding: string | null;
  error: FinanceText | null;
  readonly lastFailure?: FinanceFailure | null;
  current(generation: number): boolean;
  allowed(action: string): boolean;
  load(): Promise<void>;
  form(
    title: FinanceText,
    fields: Readonly<Record<string, string>>,
    options?: FinanceFormOptions,
  ): Promise<Record<string, string> | null>;
  discardPick(): void;
  changed(): void;
}

/**
 * The proof is the typed claim without its photo, and the coverage supplies the quote that later
 * reads are compared with. A chat pick needs neither.
 */
export interface FinanceChooseImage {
  readonly proof?: JsonObject;
  readonly coverage?: JsonObject;
  readonly forReceipt?: boolean;
}

export class FinanceReceiptPicker {
  /**
   * Set once a photo is in place and cleared by focusPickerReview, so later reads of the same pick
   * do not scroll the page again.
   */
  reviewPendingIntent: FinancePickerIntent | null = null;
  /**
   * Raising this number cancels scrolling that still waits for a frame, since the callbacks
   * compare it with the value they started from.
   */
  focusToken = 0;
  /**
   * Kept from chooseImage until the pick is dropped; confirmPicker returns it so that its caller
   * knows whether a deposit claim follows.
   */
  forReceipt = false;
  /** The review card as drawn, to bring it into view. */
  card: { scrollIntoView(options: ScrollIntoViewOptions): void } | null = null;

  constructor(
    private readonly page: FinanceReceiptPage,
    private readonly frames: FrameScheduler,
    photos?: () => FinancePhotoSource,
  ) {
    // A factory rather than one shared source: chooseImage calls it anew for each pick.
    this.photos = photos ?? (() => new FinanceReceiptPhotos());
  }

  private readonly photos: () => FinancePhotoSource;

  get intent(): FinancePickerIntent | null {
    return this.page.pickerIntent;
  }

  /** The open pick belongs to this page as it stands now. */
  get owned(): boolean {
    const page = this.page;
    const intent = page.pickerIntent;
    return (
      intent !== null &&
      intent.owned() &&
      intent.session === page.params.session &&
      intent.origin === page.params.origin &&
      intent.studentId === page.target &&
      intent.participantId === (page.params.participantId ?? null) &&
      intent.chat === page.chat
    );
  }

  /**
   * The right depends on where the photo goes: a chat pick ends in a message, the other kind in a
   * proof.
   */
  private actionAllowed(intent: FinancePickerIntent): boolean {
    return this.page.allowed(intent.chat ? "message.send" : "proof.submit");
  }

  /**
   * Compares the object itself, so a pick that was dropped and replaced during a wait counts as
   * gone even if the new one has equal fields.
   */
  private still(intent: FinancePickerIntent): boolean {
    return this.page.mounted && this.page.pickerIntent === intent;
  }

  /**
   * False until refreshPicker has stamped the intent, and false again as soon as the page's
   * generation moves on without a new stamp.
   */
  get ready(): boolean {
    const intent = this.page.pickerIntent;
    return (
      intent !== null && this.owned && intent.photo !== null && intent.generation === this.page.generation
    );
  }

  async chooseImage({ proof, coverage, forReceipt = false }: FinanceChooseImage = {}): Promise<void> {
    const page = this.page;
    if (!page.mayAct || page.pending !== null || page.pickerIntent !== null) return;
    let intent: FinancePickerIntent;
    try {
      // The expiry callback tests this very object. If an old intent expires after a newer pick
      // has taken the slot, the newer one is left alone.
      const made: FinancePickerIntent = new FinancePickerIntent({
        chat: page.chat,
        coverageId: typeof proof?.coverageId === "string" ? proof.coverageId : null,
        onExpired: () => {
          if (this.still(made)) this.discardPicker();
        },
        origin: page.params.origin,
        participantId: page.params.participantId ?? null,
        proof: proof ?? null,
        quote: coverage === undefined ? null : financePickerQuote(coverage.quote),
        route: page.route,
        session: page.params.session,
        studentId: page.target,
      });
      intent = made;
    } catch {
      // Reached when the intent or the quote cannot be built. Nothing has been placed on the page
      // yet, so there is no pick to discard.
      page.error = t.tooLarge;
      page.changed();
      return;
    }
    // Placed before the picker opens, so that a second call during the wait meets the guard at the
    // top and returns.
    page.pickerIntent = intent;
    this.forReceipt = forReceipt;
    page.changed();
    try {
      const photo = await this.photos().pick();
      // The picker can stay open for long. A pick dropped meanwhile, or one whose session, origin,
      // student or participant no longer fits the page, must not receive the photo.
      if (!this.still(intent) || !this.owned) return;
      intent.picking = false;
      // No photo was chosen, which is not a failure: the pick ends without an error text.
      if (photo === null) {
        this.discardPicker();
        page.changed();
        return;
      }
      // Thrown inside the try so that the catch below drops the pick and shows the same text as a
      // failed pick. A photo of exactly the limit passes.
      if (photo.bytes.length > financePickerMaxPhotoBytes) throw new RangeError("Photo over 2 MiB");
      const away = !page.workspaceActive || !page.foreground;
      // With the workspace hidden or the app in the background, the photo is kept only if the page
      // preserves selections or the intent is marked as kept while away.
      if (away && !page.preservesSelection && !intent.keptAway) {
        this.discardPicker();
        page.changed();
        return;
      }
      // The photo must be set before the read starts, because refreshPicker ignores an intent
      // without one and would leave it unstamped.
      intent.photo = photo;
      this.reviewPendingIntent = intent;
      page.changed();
      // Not awaited: the review becomes ready when the read reaches refreshPicker. On an inactive
      // page or a route that is no longer current, the photo waits for a later read.
      if (page.active && (intent.route === null || intent.route.isCurrent)) void page.load();
    } catch {
      // A failure that belongs to a replaced pick stays silent, so it cannot discard the new one
      // or put an error over it.
      if (this.still(intent)) {
        this.discardPicker();
        if (page.active) page.error = t.failed;
        page.changed();
      }
    }
  }

  /** After each successful read: the pick is checked against the fresh reply. */
  refreshPicker(generation: number): void {
    const page = this.page;
    const intent = page.pickerIntent;
    // Nothing to check yet: the picker is still open or has not delivered its photo.
    if (intent === null || intent.picking || intent.photo === null) return;
    // A suspended pick is neither stamped nor discarded by ordinary reads; it waits until
    // resumeCheck asks for the check.
    if (intent.suspended && !intent.resumeCheck) return;
    if (!this.owned || !page.active || !this.actionAllowed(intent)) {
      this.discardPicker();
      return;
    }
    // Chat photos are not tied to a coverage. For a proof, a changed quote or a payment confirmed
    // meanwhile ends the pick, so the user does not send evidence for terms that no longer hold.
    if (!intent.chat && !this.coverageUnchanged(intent)) {
      this.discardPicker();
      page.error = t.coverageChanged;
      return;
    }
    intent.suspended = false;
    intent.resumeCheck = false;
    // This stamp is what makes ready true. It comes after the checks above, so a pick that failed
    // one is never offered for confirmation.
    intent.generation = generation;
    this.focusPickerReview(intent, generation);
  }

  private coverageRow(intent: FinancePickerIntent): JsonObject | null {
    const rows = this.page.data?.coverages;
    if (!Array.isArray(rows)) return null;
    const found = rows.filter((row) => isJsonObject(row) && row.coverageId === intent.coverageId);
    // Two rows with the same id are as useless as none: with no single row to compare, the answer
    // is null and the callers drop the pick.
    return found.length === 1 ? (found[0] as JsonObject) : null;
  }

  private coverageUnchanged(intent: FinancePickerIntent): boolean {
    const row = this.coverageRow(intent);
    if (row === null) return false;
    const payment = isJsonObject(row.payment) ? row.payment : null;
    // A confirmed payment counts as a change even when the quote is still the same.
    if (payment?.status === "confirmed") return false;
    try {
      return financePickerQuote(row.quote) === intent.quote;
    } catch {
      // A quote that cannot be read cannot be shown to be equal, so it counts as changed.
      return false;
    }
  }

  /**
   * Scrolls in two steps over two frames: first the page to position 0, then the card into view
   * once that jump has been drawn.
   */
  focusPickerReview(intent: FinancePickerIntent, generation: number): void {
    // Passes once per pick; a later read of the same intent finds the pending slot empty and
    // returns.
    if (intent !== this.reviewPendingIntent) return;
    this.reviewPendingIntent = null;
    const token = ++this.focusToken;
    const page = this.page;
    const photo = intent.photo;
    const { source, data, route } = page;
    const notifier = page.params.session;
    const session = notifier.value;
    const params = page.params;
    const scroll = page.chatTimeline.pageScroll;
    // Runs again in both frames against the objects captured above. A new read, session, route or
    // pick in between, or an open refill form, makes it false, and the page is not moved under the
    // user.
    const ready = () =>
      page.mounted &&
      this.focusToken === token &&
      page.current(generation) &&
      !page.busy &&
      !page.day.refreshing &&
      page.pending === null &&
      page.source === source &&
      page.data === data &&
      page.params === params &&
      notifier.value === session &&
      page.pickerIntent === intent &&
      intent.photo === photo &&
      this.owned &&
      !intent.picking &&
      !intent.reviewing &&
      intent.generation === generation &&
      this.actionAllowed(intent) &&
      page.route === route &&
      page.routeCurrent &&
      scroll.hasPosition;
    this.frames.addPostFrameCallback(() => {
      if (!ready()) return;
      scroll.jumpTo(0);
      this.frames.addPostFrameCallback(() => {
        if (ready()) this.card?.scrollIntoView({ block: "start", behavior: "instant" });
      });
      this.frames.scheduleFrame();
    });
    // Requests a frame so that the callback does not have to wait for some other change to cause
    // one.
    this.frames.scheduleFrame();
  }

  /** True when a receipt went into the composer and its deposit claim is to start. */
  async confirmPicker(): Promise<boolean> {
    const page = this.page;
    const intent = page.pickerIntent;
    if (intent === null || !page.mayAct || !this.ready) return false;
    if (!this.actionAllowed(intent)) {
      this.discardPicker();
      page.changed();
      return false;
    }
    // A proof pick without its typed fields cannot be sent. The form asks for them, and the user
    // then has to confirm again on the card.
    if (!intent.chat && intent.proof === null) {
      await this.refill(intent);
      return false;
    }
    // Reads again just before use, so that refreshPicker can drop a pick whose coverage or rights
    // changed while the card was on screen.
    await page.load();
    // If the read moved the page from generation 7 to 8, the intent must carry 8 as well; one
    // still at 7 was not checked against the new data and is not used.
    if (
      !this.still(intent) ||
      !this.owned ||
      !page.mayAct ||
      intent.generation !== page.generation ||
      !this.actionAllowed(intent) ||
      intent.photo === null
    ) {
      return false;
    }
    const photo = intent.photo;
    if (intent.chat) {
      // Taken before the discard, because forget resets the flag when the page drops its pick.
      const receipt = this.forReceipt;
      this.discardPicker();
      page.composerImage = photo;
      page.composerImageBinding = null;
      page.changed();
      // The rights are asked once more, so a claim is not started on a page that may no longer
      // act.
      return receipt && page.mayAct;
    }
    const proof = intent.proof as JsonObject;
    // The attachment comes after the spread, so it replaces an attachment the proof might already
    // hold.
    const payload: JsonObject = {
      ...proof,
      attachment: { mime: "image/png", base64: base64.encode(photo.bytes as Uint8Array) },
    };
    this.discardPicker();
    page.changed();
    // Taken before the send, so that financeFormRefused can judge this command's outcome against
    // the state before it. The pick is already discarded here, which is why reviewAgain gets the
    // photo and the proof as arguments.
    const mark = financeFormSendMark(page);
    await page.commands.send("proof.submit", payload);
    if (financeFormRefused(page, mark)) await this.reviewAgain(intent, proof, photo, page.error!);
    return false;
  }

  /** A proof the service refused: its photo and typed fields come back for review, with why. */
  private async reviewAgain(
    sent: FinancePickerIntent,
    proof: JsonObject,
    photo: FinancePickedPhoto,
    refusal: FinanceText,
  ): Promise<void> {
    const page = this.page;
    // A pick the user began while the proof was on its way takes precedence over the refused one.
    if (!page.mayAct || page.pickerIntent !== null) return;
    let intent: FinancePickerIntent;
    try {
      // A new intent is needed as the sent one was discarded. It keeps the old quote, so the next
      // read still compares the coverage with the terms the proof was made for.
      const made: FinancePickerIntent = new FinancePickerIntent({
        chat: false,
        coverageId: sent.coverageId,
        onExpired: () => {
          if (this.still(made)) this.discardPicker();
        },
        origin: page.params.origin,
        participantId: page.params.participantId ?? null,
        proof,
        quote: sent.quote,
        route: page.route,
        session: page.params.session,
        studentId: page.target,
      });
      intent = made;
    } catch {
      return;
    }
    // The photo is already at hand, so no picker opens; with picking left on, refreshPicker would
    // skip this intent.
    intent.picking = false;
    intent.photo = photo;
    page.pickerIntent = intent;
    this.reviewPendingIntent = intent;
    page.changed();
    // The read binds the pick to the page again; the reason stays shown after it.
    await page.load();
    if (this.still(intent) && page.active) {
      page.error = refusal;
      page.changed();
    }
  }

  /** The typed amount and date were dropped while the app was away: asked again for this photo. */
  private async refill(intent: FinancePickerIntent): Promise<void> {
    const page = this.page;
    const row = this.coverageRow(intent);
    if (row === null) {
      this.discardPicker();
      page.changed();
      return;
    }
    // The quoted total is offered as the starting amount. A missing or unreadable quote leaves the
    // field empty instead of stopping the form.
    const quote = isJsonObject(row.quote) ? row.quote : null;
    let amount: string;
    try {
      amount = quote === null ? "" : FinanceMoney.parse(quote.totalAmount).input;
    } catch {
      amount = "";
    }
    // Keeps focusPickerReview from scrolling the page while the form is open; the finally clears
    // it even if the form throws.
    intent.reviewing = true;
    let result: Record<string, string> | null;
    try {
      result = await page.form(
        t.refillTitle,
        {
          amount: t.refillAmount,
          paidOnJalali: t.refillDate,
          reference: t.refillReference,
          note: t.refillNote,
        },
        {
          values: { amount },
          optional: ["reference", "note"],
          validators: { amount: financeMoneyField, paidOnJalali: financeDateField },
          allowPicker: true,
        },
      );
    } finally {
      intent.reviewing = false;
    }
    // A form closed without a result leaves the pick and its photo as they are, ready for another
    // try.
    if (!this.still(intent) || !this.owned || result === null || !page.mayAct) return;
    try {
      // The typed text is parsed while the new proof is built. Anything unreadable throws and
      // shows the field error, and the photo stays picked.
      intent.replaceProof({
        coverageId: intent.coverageId,
        claimedAmount: FinanceMoney.input(result.amount ?? "").toJson(),
        paidOnJalali: financeInputDate(result.paidOnJalali ?? ""),
        reference: (result.reference ?? "").trim(),
        note: (result.note ?? "").trim(),
      });
    } catch {
      page.error = t.badFields;
    }
    page.changed();
  }

  /**
   * Dropping goes through the page, which owns the slot; this class does not empty it directly.
   */
  discardPicker(): void {
    this.page.discardPick();
  }

  /**
   * Null takes the card away, and a scroll that is still waiting then does nothing.
   */
  placeCard(element: { scrollIntoView(options: ScrollIntoViewOptions): void } | null): void {
    this.card = element;
  }

  /** The page dropped its pick: nothing of it is brought into view any more. */
  forget(): void {
    this.forReceipt = false;
    // Makes the waiting frame callbacks fail their token check.
    this.focusToken++;
    this.reviewPendingIntent = null;
  }
}
