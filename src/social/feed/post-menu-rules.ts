import type { JsonObject } from "../../core/json";
import { heart } from "../social-actions";

// What an item's options menu offers the viewer and the action each choice sends.

/** What a held press watches of the page: whether it is in use, and its changes. */
export interface PressedPage {
  readonly sessionActive: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * A choice pressed while the page pauses (hidden, frozen, locked) is held for the page's return
 * and then acted on once; only an end drops it. True once the page is in use again with `owned`
 * still holding, false as soon as `owned` fails.
 */
export function whenPageBack(page: PressedPage, owned: () => boolean): Promise<boolean> {
  if (!owned()) return Promise.resolve(false);
  if (page.sessionActive) return Promise.resolve(true);
  return new Promise((resolve) => {
    const stop = page.subscribe(() => {
      if (!owned()) {
        stop();
        resolve(false);
      } else if (page.sessionActive) {
        stop();
        resolve(true);
      }
    });
  });
}

export const itemReactions = [heart, "👍", "🔥", "👏", "😂", "😢", "⭐"] as const;
export const reportReasons = [
  ["محتوای نامناسب", "inappropriate"],
  ["نقض حریم خصوصی", "privacy"],
  ["هرزنامه", "spam"],
  ["سایر", "other"],
] as const;
export const reportConfirmedText = "گزارش با تأیید سرور ثبت شد.";

export type MenuChoice = "reply" | "unreact" | "self" | "both" | "report" | { readonly emoji: string };

export interface MenuEntries {
  /** The reaction buttons; none for a read-only viewer. */
  readonly reactions: readonly string[];
  readonly reply: boolean;
  readonly unreact: boolean;
  readonly both: boolean;
  readonly report: boolean;
}

/** The entries of an item's menu; "حذف فقط برای من" is always among them. */
export function menuEntries(
  item: JsonObject,
  page: { readonly readOnly: boolean; readonly kind: string; readonly canReport: boolean },
): MenuEntries {
  const own = item.own === true;
  return {
    reactions: page.readOnly ? [] : item.kind === "post" ? [heart] : itemReactions,
    reply: !page.readOnly && page.kind !== "story",
    unreact: !page.readOnly,
    both: own,
    report: !own && page.canReport,
  };
}

/** The action a choice other than reply and report sends. */
export function menuAction(
  item: JsonObject,
  choice: "unreact" | "self" | "both" | { emoji: string },
): JsonObject {
  const id = item.id as string;
  if (choice === "self" || choice === "both") return { action: "delete", id, scope: choice };
  // The heart already given to a post takes it back.
  const emoji =
    choice === "unreact" || (item.kind === "post" && item.mine === choice.emoji) ? null : choice.emoji;
  return { action: "reaction", id, emoji };
}

export const reportAction = (item: JsonObject, reason: string): JsonObject => ({
  action: "report",
  id: item.id as string,
  reason,
});
