import { ChangeNotifier } from "../../core/change-notifier";

// Text rules shared by the composer, the message editor, the caption and the send queue. Lengths
// are UTF-16 code units, as the service counts them.

export const conversationTextCap = 1200;

export const textTooLongText =
  "حداکثر 1200 واحد نوشتاری؛ ایموجی‌ها و نشانه‌های ترکیبی ممکن است چند واحد حساب شوند.";
export const textControlMarkText =
  "متن دارای علامت کنترلی یا جهت‌نوشتار نامجاز است؛ علامت را حذف یا متن را دوباره تایپ کن. متن و پاسخ انتخاب‌شده حفظ شده‌اند.";
export const textEmptyText = "متن پیام خالی است.";

// Tab, line feed and carriage return are allowed in a message.
const forbiddenInMessage = /[\x00-\x08\x0b\x0c\x0e-\x1f\x7f\u202a-\u202e\u2066-\u2069]/;

/** Null for acceptable message text, else the text to show. */
export function conversationTextValidationError(text: string, allowEmpty = false): string | null {
  if (text.length > conversationTextCap) return textTooLongText;
  if (forbiddenInMessage.test(text)) return textControlMarkText;
  if (!allowEmpty && text.trim() === "") return textEmptyText;
  return null;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The number of extended grapheme clusters of a text. */
export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of graphemes.segment(text)) count++;
  return count;
}

/** The text cut for a reply quote: at most 1200 units, never splitting a grapheme cluster. */
export function conversationReplyPreview(text: string): string {
  if (text.length <= conversationTextCap) return text;
  let kept = 0;
  for (const { segment } of graphemes.segment(text)) {
    if (kept + segment.length > conversationTextCap - 1) break;
    kept += segment.length;
  }
  return `${text.slice(0, kept)}…`;
}

/** The formatter a text field applies to every edit, holding the text within `cap` units. */
export class ConversationUtf16Formatter {
  constructor(
    readonly cap: number,
    private readonly onRefused?: () => void,
  ) {}

  /**
   * The value of a field that never throws away what was typed or pasted: every edit stands, and
   * one that takes the text past the cap calls the callback, so the field says why it cannot be
   * sent until it fits.
   */
  keepEditUpdate(oldValue: string, newValue: string): string {
    if (newValue.length > this.cap && newValue.length > oldValue.length) this.onRefused?.();
    return newValue;
  }

  formatEditUpdate(oldValue: string, newValue: string): string {
    if (newValue.length <= this.cap) return newValue;
    // An over-long text may still be shortened step by step.
    if (oldValue.length > this.cap && newValue.length < oldValue.length) return newValue;
    this.onRefused?.();
    return oldValue;
  }
}

export interface ChatMessage {
  readonly sender: string;
  readonly text: string;
  readonly read: boolean;
}

/** Rows by room that the personal menu counts; nothing in the app adds to it yet. */
export class ChatEngine extends ChangeNotifier {
  private readonly rooms = new Map<string, readonly ChatMessage[]>();

  inRoom(room: string): readonly ChatMessage[] {
    return this.rooms.get(room) ?? [];
  }

  unread(room: string): number {
    return this.inRoom(room).filter((message) => message.sender !== "me" && !message.read).length;
  }
}
