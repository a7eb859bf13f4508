/*
 * Checks the pure rules behind the conversation screen: measures, kind labels, send action,
 * progress bar and title room. Each group starts from a plain base input and overrides only what a
 * row is about, so a row's result can be traced to those few values. The page state is replaced by
 * small stubs holding just the fields the rules read.
 */
import { describe, expect, it } from "vitest";
import {
  composerSendEligible,
  conversationKindLabel,
  headerTitleRoom,
  progressShown,
  screenMeasures,
  screenTexts,
  sendTooltip,
  type ScreenInput,
} from "./conversation-screen-rules";
import type { UnifiedMessengerPageState } from "./unified-messenger-page-state";

// The screen's measures, kind labels and the send action's eligibility and tooltip.

const phone: ScreenInput = {
  width: 390,
  height: 800,
  screenWidth: 390,
  screenHeight: 800,
  textScale: 1,
  topInset: 0,
  bottomInset: 0,
  embedded: false,
  inShell: false,
  replying: false,
  keyboardHeight: 0,
  emojiSearchFocused: false,
};

describe("screen measures", () => {
  // Compact means wider than high, or large text below a screen width of 440: at scale 1.6, 13 ×
  // 1.6 = 20.8 exceeds 20, so a 390 wide screen is compact and a 500 wide one is not. Tight also
  // needs less than 280 of available height, which is why 390 fails and 270 passes. The header
  // turns narrow below 360, or below 440 in a shell or with large text, but not on a compact
  // screen.
  it.each<[string, Partial<ScreenInput>, Partial<ReturnType<typeof screenMeasures>>]>([
    [
      "a phone held upright",
      {},
      { compact: false, tight: false, narrowHeader: false, emojiPanelHeight: 280 },
    ],
    [
      "a landscape screen",
      { screenWidth: 800, screenHeight: 390, height: 390 },
      { compact: true, tight: false },
    ],
    [
      "a short landscape screen",
      { screenWidth: 800, screenHeight: 270, height: 270 },
      { compact: true, tight: true },
    ],
    ["large text on a narrow screen", { textScale: 1.6 }, { largeText: true, compact: true }],
    [
      "large text on a wide screen",
      { textScale: 1.6, screenWidth: 500, width: 420 },
      { compact: false, narrowHeader: true },
    ],
    ["a 350 wide header", { width: 350 }, { narrowHeader: true }],
    ["a 400 wide header in a shell", { width: 400, inShell: true }, { narrowHeader: true }],
    ["a 400 wide header", { width: 400 }, { narrowHeader: false }],
    ["the keyboard under the emoji panel", { keyboardHeight: 200 }, { emojiPanelHeight: 80 }],
    ["a keyboard taller than the panel", { keyboardHeight: 400 }, { emojiPanelHeight: 0 }],
    [
      "the emoji search focused",
      { keyboardHeight: 400, emojiSearchFocused: true, height: 300 },
      { emojiPanelHeight: 120 },
    ],
    ["a tiny screen's emoji panel", { screenHeight: 100 }, { emojiPanelHeight: 48 }],
  ])("%s", (_, over, expected) => {
    // Only the listed measures are compared. For the emoji panel, 0.4 × 800 = 320 is capped at
    // 280; a keyboard of 200 leaves 80, and one of 400 leaves 0. With the search focused the
    // keyboard is ignored and the available height counts: 0.4 × 300 = 120. A screen height of 100
    // gives 40, raised to 48.
    expect(screenMeasures({ ...phone, ...over })).toMatchObject(expected);
  });

  it("keeps the composer between one line and 128, half a line lower while replying", () => {
    const plain = screenMeasures(phone);
    // 1.6 × 14 + 16 = 38.4, compared loosely because of floating point.
    expect(plain.lineHeight).toBeCloseTo(38.4);
    expect(plain.composerInputMaximum).toBe(128);
    // 0.28 × 100 = 28 is less than one line, so the line height wins. At height 800 the wish of
    // 224 is cut to 128 instead.
    expect(screenMeasures({ ...phone, height: 100 }).composerInputMaximum).toBeCloseTo(38.4);
    // Height 500 gives 140 − 19.2 = 120.8, which lies between both limits, so the reply deduction
    // shows without being clamped away.
    expect(screenMeasures({ ...phone, height: 500, replying: true }).composerInputMaximum).toBeCloseTo(
      0.28 * 500 - 38.4 / 2,
    );
    // 0.18 × 60 = 10.8 is raised to the floor of 32.
    expect(screenMeasures({ ...phone, height: 60 }).noticeMaxHeight).toBe(32);
  });
});

describe("kind labels", () => {
  // The slot is read only for a family conversation, and a missing one falls back to the general
  // family label. The last row shows that opening overrides the kind.
  it.each([
    ["privateAdvisor", null, false, "خصوصی – مشاوره"],
    ["work", null, false, "کارکرد – گزارش و گفتگو"],
    ["group", null, false, "گفتگوی گروهی"],
    ["managementDirect", null, false, "مدیریت – گفتگوی مستقیم"],
    ["family", "teacher", false, "خانواده – دبیر"],
    ["family", "advisor", false, "خانواده – مشاور"],
    ["family", "management", false, "خانواده – مدیریت"],
    ["family", null, false, "گفتگوی خانواده"],
    ["group", null, true, "در حال اتصال…"],
  ])("%s with slot %s, opening %s: %s", (kind, slot, opening, label) => {
    expect(conversationKindLabel(kind, slot, opening)).toBe(label);
  });
});

describe("send eligibility and tooltip", () => {
  // Must stay readable by `ChatAttachment.fromJson`; otherwise the pending attachment row would be
  // treated as a plain retry.
  const attachment = { digest: "a".repeat(64), name: "x.pdf", bytes: 10, voice: false, durationMs: 0 };
  // The cast hides missing fields from the type checker, so a rule that starts reading another
  // field needs it added here too.
  const page = (over: Record<string, unknown>) =>
    ({
      opened: true,
      delivering: false,
      draining: false,
      queueBusy: false,
      pendingCommand: null,
      stagedForward: null,
      composerText: "",
      ...over,
    }) as unknown as UnifiedMessengerPageState;

  // Eligibility and tooltip are decided separately: a blocked send while delivering keeps the
  // plain tooltip. A pending command or chosen forward needs no text. A readable pending
  // attachment refuses even with text "x", whereas `{ name: 1 }` fails to parse, counts as no
  // attachment and leaves the retry available.
  it.each<[string, Record<string, unknown>, boolean, string]>([
    ["an empty composer", {}, false, screenTexts.send],
    ["blank text", { composerText: "  \n" }, false, screenTexts.send],
    ["text", { composerText: "سلام" }, true, screenTexts.send],
    ["text before opening", { composerText: "سلام", opened: false }, false, screenTexts.send],
    ["text while delivering", { composerText: "سلام", delivering: true }, false, screenTexts.send],
    ["text while the queue drains", { composerText: "سلام", draining: true }, false, screenTexts.send],
    ["a pending text command", { pendingCommand: { action: "send" } }, true, screenTexts.sendRetry],
    ["a chosen forward source", { stagedForward: { action: "forward" } }, true, screenTexts.sendForward],
    [
      "a pending attachment",
      { pendingCommand: { action: "send", attachment }, composerText: "x" },
      false,
      screenTexts.sendAttachmentFirst,
    ],
    [
      "an unreadable pending attachment",
      { pendingCommand: { action: "send", attachment: { name: 1 } } },
      true,
      screenTexts.sendRetry,
    ],
  ])("%s", (_, over, eligible, tooltip) => {
    expect(composerSendEligible(page(over))).toBe(eligible);
    expect(sendTooltip(page(over))).toBe(tooltip);
  });
});

describe("the progress bar", () => {
  // `presence` has its own parameter because the spread is shallow: passing it in `over` would
  // drop the flags a row does not name.
  const page = (over: Record<string, unknown>, presence: Record<string, unknown> = {}) =>
    ({
      opened: true,
      opening: false,
      refreshing: false,
      refreshOlderOrGap: false,
      lookupRunning: false,
      recoveryToken: null,
      originalSheetOpen: { value: false },
      presence: { pageModalOpen: false, messageActionRouteOpen: false, ...presence },
      ...over,
    }) as unknown as UnifiedMessengerPageState;

  // A refresh shows the bar only when it loads older history or a gap. A lookup shows it only on
  // an opened page with no overlay above, so the dialog and the open original each hide it.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, boolean]>([
    ["an opened page at rest", {}, {}, false],
    ["the opening", { opened: false, opening: true }, {}, true],
    ["a refresh of the latest page", { refreshing: true }, {}, false],
    ["loading older history or a gap", { refreshing: true, refreshOlderOrGap: true }, {}, true],
    ["fetching a replied original", { lookupRunning: true }, {}, true],
    ["fetching an original under the page's dialog", { lookupRunning: true }, { pageModalOpen: true }, false],
    [
      "fetching an original under an open original",
      { lookupRunning: true, originalSheetOpen: { value: true } },
      {},
      false,
    ],
    ["fetching an original before the page opened", { lookupRunning: true, opened: false }, {}, false],
  ])("for %s: %s", (_, over, presence, shown) => {
    expect(progressShown(page(over, presence))).toBe(shown);
  });
});

describe("the title's room in the header", () => {
  // Two actions take 96 and back with its gap 56, so 360 − 16 − 56 − 8 − 96 − 48 − 8 = 128.
  const header = {
    width: 360,
    compact: false,
    back: true,
    call: false,
    shellButton: false,
    accessory: false,
  };
  // A call button or an accessory costs 48 more, giving 80; dropping back returns 56, giving 184.
  // Compact keeps one action, so with an accessory it is 96 again and the room 128. At width 100
  // the sum falls below zero and is held at 0.
  it.each<[string, Partial<typeof header>, number]>([
    ["search and menu beside it", {}, 128],
    ["a call button too", { call: true }, 80],
    ["a workspace's accessory too", { accessory: true }, 80],
    ["no back control", { back: false }, 184],
    ["a compact screen's menu alone", { compact: true, accessory: true }, 128],
    ["no room at all", { width: 100, call: true, accessory: true }, 0],
  ])("with %s", (_, over, room) => {
    expect(headerTitleRoom({ ...header, ...over })).toBe(room);
  });
});
