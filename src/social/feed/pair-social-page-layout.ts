import { isJsonObject, type JsonObject } from "../../core/json";
import type { SocialFeedIndex } from "../records/social-feed-index";
import type { FeedTab } from "./pair-social-page-state";

// What the community page draws, decided apart from drawing it: which items a screen shows,
// when back may leave, where the app-bar actions go and the rows of a post's comments.

export const emptyPageWithNextText = "در این صفحه پستی در دسترس نیست؛ صفحهٔ بعد را بررسی کن.";
export const emptyFeedText = "هنوز محتوایی ثبت نشده است.";
export const threadGoneText = "این پست دیگر در دسترس نیست.";
export const firstCommentText = "اولین دیدگاه را تو بنویس.";
export const roomsViewOnlyText = "گروه‌های عمومی برای این حساب فقط قابل مشاهده‌اند.";
export const postingClosedText = "ارسال پیام با تصمیم مدیریت گروه بسته است.";
export const pendingVoiceText = "ارسال ویس هنوز تأیید نشده؛ تلاش مجدد همان پیام را بررسی می‌کند.";
export const roomMessageLimit = 2000;
/** How many app-bar actions stay in the bar; more go to a row below it. */
export const actionsInBar = 3;

/** Where the page is: the main feed, a thread, an item, the directory or a room. */
export interface FeedScreen {
  readonly kind: string;
  readonly post: JsonObject | null;
}

export const isMainFeed = (screen: FeedScreen): boolean => screen.kind === "post" && screen.post === null;

/** The items a screen shows, in the list's order. `saved` is null without a social scope. */
export function visibleFeedItems(
  items: readonly JsonObject[],
  screen: FeedScreen & {
    readonly tab: FeedTab;
    readonly focusedPostId: string | null;
    readonly saved: ReadonlySet<string> | null;
  },
): JsonObject[] {
  const wanted = screen.kind === "post" ? "post" : screen.kind;
  const shown = items.filter((item) => item.kind === wanted);
  if (!isMainFeed(screen)) return shown;
  return shown.filter((item) => {
    if (screen.focusedPostId !== null && item.id !== screen.focusedPostId) return false;
    if (screen.tab === "videos") {
      const media = item.media;
      return isJsonObject(media) && media.mime === "video/mp4";
    }
    if (screen.tab === "saved") return screen.saved !== null && screen.saved.has(item.id as string);
    return true;
  });
}

/** Whether back may leave the page now. */
export function feedCanPop(page: {
  readonly busy: boolean;
  readonly kind: string;
  readonly post: JsonObject | null;
  readonly tab: FeedTab;
  readonly focusedPostId: string | null;
  readonly composerText: string;
  readonly pendingPublish: JsonObject | null;
}): boolean {
  if (page.busy) return false;
  if (isMainFeed(page) && (page.tab !== "home" || page.focusedPostId !== null)) return false;
  if (page.post === null) return true;
  if (page.composerText !== "") return false;
  return page.pendingPublish === null;
}

/** Whether the main feed's actions move to their own row under the bar. */
export const actionsBelowBar = (mainFeed: boolean, actions: number): boolean =>
  mainFeed && actions > actionsInBar;

/** The identity notice of the anonymous room: it follows the audience, not the members shown. */
export const anonymousRoomText = (appCommunity: boolean): string =>
  appCommunity
    ? "نام و شناسه در گفتگو نمایش داده نمی‌شود؛ هویت ممکن است از محتوای پیام‌ها حدس زده شود."
    : "نام و شناسه در گفتگو نمایش داده نمی‌شود؛ با حضور تنها دو نفر، هویت ممکن است از محتوا حدس زده شود.";

// Objects have no identity number of their own: each gets one the first time it is asked for.
const identities = new WeakMap<object, number>();
let lastIdentity = 0;
export function objectIdentity(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = ++lastIdentity;
    identities.set(value, id);
  }
  return id;
}

/** The room recorder's key: a new transport, room or voice binding makes a new recorder. */
export const roomRecorderKey = (transport: object, room: string, bindingKey: string | null): string =>
  `room-recorder-${objectIdentity(transport)}:${room}:${bindingKey ?? "null"}`;

/** One row of a post's comments. */
export type CommentRow =
  | { readonly type: "comment"; readonly item: JsonObject; readonly reply: boolean }
  | { readonly type: "toggle"; readonly id: string; readonly expanded: boolean; readonly count: number };

/**
 * The rows under a post: each top-level comment, then its replies toggle (counting removed replies
 * too) and, while expanded, every reply at one indentation. The exact target's own row is left out.
 */
export function commentRows(
  index: SocialFeedIndex,
  postId: string,
  expanded: ReadonlySet<string>,
  exactTargetId: string | null,
): CommentRow[] {
  const rows: CommentRow[] = [];
  for (const comment of index.childrenByParent.get(postId) ?? []) {
    const id = comment.id as string;
    if (id !== exactTargetId) rows.push({ type: "comment", item: comment, reply: false });
    const replies = index.descendants(id);
    if (replies.length === 0) continue;
    const open = expanded.has(id);
    rows.push({ type: "toggle", id, expanded: open, count: replies.length });
    if (!open) continue;
    for (const reply of replies)
      if (reply.id !== exactTargetId) rows.push({ type: "comment", item: reply, reply: true });
  }
  return rows;
}
