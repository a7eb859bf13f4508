import { isJsonObject } from "../../core/json";
import { ChatAttachment } from "../core/chat-attachment";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";
import { conversationPageTitle } from "./conversation-page-title";

// The measures and texts of the conversation screen that follow from its size and the page state.

export const composerMaxLength = 1200;

export const screenTexts = Object.freeze({
  conversation: conversationPageTitle,
  connecting: "در حال اتصال…",
  back: "بازگشت",
  features: "امکانات گفتگو",
  refresh: "تازه‌سازی",
  info: "قوانین و راهنمای پیام‌ها",
  infoTitle: "دربارهٔ گفتگو",
  gotIt: "متوجه شدم",
  groupRules: "قوانین گروه",
  retry: "تلاش مجدد",
  gap: "چند پیام میانی هنوز دریافت نشده؛ ادامهٔ دریافت",
  older: "پیام‌های قدیمی‌تر",
  emptyTitle: "گفت‌وگو از همین‌جا شروع می‌شود",
  emptyHint: "متن، عکس، فایل یا پیام صوتی",
  closed: "ارسال پیام طبق قوانین این گفتگو بسته است.",
  limit: "حداکثر 1200 واحد نوشتاری؛ ایموجی‌ها و نشانه‌های ترکیبی ممکن است چند واحد حساب شوند.",
  sendAttachmentFirst: "ابتدا وضعیت پیوست قبلی را از همان حباب بررسی کن؛ متن تازه پیش‌نویس می‌ماند.",
  sendRetry: "بررسی تلاش قبلی؛ پیش‌نویس تازه حفظ می‌شود",
  sendForward: "ارسال پیام انتخاب‌شده",
  call: "تماس صوتی خصوصی",
  send: "ارسال پیام",
  closeSearch: "بستن جستجو",
  studyStart: "شروع مطالعه",
});

/** The information dialog's fixed guide, line by line; each line is looked up in the catalog. */
export const infoGuideLines = Object.freeze([
  "✓ یک تیک: سرور پیام را پذیرفته است.",
  "✓✓ دو تیک: مخاطب پیام را دیده است.",
  "در گروه، دو تیک یعنی دست‌کم یک نفر پیام را دیده است.",
  "",
  "ویس در گفتگو و گروه فعال است؛ تماس فقط در چت خصوصی مجاز است.",
]);

/** The guide in the reader's language. */
export function infoGuide(ui: (text: string) => string = (text) => text): string {
  return infoGuideLines.map((line) => (line === "" ? line : ui(line))).join("\n");
}

const familySlotLabels: Readonly<Record<string, string>> = {
  advisor: "خانواده – مشاور",
  teacher: "خانواده – دبیر",
  management: "خانواده – مدیریت",
};

/** The kind label under the title, looked up in the catalog where shown. */
export function conversationKindLabel(kind: string, slot: unknown, opening: boolean): string {
  if (opening) return screenTexts.connecting;
  switch (kind) {
    case "privateAdvisor":
      return "خصوصی – مشاوره";
    case "work":
      return "کارکرد – گزارش و گفتگو";
    case "group":
      return "گفتگوی گروهی";
    case "managementDirect":
      return "مدیریت – گفتگوی مستقیم";
    case "family":
      return (typeof slot === "string" ? familySlotLabels[slot] : undefined) ?? "گفتگوی خانواده";
    default:
      return screenTexts.conversation;
  }
}

export interface ScreenInput {
  /** The page body. */
  readonly width: number;
  readonly height: number;
  readonly screenWidth: number;
  readonly screenHeight: number;
  readonly textScale: number;
  readonly topInset: number;
  readonly bottomInset: number;
  readonly embedded: boolean;
  readonly inShell: boolean;
  readonly replying: boolean;
  readonly keyboardHeight: number;
  readonly emojiSearchFocused: boolean;
}

export interface ScreenMeasures {
  readonly largeText: boolean;
  readonly availableHeight: number;
  readonly compact: boolean;
  readonly tight: boolean;
  readonly narrowHeader: boolean;
  readonly lineHeight: number;
  readonly composerInputMaximum: number;
  readonly emojiPanelHeight: number;
  readonly noticeMaxHeight: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export function screenMeasures(input: ScreenInput): ScreenMeasures {
  const largeText = 13 * input.textScale > 20;
  const top = input.embedded || input.inShell ? 0 : input.topInset;
  const availableHeight = Math.max(0, input.height - input.bottomInset - top);
  const compact = input.screenWidth > input.screenHeight || (largeText && input.screenWidth < 440);
  const tight = compact && availableHeight < 280;
  const narrowHeader = !compact && (input.width < 360 || (input.width < 440 && (input.inShell || largeText)));
  const lineHeight = 1.6 * 14 * input.textScale + (tight ? 8 : 16);
  const wanted = 0.28 * availableHeight - (input.replying ? lineHeight / 2 : 0);
  const composerInputMaximum = clamp(wanted, lineHeight, Math.max(lineHeight, 128));
  const base = clamp(0.4 * input.screenHeight, 48, 280);
  const emojiPanelHeight = input.emojiSearchFocused
    ? clamp(0.4 * availableHeight, 48, 280)
    : clamp(base - input.keyboardHeight, 0, base);
  const noticeMaxHeight = clamp(0.18 * availableHeight, 32, 96);
  return {
    largeText,
    availableHeight,
    compact,
    tight,
    narrowHeader,
    lineHeight,
    composerInputMaximum,
    emojiPanelHeight,
    noticeMaxHeight,
  };
}

/** What the header holds beside its title. */
export interface HeaderRoomInput {
  readonly width: number;
  readonly compact: boolean;
  readonly back: boolean;
  readonly call: boolean;
  readonly shellButton: boolean;
  readonly accessory: boolean;
}

const headerButton = 48;
const headerGap = 8;
const headerPadding = 16;

/** The room a title keeps on the header's one line beside back, the avatar and the actions. */
export function headerTitleRoom(input: HeaderRoomInput): number {
  const actions =
    (input.compact ? headerButton : input.call ? 3 * headerButton : 2 * headerButton) +
    (input.shellButton ? headerButton : 0) +
    (input.accessory ? headerButton : 0);
  const back = input.back ? headerButton + headerGap : 0;
  return Math.max(0, input.width - headerPadding - back - headerGap - actions - headerButton - headerGap);
}

/** Whether the pending command carries an attachment that reads as one. */
export function pendingHasReadableAttachment(page: UnifiedMessengerPageState): boolean {
  const attachment = page.pendingCommand?.attachment;
  if (!isJsonObject(attachment)) return false;
  try {
    ChatAttachment.fromJson(attachment);
    return true;
  } catch {
    return false;
  }
}

/** A page overlay stands over the conversation: a page modal, an action route, the original or a recovery. */
export function pageOverlayOpen(page: UnifiedMessengerPageState): boolean {
  return (
    page.presence.pageModalOpen ||
    page.presence.messageActionRouteOpen ||
    page.originalSheetOpen.value ||
    page.recoveryToken !== null
  );
}

/** The thin bar under the header: opening, loading older history or a gap, or fetching a replied original. */
export function progressShown(page: UnifiedMessengerPageState): boolean {
  return (
    page.opening ||
    (page.refreshing && page.refreshOlderOrGap) ||
    (page.lookupRunning && page.opened && !pageOverlayOpen(page))
  );
}

/** Whether the composer offers its send action now. */
export function composerSendEligible(page: UnifiedMessengerPageState): boolean {
  if (!page.opened || pendingHasReadableAttachment(page)) return false;
  if (page.delivering || page.draining || page.queueBusy) return false;
  if (page.pendingCommand !== null || page.stagedForward !== null) return true;
  return page.composerText.trim() !== "";
}

/** The send button's tooltip, looked up in the catalog. */
export function sendTooltip(page: UnifiedMessengerPageState): string {
  if (pendingHasReadableAttachment(page)) return screenTexts.sendAttachmentFirst;
  if (page.pendingCommand !== null) return screenTexts.sendRetry;
  if (page.stagedForward !== null) return screenTexts.sendForward;
  return screenTexts.send;
}
