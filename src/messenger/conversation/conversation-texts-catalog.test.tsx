/*
 * Gathers the texts of the conversation page's modules into named groups and looks each one up in
 * the interface catalog for English and Turkish. The groups are built once when the module loads,
 * and one parameterised test walks them. The remaining tests check what plain lookups cannot show:
 * that module exports are really picked up, that a count lands in a translated template, that the
 * guide keeps its line structure, and that a rendered strip shows the translated sentence.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, test } from "vitest";
import { unservedConversationPages } from "../../../tests/support/unserved-conversation-page";
import { AppLanguage, AppLanguageScope, currentUiCatalog, placeholdersOf } from "../../core/l10n";
import { durablePageTexts } from "../client/messenger-durable-page";
import * as request from "../core/messenger-request";
import { conversationChangedTexts } from "../client/unified-messenger-client";
import { textControlMarkText, textEmptyText, textTooLongText } from "../core/conversation-text";
import {
  attachmentOpenFailedText,
  pdfTimeoutText,
  pdfViewerUnavailableText,
  receivingText,
} from "../media/chat-attachment-tile-state";
import { rejectionGenericText, rejectionTexts } from "../core/messenger-rate-limits";
import { queueBytesText, queueFullText } from "../core/messenger-text-queue";
import { outboxStatusTexts } from "../outbox/messenger-outbox";
import { outboxBackgroundTexts } from "../outbox/messenger-outbox-host-state";
import {
  awaitingServerText,
  queuedText,
  rejectedText,
  storedText,
  unknownResultText,
} from "../views/chat-attachment-transfer-tile";
import { uploadStatusTexts } from "../views/chat-upload-status";
import { emojiCategories } from "../views/conversation-emoji-catalog";
import { emojiPickerTexts } from "../views/conversation-emoji-picker";
import { activityTexts } from "./conversation-activity";
import { attachmentSendingTexts, continueAppendTexts } from "./conversation-attachment-sending";
import { draftRecoveryTexts } from "./conversation-draft-recovery";
import { leaveTexts } from "./conversation-leaving";
import { draftIssueTexts } from "./conversation-drafts";
import { editRecoveryTexts } from "./conversation-edit-recovery";
import { historySearchTexts } from "./conversation-history-search";
import {
  appendNoticeTexts,
  ConversationPendingStrip,
  pendingStripText,
  pendingStripTexts,
} from "./conversation-pending-strip";
import { discardTexts, queueControlTexts } from "./conversation-queue-controls";
import { queueMenuTemplate, queueMenuText, queuePanelTexts } from "./conversation-queue-panel";
import { conversationKindLabel, infoGuide, infoGuideLines, screenTexts } from "./conversation-screen-rules";
import { sendingTexts } from "./conversation-sending";
import { pendingTextTooltips, replyKeptText } from "./conversation-transfer-row";
import { attachmentTexts } from "./unified-attachment-state";
import { pageTexts } from "./unified-messenger-page-state";
import { searchTooLongText } from "../client/messenger-replies";
import { reactionLabel } from "../views/conversation-message-actions";
import { forwardSheetTexts } from "../views/conversation-forward-sheet-state";
import { originalSheetTexts } from "../views/conversation-original-sheet-state";
import { forwardStripTexts } from "./conversation-action-views";
import { actionTexts, deleteTexts, editorTexts } from "./conversation-actions";
import { replyForwardTexts } from "./conversation-reply-forward";
import { mediaStorageTexts } from "./conversation-media-storage-sheet-state";
import { infoSheetTexts } from "../views/conversation-info-sheet-state";

// Every Persian text the conversation page can show is shown through the catalog, so each one
// needs its English and Turkish row; a missing row leaves a Persian sentence on an English screen.

const persian = /[\u0600-\u06ff]/;
/**
 * Keeps only string values holding at least one character of the Arabic block, so functions,
 * numbers and nested objects of a module fall away. Nested tables are therefore not searched:
 * request.statusTexts has to be passed on its own beside request.
 */
const texts = (group: Readonly<Record<string, unknown>>): string[] =>
  Object.values(group).filter((value): value is string => typeof value === "string" && persian.test(value));

/**
 * Each kind is asked for its label without a slot and with the last argument false. The entry
 * below adds three family slots and a group with that argument true, so labels depending on those
 * arguments are looked up too.
 */
const kinds = ["privateAdvisor", "work", "group", "managementDirect", "family", "other"];
/**
 * A text added to a listed object is picked up by itself, while a new object or a single exported
 * constant is checked only once it is added here. The guide's blank line is filtered out because
 * it needs no translation. The request failures must stay first, since a later test reads them by
 * position.
 */
const shown: readonly (readonly [string, readonly string[]])[] = [
  ["messenger request failures", [...texts(request), ...texts(request.statusTexts)]],
  ["command rejections", [...texts(rejectionTexts), rejectionGenericText]],
  ["durable page failures", texts(durablePageTexts)],
  ["conversation changes", texts(conversationChangedTexts)],
  ["text checks", [textTooLongText, textControlMarkText, textEmptyText]],
  ["queue limits", [queueFullText, queueBytesText]],
  ["page notices", texts(pageTexts)],
  ["activity", texts(activityTexts)],
  ["sending", texts(sendingTexts)],
  ["attachment sending", [...texts(attachmentSendingTexts), ...texts(continueAppendTexts)]],
  ["draft issues", texts(draftIssueTexts)],
  ["draft recovery", texts(draftRecoveryTexts)],
  ["leaving", texts(leaveTexts)],
  ["edit recovery", texts(editRecoveryTexts)],
  ["queue controls", [...texts(queueControlTexts), ...texts(discardTexts)]],
  ["queue panel", [...texts(queuePanelTexts), queueMenuTemplate]],
  ["pending strip", [...texts(pendingStripTexts), ...texts(appendNoticeTexts)]],
  ["local rows", [...texts(pendingTextTooltips), replyKeptText]],
  ["screen", [...texts(screenTexts), ...infoGuideLines.filter((line) => line !== "")]],
  [
    "kind labels",
    [
      ...kinds.map((kind) => conversationKindLabel(kind, null, false)),
      ...["advisor", "teacher", "management"].map((slot) => conversationKindLabel("family", slot, false)),
      conversationKindLabel("group", null, true),
    ],
  ],
  ["attachments", texts(attachmentTexts)],
  [
    "transfer tiles",
    [
      awaitingServerText,
      rejectedText,
      queuedText,
      storedText,
      unknownResultText,
      ...texts(uploadStatusTexts),
    ],
  ],
  ["outbox", [...texts(outboxStatusTexts), ...texts(outboxBackgroundTexts)]],
  ["file tiles", [pdfTimeoutText, pdfViewerUnavailableText, attachmentOpenFailedText, receivingText]],
  ["emoji picker", [...texts(emojiPickerTexts), ...emojiCategories.map((category) => category.label)]],
  ["message actions", [...texts(actionTexts), reactionLabel]],
  ["message editor and delete", [...texts(editorTexts), ...texts(deleteTexts)]],
  [
    "forward",
    [
      ...texts(forwardSheetTexts),
      ...texts(forwardStripTexts),
      ...texts(replyForwardTexts),
      searchTooLongText,
    ],
  ],
  ["original message", texts(originalSheetTexts)],
  ["history search", texts(historySearchTexts)],
  ["media storage sheet", texts(mediaStorageTexts)],
  ["information sheet", texts(infoSheetTexts)],
];

describe("the conversation page's texts in the catalog", () => {
  test.each(shown)("%s: every text has an English and a Turkish row", (_, group) => {
    // An empty group would pass the lookup below without checking anything, for instance when the
    // values of an object stop being plain Persian strings.
    expect(group.length).toBeGreaterThan(0);
    // Collects the gaps instead of stopping at the first, so one failure names them all. A text
    // without either row gives two entries, each led by its language code. Only undefined counts
    // as missing.
    const missing = group.flatMap((text) =>
      [AppLanguage.en, AppLanguage.tr]
        .filter((language) => currentUiCatalog().text(language, text) === undefined)
        .map((language) => `${language.code}: ${text}`),
    );
    expect(missing).toEqual([]);
  });

  test("the request failures are read from the module, not listed by hand", () => {
    // Position 0 is the request failures group. One direct export and one entry of the status
    // table show that both sources reach the list, and envelopeError shows that the Persian filter
    // leaves other exports out.
    const all = shown[0]![1];
    expect(all).toContain(request.accessDeniedText);
    expect(all).toContain(request.statusTexts[413]);
    expect(all).not.toContain(request.envelopeError);
  });

  test.each([
    [AppLanguage.fa, "صف پیام‌ها (3)"],
    [AppLanguage.en, "Message queue (3)"],
    [AppLanguage.tr, "Mesaj kuyruğu (3)"],
  ])("the queue menu entry in %s carries the count", (language, expected) => {
    // Falls back to the source text when the catalog has no row, so the same lookup serves Persian
    // as well as the two translated languages.
    const ui = (text: string) => currentUiCatalog().text(language, text) ?? text;
    // The template must hold exactly this one placeholder. With 3 filled in, each language shows
    // the same digit inside its own wording.
    expect(placeholdersOf(queueMenuTemplate)).toEqual(["number"]);
    expect(queueMenuText(3, ui)).toBe(expected);
    // Without a lookup function the Persian template itself is filled.
    expect(queueMenuText(3)).toBe("صف پیام‌ها (3)");
  });

  test("the information guide keeps its blank line and reads in the language", () => {
    const en = (text: string) => currentUiCatalog().text(AppLanguage.en, text) ?? text;
    // Splitting the translated guide must give as many lines as the source list, so a translation
    // that adds or loses a line break fails here.
    const lines = infoGuide(en).split("\n");
    expect(lines).toHaveLength(infoGuideLines.length);
    // The blank line is the fourth, at index 3, and must come through the lookup unchanged.
    expect(lines[3]).toBe("");
    // The fallback above would leave an untranslated line in Persian, so a single missing row
    // shows up in the joined text.
    expect(lines.join("")).not.toMatch(persian);
    expect(infoGuide()).toBe(infoGuideLines.join("\n"));
  });
});

describe("the pending strip in English", () => {
  const { pageWith } = unservedConversationPages();

  test("its text and button come from the catalog, and the text takes its own direction", () => {
    const page = pageWith();
    // The command is put into the pending slot directly, with no rejection set, which is the state
    // that calls for the unconfirmed wording.
    page.pendingCommand = {
      action: "send",
      requestId: "r-1",
      text: "hi",
      replyTo: null,
      attachment: null,
      mime: null,
    };
    // The function gives the Persian source text; translation happens only when the strip is
    // drawn, as the English sentence found below shows.
    expect(pendingStripText(page)).toBe(pendingStripTexts.unconfirmed);
    render(
      <AppLanguageScope language={AppLanguage.en}>
        <ConversationPendingStrip state={page} maxHeight={200} />
      </AppLanguageScope>,
    );
    const text = screen.getByText("No send confirmation has arrived; the message is kept.");
    // With plaintext the browser takes the direction from the text's own first strong character,
    // so an English sentence reads left to right whatever the layout around it.
    expect(getComputedStyle(text).unicodeBidi).toBe("plaintext");
    expect(screen.getByRole("button", { name: "Try again" })).toBeTruthy();
    expect(screen.getByRole("button", { name: "Take off the queue" })).toBeTruthy();
  });
});
