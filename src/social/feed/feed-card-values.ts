import { isJsonObject, type JsonObject } from "../../core/json";
import { socialBrand, socialInstant, socialText } from "../texts/social-texts";
import { heart } from "../social-actions";
import { titlePartSeparator } from "../../core/part-separator";

// What a feed card shows of an item: counts, labels and the reaction it sends.

const int = (value: unknown): value is number => typeof value === "number" && Number.isSafeInteger(value);
const reactionList = (item: JsonObject): JsonObject[] =>
  Array.isArray(item.reactions) ? (item.reactions as unknown[]).filter(isJsonObject) : [];

/** The hearts of the reactions, or the service's count when that is an integer not below them. */
export function feedLikeCount(item: JsonObject): number {
  const hearts = reactionList(item)
    .filter((reaction) => reaction.emoji === heart && int(reaction.count))
    .reduce((sum, reaction) => sum + (reaction.count as number), 0);
  return int(item.likeCount) && item.likeCount >= hearts ? item.likeCount : hearts;
}

export function feedLikeBonus(item: JsonObject): number {
  return int(item.displayLikeBonus) && item.displayLikeBonus > 0 ? item.displayLikeBonus : 0;
}

/** The live comment count, or undefined when the service gave none (the thread is still offered). */
export function feedCommentCount(item: JsonObject): number | undefined {
  return int(item.commentCount) ? item.commentCount : undefined;
}

export function feedRoleLabel(english: boolean, role: unknown): string {
  if (role === "advisor") return socialText(english, "مشاور");
  if (role === "student") return socialText(english, "دانش‌آموز");
  return socialText(english, "تیوک");
}

export function feedSubtitle(english: boolean, item: JsonObject): string {
  const bio =
    typeof item.authorBio === "string" && item.authorBio.trim() !== ""
      ? item.authorBio
      : socialBrand(english);
  return `${feedRoleLabel(english, item.authorRole)}${titlePartSeparator}${bio}`;
}

/** Whether the card can show a date: an integer instant or a parsable date-time text. */
export function feedShowsDate(item: JsonObject): boolean {
  return socialInstant(item.createdAt) !== null;
}

/** The reaction map of the heart button: takes the heart away when it is the viewer's. */
export function reactionToggle(item: JsonObject): JsonObject {
  return { action: "reaction", id: item.id as string, emoji: item.mine === heart ? null : heart };
}

/** The reaction map of a double tap, or null when the heart is already given. */
export function heartOnce(item: JsonObject): JsonObject | null {
  return item.mine === heart ? null : { action: "reaction", id: item.id as string, emoji: heart };
}

export function reactionChips(item: JsonObject): string[] {
  return reactionList(item).map((reaction) => `${String(reaction.emoji)} ${String(reaction.count)}`);
}

/** The item's parent: from the feed when loaded, else the copy the item carries. */
export function feedParent(index: ReadonlyMap<string, JsonObject>, item: JsonObject): JsonObject | null {
  const parent = typeof item.parent === "string" ? index.get(item.parent) : undefined;
  if (parent !== undefined) return parent;
  return isJsonObject(item.replyTo) ? item.replyTo : null;
}
