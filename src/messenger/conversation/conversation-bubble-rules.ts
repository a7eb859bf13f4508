import { parseIsoInstant } from "../../core/time";
import type { UnifiedMessage } from "../core/unified-message";
import { sameChatDay } from "../views/chat-date-format";
import { createdAtOf } from "./conversation-merge";
import { sameMessengerSnapshot, type UnifiedMessengerClient } from "../client/unified-messenger-client";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// How the page turns its messages into timeline rows: author labels, placeholders before the
// service re-confirms a row, day dividers, and the guard every gesture on a row passes.

export const bubbleTexts = Object.freeze({ checkMessage: "بررسی پیام" });

/** The height of a placeholder row never measured. */
export const placeholderHeight = 76;
export const groupAvatarSize = 28;
/** The first letter of the product's Persian name, for an avatar without a name. */
export const productInitial = "ت";

const graphemes = new Intl.Segmenter(undefined, { granularity: "grapheme" });

/** The first character cluster of a name, or the product's initial for an empty one. */
export function avatarInitial(name: string): string {
  const trimmed = name.trim();
  for (const { segment } of graphemes.segment(trimmed)) return segment;
  return productInitial;
}

/** The author label of a message; management and family contacts are named in the viewer's terms. */
export function displayedMessageAuthor(page: UnifiedMessengerPageState, message: UnifiedMessage): string {
  return page.displayedMessageAuthor(message);
}

/** Whether a bubble names its author: always in a group, otherwise only for others' messages. */
export function bubbleShowsAuthor(pageKind: string, own: boolean): boolean {
  return pageKind === "group" || !own;
}

/** Whether the row is drawn as a "check message" placeholder until the service confirms it. */
export function showsPlaceholder(page: UnifiedMessengerPageState, id: string): boolean {
  return page.confirmationTracking && !page.confirmedIds.has(id);
}

/** The creation instant of a message, or none when its text does not parse. */
export function createdInstant(message: UnifiedMessage): Date | null {
  const instant = parseIsoInstant(createdAtOf(message));
  return instant !== null && Number.isFinite(instant.getTime()) ? instant : null;
}

/**
 * Whether the message at `index` of a newest-first list gets a day divider above it: it is drawn as a
 * bubble and it is the oldest loaded message or the next older one lies on another Tehran day.
 */
export function dividerAbove(page: UnifiedMessengerPageState, index: number): boolean {
  const messages = page.messages;
  const message = messages[index];
  if (message === undefined || showsPlaceholder(page, message.id)) return false;
  const created = createdInstant(message);
  if (created === null) return false;
  const older = messages[index + 1];
  if (older === undefined) return true;
  const before = createdInstant(older);
  return before === null || !sameChatDay(created, before);
}

/** Whether a group row shows its author's avatar. */
export function showsGroupAvatar(page: UnifiedMessengerPageState, message: UnifiedMessage): boolean {
  const conversation = page.conversation;
  return (
    conversation !== null &&
    conversation.kind === "group" &&
    conversation.targetId !== "anonymous" &&
    !message.deleted
  );
}

export interface RowCapture {
  readonly id: string;
  readonly generation: number;
  readonly client: UnifiedMessengerClient;
  readonly snapshot: ReturnType<UnifiedMessengerClient["snapshot"]>;
}

export function captureRow(page: UnifiedMessengerPageState, id: string): RowCapture {
  return { id, generation: page.pageGeneration, client: page.client, snapshot: page.client.snapshot() };
}

/** Whether the page still shows the row's message, in the same opening and client. */
export function rowStillShown(page: UnifiedMessengerPageState, row: RowCapture): boolean {
  return (
    page.mounted &&
    page.pageGeneration === row.generation &&
    page.client === row.client &&
    !showsPlaceholder(page, row.id) &&
    page.messages.some((m) => m.id === row.id && !m.deleted)
  );
}

/**
 * Whether a group row may load its author's photo now: the open conversation is on screen, in
 * use and free of every cover and busy state of its own.
 */
export function groupAvatarLoadAllowed(page: UnifiedMessengerPageState): boolean {
  const p = page.presence;
  return (
    page.opened &&
    page.networkActive &&
    page.visible &&
    !p.callScreenExpanded &&
    !p.pageModalOpen &&
    page.messageActionOwner === null &&
    !page.originalSheetShown &&
    page.recoveryToken === null &&
    !p.filePickInProgress
  );
}

/** Whether a photo load begun for a group row may still be shown. */
export function groupAvatarStillCurrent(page: UnifiedMessengerPageState, row: RowCapture): boolean {
  return (
    rowStillShown(page, row) &&
    sameMessengerSnapshot(page.client.snapshot(), row.snapshot) &&
    groupAvatarLoadAllowed(page)
  );
}

/** The newest copy of a row's message while a gesture on it may still act, else none. */
export function currentMessage(page: UnifiedMessengerPageState, row: RowCapture): UnifiedMessage | null {
  const p = page.presence;
  const same =
    page.mounted &&
    page.pageGeneration === row.generation &&
    page.client === row.client &&
    sameMessengerSnapshot(page.client.snapshot(), row.snapshot);
  if (!same || !page.opened || !page.networkActive || !page.client.valid) return null;
  if (showsPlaceholder(page, row.id)) return null;
  if (p.pageModalOpen || page.messageActionOwner !== null || page.originalSheetShown) return null;
  if (page.recoveryToken !== null) return null;
  if (!(p.ownRouteCurrent ?? page.visible)) return null;
  return page.messages.find((m) => m.id === row.id) ?? null;
}
